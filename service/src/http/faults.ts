import { redactUrl } from './redact';

/** What a request that could not be stored answers with: the app shows it as it is. */
export const STORAGE_UNAVAILABLE =
  'Server tidak dapat menyimpan data saat ini. Coba lagi beberapa saat lagi.';

// SQLite's own: locked beyond the busy timeout, a database or disk that cannot be written.
const SQLITE_STORAGE = /^SQLITE_(BUSY|LOCKED|READONLY|FULL|IOERR|CANTOPEN)/;
// The file system's: full, read-only, not allowed, broken, out of handles.
const FILE_STORAGE = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'EIO',
  'EMFILE',
  'ENFILE',
]);

/**
 * Whether a request failed because the service cannot store anything now (a 503, worth
 * trying again later) rather than because of a fault in the service (a 500).
 */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return SQLITE_STORAGE.test(code) || FILE_STORAGE.has(code);
}

/** One JSON line for a failed request: when, which, and the cause with its stack. */
export function faultLine(method: string, url: string, status: number, error: unknown): string {
  const cause =
    error instanceof Error
      ? {
          type: error.name,
          message: error.message,
          code: (error as { code?: unknown }).code,
          stack: error.stack,
        }
      : { message: String(error) };
  return `${JSON.stringify({
    time: new Date().toISOString(),
    level: 'error',
    msg: 'request failed',
    method,
    url: redactUrl(url),
    status,
    err: cause,
  })}\n`;
}
