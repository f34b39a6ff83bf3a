const SECRET_NAME = /password|token/i;
const LONG_VALUE = 120;

function cut(value: string): string {
  return value.length > LONG_VALUE ? `${value.slice(0, 40)}…(${value.length} characters)` : value;
}

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A copy of form fields fit for a log line: secrets masked, long values (photos) cut. */
export function redactFields(fields: unknown): unknown {
  if (typeof fields !== 'object' || fields === null) {
    return typeof fields === 'string' ? cut(fields) : fields;
  }
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (isSecretName(name)) out[name] = '[redacted]';
    else if (typeof value === 'string') out[name] = cut(value);
    else if (Array.isArray(value)) out[name] = value.map((item) => redactFields(item));
    else out[name] = typeof value === 'object' ? '[object]' : value;
  }
  return out;
}

// Paths whose last segment is itself a secret (a reset link's token).
const SECRET_PATH = /^(\/services\/public\/reset\/)[^/?#]+/;

/** The request address with secret path segments and secret-named query values masked. */
export function redactUrl(rawUrl: string): string {
  const url = rawUrl.replace(SECRET_PATH, '$1[redacted]');
  const at = url.indexOf('?');
  if (at === -1) return url;
  const query = url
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
  return `${url.slice(0, at)}?${query}`;
}
