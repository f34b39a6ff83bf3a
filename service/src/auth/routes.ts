import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { writing } from '../db/open_database';
import { minutesToWait } from '../http/attempt_limiter';
import { readFields } from '../http/form_body';
import { nowIso } from '../util/time';
import { buildAccountRecord, MAX_PASSWORD_LENGTH, MAX_USERNAME_LENGTH } from './accounts';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { requireAccount, signedIn, type Refusal } from './require_account';
import { hashToken } from './tokens';
import { tooManySignIns } from './sign_in_limits';

export const WRONG_CREDENTIALS = 'Username atau password salah';
export const NOT_CONFIRMED =
  'Akun Anda belum dikonfirmasi oleh admin. Silakan tunggu email konfirmasi sebelum login.';

/**
 * A sign-in body is two short fields; anything much larger is refused before it is read. Room
 * for the longest password with every character percent-encoded as four UTF-8 bytes.
 */
export const LOGIN_BODY_LIMIT = 16 * 1024;

const statusRefusal: Refusal = (message) => ({ status: false, message });

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function authRoutes(context: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const bodyLimit = Math.min(app.initialConfig.bodyLimit ?? LOGIN_BODY_LIMIT, LOGIN_BODY_LIMIT);
    app.post('/login', { bodyLimit }, async (request, reply) => {
      const fields = readFields(request.body, ['username', 'password']);
      if (!fields.ok) return reply.code(422).send({ success: false, message: fields.message });
      // Compared exactly as typed: blanks are part of a user name or password.
      const { username = '', password = '' } = fields.values;
      const wrong = () => reply.code(401).send({ success: false, message: WRONG_CREDENTIALS });
      // No account has a longer one: refused before any work, and never kept as a limiter key.
      if (username.length > MAX_USERNAME_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return wrong();
      }

      // The guess is counted before the password is checked, so simultaneous guesses cannot
      // all slip in under the limit.
      const turn = context.limits.signIn.begin(username, request.ip);
      // 200, not 429: the client shows "message" for a refusal but only a status code for
      // an error status. Checked before the password, so a locked name reveals nothing.
      if (!turn.allowed) {
        return { success: false, message: tooManySignIns(minutesToWait(turn.waitMs)) };
      }

      const found = context.accounts.findForSignIn(username);
      const valid =
        found === null
          ? await verifyAgainstNothing(password)
          : await verifyPassword(password, found.passwordHash);
      if (found === null || !valid) return wrong();
      turn.succeeded();
      // Told only to whoever knows the password, so it reveals nothing to a guesser.
      if (!found.account.confirmed) {
        return reply.code(401).send({ success: false, message: NOT_CONFIRMED });
      }

      const { account } = found;
      const { token } = writing(context.db, () => {
        context.accounts.recordSignIn(account.id, nowIso());
        return context.sessions.issue(account.id);
      });
      return {
        success: true,
        message: 'Login berhasil',
        data: { api_token: token, ausrId: account.id, ausrUsername: account.username },
      };
    });

    app.post('/checklogin', { preHandler: requireAccount(context) }, async (request) => {
      const { account } = signedIn(request);
      return {
        success: true,
        data: buildAccountRecord(account),
        error: null,
        errorCode: null,
        message: 'Sesi masih berlaku',
      };
    });

    app.post(
      '/logout_mobile',
      { preHandler: requireAccount(context, statusRefusal) },
      async (request) => {
        const { account, session, tokenHash } = signedIn(request);
        const fields = readFields(request.body, ['ausrId', 'tokenusrToken']);
        if (!fields.ok) return { status: false, message: fields.message };
        const { ausrId = '', tokenusrToken = '' } = fields.values;
        if (ausrId !== String(account.id) || !sameDigest(hashToken(tokenusrToken), tokenHash)) {
          return { status: false, message: 'Data sesi tidak sesuai, logout dibatalkan' };
        }
        writing(context.db, () => {
          context.pushTokens.removeSession(session.id);
          context.sessions.revoke(session.id);
        });
        return { status: true, message: 'Berhasil logout' };
      },
    );
  };
}
