// Development builds only: release builds (and test runs) write no log output at all.
const enabled = import.meta.env.MODE === 'development';

const secretField = /password|token|authorization/i;
const longValueLimit = 120;

/** A copy safe to log: secret fields masked, long values (photos) cut. */
export function redact(value: unknown, key = ''): unknown {
  if (key && secretField.test(key)) return '***';
  if (typeof value === 'string') {
    return value.length > longValueLimit
      ? `${value.slice(0, longValueLimit)}… (${value.length} chars)`
      : value;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redact(v, k)]));
  }
  return value;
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
