import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface ResetMail {
  to: string;
  username: string;
  name: string | null;
  link: string;
}

export const RESET_SUBJECT = 'Reset password akun BARUNASKA';
const FROM = 'BARUNASKA <no-reply@barunaska.invalid>';

// A line break in a header value would start a header of the sender's choosing.
const headerValue = (text: string): string => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ');

/** The mail as an .eml text: headers, a blank line, a plain UTF-8 body. */
export function composeResetMail(mail: ResetMail, now: Date = new Date()): string {
  const greeting = mail.name === null || mail.name.trim() === '' ? mail.username : mail.name;
  const headers = [
    `Date: ${now.toUTCString()}`,
    `From: ${FROM}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${RESET_SUBJECT}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@barunaska.invalid>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = [
    `Halo ${headerValue(greeting)},`,
    '',
    `Kami menerima permintaan reset password untuk akun "${headerValue(mail.username)}".`,
    'Buka tautan berikut untuk membuat password baru:',
    '',
    mail.link,
    '',
    'Tautan ini berlaku selama 1 jam dan hanya dapat dipakai sekali.',
    'Jika Anda tidak meminta reset password, abaikan email ini; password Anda tidak berubah.',
    '',
    'Salam,',
    'BARUNASKA',
  ];
  return `${[...headers, '', ...body].join('\r\n')}\r\n`;
}

/**
 * Writes a mail into the outbox folder instead of sending it. Written under a temporary
 * name first, so a reader never sees half a mail; private, since it holds a live link.
 */
export function writeOutboxMail(outboxDir: string, text: string, now: Date = new Date()): string {
  fs.mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
  const file = path.join(outboxDir, name);
  const temporary = path.join(outboxDir, `.${name}.tmp`);
  fs.writeFileSync(temporary, text, { mode: 0o600 });
  fs.renameSync(temporary, file);
  return file;
}
