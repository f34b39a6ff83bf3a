/*
 * Lets a signed-in account register and delete the push token of a device. Both routes pass the
 * account check first, then validate the form fields, and only then touch the shared token store.
 * Bad fields are answered as a normal reply with error 1, so callers must read the body and not
 * just the HTTP status.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAccount, signedIn, type Refusal } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { readFields } from '../http/form_body';

const MAX_TOKEN_LENGTH = 4096;
const MAX_PLATFORM_LENGTH = 32;

const reply = (error: 0 | 1, message: string) => ({ status: { error, message } });
/**
 * Handed to the account check so that its refusals have the same body shape as the replies of the
 * handlers.
 */
const statusObjectRefusal: Refusal = (message) => reply(1, message);

type TokenField = { ok: true; token: string; platform: string } | { ok: false; message: string };

function readTokenFields(body: unknown, withPlatform: boolean): TokenField {
  const fields = readFields(body, ['tokenusrToken'], withPlatform ? ['platform'] : []);
  if (!fields.ok) return fields;
  // The defaults apply only to missing values: an absent platform becomes "mobile", whereas one
  // sent empty stays empty and is refused below.
  const { tokenusrToken: token = '', platform = 'mobile' } = fields.values;
  // Trimming serves the check alone; the token is returned with its blanks, so deletion has to
  // send exactly the text that was registered.
  if (token.trim() === '') return { ok: false, message: 'Token perangkat tidak boleh kosong' };
  if (token.length > MAX_TOKEN_LENGTH)
    return { ok: false, message: 'Token perangkat terlalu panjang' };
  if (platform.trim() === '' || platform.length > MAX_PLATFORM_LENGTH) {
    return { ok: false, message: 'Platform perangkat tidak valid' };
  }
  return { ok: true, token, platform };
}

export function pushRoutes(context: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const preHandler = requireAccount(context, statusObjectRefusal);

    app.post('/addtoken', { preHandler }, async (request) => {
      const { account, session } = signedIn(request);
      const fields = readTokenFields(request.body, true);
      if (!fields.ok) return reply(1, fields.message);
      // The session id is stored along so that ending this session can remove the token. A token
      // already known is moved to this account and session.
      context.pushTokens.register({
        token: fields.token,
        accountId: account.id,
        sessionId: session.id,
        platform: fields.platform,
      });
      return reply(0, 'Token perangkat berhasil disimpan');
    });

    app.post('/deletetoken', { preHandler }, async (request) => {
      const { account } = signedIn(request);
      const fields = readTokenFields(request.body, false);
      if (!fields.ok) return reply(1, fields.message);
      // The account comes from the session, not from the form, so a caller can delete only tokens
      // registered to its own account. Deleting an unknown one still answers error 0.
      const removed = context.pushTokens.remove(fields.token, account.id);
      return reply(
        0,
        removed ? 'Token perangkat berhasil dihapus' : 'Token perangkat tidak terdaftar',
      );
    });
  };
}
