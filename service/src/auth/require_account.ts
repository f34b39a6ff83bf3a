import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServiceContext } from '../context';
import type { Account } from './accounts';
import { hashToken, type Session } from './tokens';

export interface SignedIn {
  account: Account;
  session: Session;
  /** Digest of the bearer token of this request, to compare without keeping the token. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export const SESSION_ENDED = 'Sesi berakhir, silakan login kembali';

/** Each endpoint family refuses in the reply shape its callers read. */
export type Refusal = (message: string) => unknown;
export const successRefusal: Refusal = (message) => ({ success: false, message });
export const statusRefusal: Refusal = (message) => ({ status: { error: 1, message } });

const BEARER = /^Bearer +(\S+) *$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/**
 * Pre-handler for endpoints that need a signed-in account: a live bearer token in
 * "Authorization", else 401 in the endpoint's own refusal shape.
 */
export function requireAccount(
  context: ServiceContext,
  refuse: Refusal = successRefusal,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const session = token === null ? null : context.sessions.find(token);
    const account = session === null ? null : context.accounts.findById(session.accountId);
    if (token === null || session === null || account === null) {
      return reply.code(401).send(refuse(SESSION_ENDED));
    }
    request.signedIn = { account, session, tokenHash: hashToken(token) };
  };
}

/** The signed-in account of a request that passed `requireAccount`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Error('Route is missing requireAccount');
  return request.signedIn;
}
