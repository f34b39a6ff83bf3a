import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { longestWait, minutesToWait } from '../http/attempt_limiter';
import { readFields } from '../http/form_body';
import { PAGE_HEADERS } from '../http/html';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, tooShortPassword } from './accounts';
import { emailKey, isValidEmail } from './email_address';
import { hashPassword } from './passwords';
import { composeResetMail, writeOutboxMail } from './reset_mail';
import { resetDonePage, resetFormPage, resetInvalidPage } from './reset_page';

export const RESET_PAGE_PREFIX = '/services/public/reset';

const refused = (email: string) => ({ status: 0, email });

/** Said for known and unknown addresses alike, so the reply does not tell who has an account. */
export const resetSent = (email: string): string =>
  `Jika email terdaftar, tautan reset password telah dikirim ke ${email}.`;

export const tooManyResets = (minutes: number): string =>
  `Terlalu banyak permintaan. Coba lagi dalam ${minutes} menit.`;

export const RESETS_OFF = 'Layanan ini tidak dapat mengirim email reset password';

/**
 * The origin of a listening address that only this machine can reach, for links in mails
 * when no public address is configured; null for any other address, or none.
 */
export function loopbackOrigin(address: AddressInfo | string | null): string | null {
  if (address === null || typeof address === 'string') return null;
  const ip = address.address.replace(/^::ffff:/i, '');
  if (/^127(?:\.\d{1,3}){3}$/.test(ip)) return `http://${ip}:${address.port}`;
  if (ip === '::1') return `http://[::1]:${address.port}`;
  return null;
}

/** What a start says when reset mails cannot carry a link; null when they can. */
export function resetLinkWarning(
  publicUrl: string | null,
  address: AddressInfo | string | null,
): string | null {
  if (publicUrl !== null || loopbackOrigin(address) !== null) return null;
  return (
    'Password-reset mails are off: PUBLIC_URL is not set and the service is not bound to a ' +
    'loopback address. Set PUBLIC_URL to the address people reach the service at.'
  );
}

/** "resetpassword": sends (writes to the outbox) a reset link for an e-mail address. */
export function resetRequestRoutes(context: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Open to anyone, with or without a bearer token: the person has forgotten the password.
    app.post('/resetpassword', async (request) => {
      const fields = readFields(request.body, ['ausrEmail']);
      if (!fields.ok) return refused(fields.message);
      const email = fields.values.ausrEmail ?? '';
      if (email === '') return refused('Email tidak boleh kosong');
      if (!isValidEmail(email)) return refused('Format email tidak valid');
      const origin = context.linkOrigin();
      if (context.outboxDir === null || origin === null) return refused(RESETS_OFF);

      const { resetByAddress, resetByEmail } = context.limits;
      const key = emailKey(email);
      const wait = longestWait([
        [resetByAddress, request.ip],
        [resetByEmail, key],
      ]);
      if (wait > 0) return refused(tooManyResets(minutesToWait(wait)));
      // Counted for unknown addresses too, or the limit itself would tell them apart.
      resetByAddress.record(request.ip);
      resetByEmail.record(key);

      for (const account of context.accounts.findByEmail(email)) {
        const { token } = context.passwordResets.issue(account.id);
        const mail = composeResetMail({
          to: account.email ?? email,
          username: account.username,
          name: account.name,
          link: `${origin}${RESET_PAGE_PREFIX}/${token}`,
        });
        writeOutboxMail(context.outboxDir, mail);
      }
      return { status: 1, email: resetSent(email) };
    });
  };
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

function checkNewPassword(password: string, confirmation: string): string | null {
  if (tooShortPassword(password)) {
    return `Password baru minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Password baru paling banyak ${MAX_PASSWORD_LENGTH} karakter.`;
  }
  if (password !== confirmation) return 'Kedua password tidak sama.';
  return null;
}

/** The page a reset link opens: a form for the new password, and its submission. */
export function resetPageRoutes(context: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const accountOf = (token: string) => {
      const accountId = context.passwordResets.accountFor(token);
      return accountId === null ? null : context.accounts.findById(accountId);
    };

    app.get<{ Params: { token: string } }>('/:token', async (request, reply) => {
      const account = accountOf(request.params.token);
      if (account === null) return sendPage(reply, 404, resetInvalidPage());
      return sendPage(reply, 200, resetFormPage(account.username));
    });

    app.post<{ Params: { token: string } }>('/:token', async (request, reply) => {
      const { token } = request.params;
      const account = accountOf(token);
      if (account === null) return sendPage(reply, 404, resetInvalidPage());

      const fields = readFields(request.body, [], ['password', 'passwordConfirm']);
      const problem = fields.ok
        ? checkNewPassword(fields.values.password ?? '', fields.values.passwordConfirm ?? '')
        : fields.message;
      if (problem !== null || !fields.ok) {
        return sendPage(reply, 422, resetFormPage(account.username, problem));
      }

      const passwordHash = await hashPassword(fields.values.password ?? '');
      // Re-checked inside the transaction: another submission may have spent the token
      // while this one was hashing.
      const changed = writing(context.db, () => {
        const accountId = context.passwordResets.consume(token);
        if (accountId === null) return false;
        context.accounts.replacePasswordHash(accountId, passwordHash);
        // Whoever held a session may be the reason for the reset: every session ends.
        context.pushTokens.removeAccount(accountId);
        context.sessions.revokeAccount(accountId);
        return true;
      });
      if (!changed) return sendPage(reply, 404, resetInvalidPage());
      return sendPage(reply, 200, resetDonePage());
    });
  };
}
