/** A string-keyed map, as a JSON object decodes: not null, not a list. */
export const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
