/** A client's once-only key for one write: a UUID fits, and so does any short plain token. */
const ONCE_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * An "Idempotency-Key" header (or a field carrying one): null when the client sent none (the
 * write is then not deduplicated), false when it is not a key this service takes.
 */
export function readUploadKey(header: string | string[] | undefined): string | null | false {
  if (header === undefined) return null;
  return typeof header === 'string' && ONCE_KEY.test(header) ? header : false;
}
