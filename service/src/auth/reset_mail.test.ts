/*
 * Checks that texts from an account cannot add headers to the composed mail, and which name the
 * greeting falls back to.
 */
import { describe, expect, it } from 'vitest';
import { composeResetMail } from './reset_mail';

/**
 * Headers end at the first blank line, so the body is cut off there before splitting.
 */
const headersOf = (mail: string) => mail.slice(0, mail.indexOf('\r\n\r\n')).split('\r\n');

describe('composeResetMail', () => {
  it.each([
    ['the address', { to: 'a@example.org\r\nBcc: x@evil.example' }],
    ['the name', { name: 'SD\nBcc: x@evil.example' }],
    ['the user name', { username: 'sd\r\n\r\nBcc: x@evil.example' }],
  ])('keeps a line break in %s from adding a header', (_case, override) => {
    const mail = composeResetMail({
      to: 'a@example.org',
      username: 'sd.satu',
      name: 'SD Satu',
      link: 'http://localhost:8787/services/public/reset/abc',
      ...override,
    });
    const headers = headersOf(mail);
    expect(headers.map((line) => line.split(':', 1)[0])).toEqual([
      'Date',
      'From',
      'To',
      'Subject',
      'Message-ID',
      'MIME-Version',
      'Content-Type',
      'Content-Transfer-Encoding',
    ]);
    // Covers the body as well, where the name and the user name end up; the header list above
    // would not show a line added there.
    expect(mail).not.toMatch(/^Bcc:/m);
  });

  it('greets by the user name when the account has no name', () => {
    const mail = composeResetMail({
      to: 'a@example.org',
      username: 'sd.satu',
      name: null,
      link: 'x',
    });
    expect(mail).toContain('Halo sd.satu,');
  });
});
