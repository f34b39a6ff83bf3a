/** Parsed form fields; a name sent more than once keeps every value. */
export type FormFields = Record<string, string | string[]>;

export class BadFormBodyError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('Isi formulir tidak dapat dibaca');
    this.name = 'BadFormBodyError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    // A stray "%" is a broken body, not a literal: refuse it rather than guess.
    throw new BadFormBodyError();
  }
}

/**
 * Reads an application/x-www-form-urlencoded body exactly: no trimming, "+" is a blank,
 * malformed escapes or bytes that are not UTF-8 refuse the body.
 */
export function parseFormBody(body: Buffer): FormFields {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadFormBodyError();
  }
  // No prototype, so a field named "__proto__" or "constructor" is only a field.
  const fields: FormFields = Object.create(null) as FormFields;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeComponent(at === -1 ? pair : pair.slice(0, at));
    const value = at === -1 ? '' : decodeComponent(pair.slice(at + 1));
    const previous = fields[name];
    if (previous === undefined) fields[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else fields[name] = [previous, value];
  }
  return fields;
}

export type FieldsResult =
  { ok: true; values: Record<string, string> } | { ok: false; message: string };

/**
 * Picks the named text fields out of a request body. Every name in `required` must be
 * present (an empty text counts as present); optional ones are absent or one text.
 */
export function readFields(
  body: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): FieldsResult {
  const source =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const values: Record<string, string> = {};
  for (const name of [...required, ...optional]) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined) {
      if (required.includes(name)) return { ok: false, message: `Kolom "${name}" wajib dikirim` };
      continue;
    }
    if (Array.isArray(value)) {
      return { ok: false, message: `Kolom "${name}" dikirim lebih dari sekali` };
    }
    if (typeof value !== 'string') {
      return { ok: false, message: `Kolom "${name}" harus berupa teks` };
    }
    values[name] = value;
  }
  return { ok: true, values };
}
