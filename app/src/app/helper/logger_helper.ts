// Development builds only, unless VITE_LOG is "off": release builds (and test runs) write no
// log output at all.
const enabled = import.meta.env.MODE === 'development' && import.meta.env.VITE_LOG !== 'off';

const secretField = /password|token|authorization/i;
const longValueLimit = 120;
// A stack is long by nature; it is cut only where a photo inside a message would make it huge.
const stackLimit = 4000;

/** A copy safe to log: secret fields masked, long values (photos) cut. */
export function redact(value: unknown, key = ''): unknown {
  return redactValue(value, key, new WeakSet());
}

/** An error's name, message and stack are not own enumerable fields, so they are named here. */
function errorFields(error: Error): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: error.name,
    message: error.message,
    stack: error.stack,
  };
  // Own fields such as a decoding failure's issues follow.
  Object.assign(fields, error);
  if (error.cause !== undefined) fields.cause = error.cause;
  return fields;
}

function redactValue(value: unknown, key: string, ancestors: WeakSet<object>): unknown {
  if (key && secretField.test(key)) return '***';
  if (typeof value === 'string') {
    const limit = key === 'stack' ? stackLimit : longValueLimit;
    return value.length > limit ? `${value.slice(0, limit)}… (${value.length} chars)` : value;
  }
  if (!value || typeof value !== 'object') return value;
  // Only an object's own ancestors make a cycle; one value met twice side by side is logged twice.
  if (ancestors.has(value)) return '[circular]';
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, '', ancestors));
    const fields = value instanceof Error ? errorFields(value) : value;
    return Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, redactValue(v, k, ancestors)]),
    );
  } finally {
    ancestors.delete(value);
  }
}

/** The app's own line printer. */
export const CustomerPrinter = {
  print(level: 'info' | 'error', tag: string, message: string, detail?: unknown): void {
    if (!enabled) return;
    const line = `[${new Date().toISOString()}] ${level.toUpperCase()} ${tag}: ${message}`;
    const rest = detail === undefined ? [] : [redact(detail)];
    if (level === 'error') console.error(line, ...rest);
    else console.info(line, ...rest);
  },
};

export interface Logger {
  i(message: string, detail?: unknown): void;
  e(message: string, detail?: unknown): void;
}

export function logger(type: { name: string }): Logger {
  const tag = type.name;
  return {
    i: (message, detail) => CustomerPrinter.print('info', tag, message, detail),
    e: (message, detail) => CustomerPrinter.print('error', tag, message, detail),
  };
}
