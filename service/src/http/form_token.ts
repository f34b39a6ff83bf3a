import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const FORM_COOKIE = 'barunaska_form';
export const FORM_TOKEN_FIELD = 'formToken';
/** How long a served form may be sent back. */
export const FORM_TOKEN_LIFETIME_S = 30 * 60;

/**
 * The value of one cookie in a "Cookie" header; null when absent. Cookie values are
 * compared as sent, never decoded.
 */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * A new token for a form the service serves itself, set as a cookie of `path` and returned
 * for the form's hidden field. The cookie is same-site only, so a form posted from another
 * site arrives without it (a double-submitted token: no state is kept here).
 */
export function issueFormToken(request: FastifyRequest, reply: FastifyReply, path: string): string {
  const token = randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${FORM_COOKIE}=${token}; Path=${path}; Max-Age=${FORM_TOKEN_LIFETIME_S}; HttpOnly; SameSite=Strict${secure}`,
  );
  return token;
}

/** Whether the form came back with the token its cookie holds. */
export function formTokenMatches(request: FastifyRequest, sent: string | undefined): boolean {
  const held = cookieValue(request.headers.cookie, FORM_COOKIE);
  if (held === null || held === '' || sent === undefined) return false;
  const left = Buffer.from(held);
  const right = Buffer.from(sent);
  return left.length === right.length && timingSafeEqual(left, right);
}
