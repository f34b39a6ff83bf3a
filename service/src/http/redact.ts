// Field names that hold secrets, wherever they occur in a name and in any letter case.
const SECRET_NAME = /pass|pwd|token|secret|authori[sz]ation|cookie|session|api[-_]?key/i;
const LONG_VALUE = 120;
/** How deep a logged body is copied; what lies deeper is only named. */
const MAX_DEPTH = 3;

function cut(value: string): string {
  return value.length > LONG_VALUE ? `${value.slice(0, 40)}…(${value.length} characters)` : value;
}

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// Field names of a person's contact details: kept out of the log like secrets.
const PERSONAL_NAME = /e-?mail|phone|address/i;

function copyValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return cut(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? '[list]' : '[object]';
  if (Array.isArray(value)) return value.map((item) => copyValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    out[name] =
      isSecretName(name) || PERSONAL_NAME.test(name) ? '[redacted]' : copyValue(item, depth + 1);
  }
  return out;
}

/**
 * A copy of a request body fit for a log line: secret-named fields and contact details
 * (e-mail, phone, address) masked, long values (photos) cut, nesting bounded. A body that is one bare text has no field name to judge it
 * by, so only its length is told.
 */
export function redactFields(fields: unknown): unknown {
  if (typeof fields === 'string') return `[text of ${fields.length} characters]`;
  return copyValue(fields, 0);
}

/** A request path as a router might read it: escapes decoded, runs of slashes as one. */
function pathSegments(path: string): string[] {
  let decoded = path;
  // Escapes may be escaped again ("%252e"); a few rounds reach what any reader would see.
  for (let round = 0; round < 3; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      break;
    }
    if (next === decoded) break;
    decoded = next;
  }
  return decoded.split(/[/\\]+/).filter((segment) => segment !== '');
}

const pathOf = (rawUrl: string): string => rawUrl.split(/[?#]/, 1)[0] ?? '';

// Routes whose bodies are secret as a whole: sign-in, password reset, registration, password
// changes and account deletion. A password typed into the user-name field, or sent under any
// other name, so never reaches the log.
const SECRET_BODY_ROUTE = /login|regist|reset|passw|pwd|delete_account|hapus-akun/i;

/** Whether no part of the body of a request to this address may be logged. */
export function hasSecretBody(rawUrl: string): boolean {
  return pathSegments(pathOf(rawUrl)).some((segment) => SECRET_BODY_ROUTE.test(segment));
}

const RESET_SEGMENT = /^reset$/i;

// Whatever follows a "reset" segment may be a reset link's token, however the path spells
// it ("//reset/…", "reset/%2e%2e/reset/…"): only the path up to it is kept.
function redactPath(path: string): string {
  const segments = pathSegments(path);
  const at = segments.findIndex((segment) => RESET_SEGMENT.test(segment));
  if (at === -1 || at === segments.length - 1) return path;
  return `/${segments.slice(0, at + 1).join('/')}/[redacted]`;
}

/** The request address with secret path segments and secret-named query values masked. */
export function redactUrl(rawUrl: string): string {
  const at = rawUrl.indexOf('?');
  const path = redactPath(at === -1 ? rawUrl : rawUrl.slice(0, at));
  if (at === -1) return path;
  const query = rawUrl
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq === -1 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replaceAll('+', ' '));
      } catch {
        // Keep the raw name; it is still matched below.
      }
      return isSecretName(name) ? `${rawName}=[redacted]` : cut(pair);
    })
    .join('&');
  return `${path}?${query}`;
}
