/*
 * Checks that form text is split into exactly the fields that were sent, and that a caller gets
 * either the named texts or a refusal. The first group feeds raw bytes to the parser; the second
 * hands ready-made bodies to the field reader, including shapes that come from JSON rather than a
 * form.
 */
import { describe, expect, it } from 'vitest';
import { BadFormBodyError, parseFormBody, readFields } from './form_body';

/**
 * The parser's result has no prototype; spreading it gives an ordinary object to compare.
 */
const parse = (text: string) => ({ ...parseFormBody(Buffer.from(text, 'utf8')) });

describe('parseFormBody', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y&b=x%20y', { a: 'x y', b: 'x y' }],
    ['p=%26%3D%25%2B', { p: '&=%+' }],
    ['p=a=b=c', { p: 'a=b=c' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['nama=%E6%97%A5%E6%9C%AC%20%C3%B1', { nama: '日本 ñ' }],
    ['k=1&k=2&k=3', { k: ['1', '2', '3'] }],
    ['+spasi+=++', { ' spasi ': '  ' }],
  ])('reads %j', (text, fields) => {
    expect(parse(text)).toEqual(fields);
  });

  it('keeps names like "__proto__" as plain fields', () => {
    const fields = parseFormBody(Buffer.from('__proto__=x&constructor=y'));
    expect(fields['__proto__']).toBe('x');
    expect(fields['constructor']).toBe('y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // "%E6%97" is two bytes of a three-byte character, so decodeURIComponent throws. The bytes 0xff
  // 0xfe fail earlier, in the fatal UTF-8 decoder, before the text is split into pairs.
  it.each([
    ['a stray percent', Buffer.from('p=100%')],
    ['a percent with non-hex digits', Buffer.from('p=%ZZ')],
    ['a cut-off multi-byte escape', Buffer.from('p=%E6%97')],
    ['raw bytes that are not UTF-8', Buffer.from([0x70, 0x3d, 0xff, 0xfe])],
  ])('refuses %s', (_case, body) => {
    expect(() => parseFormBody(body)).toThrow(BadFormBodyError);
  });
});

describe('readFields', () => {
  it('returns the named texts, an empty text counting as present', () => {
    expect(readFields({ a: '', b: 'x', extra: 'y' }, ['a'], ['b', 'c'])).toEqual({
      ok: true,
      values: { a: '', b: 'x' },
    });
  });

  // A body that is not a plain object is read as one without fields, so "a" is reported as
  // missing.
  it.each([
    ['no body', undefined],
    ['a text body', ''],
    ['a list', ['a']],
    ['a missing field', { b: 'x' }],
    ['a repeated field', { a: ['1', '2'] }],
    ['a number (from JSON)', { a: 5 }],
    ['null (from JSON)', { a: null }],
    ['an inherited name', Object.create({ a: 'x' }) as object],
  ])('refuses %s', (_case, body) => {
    const result = readFields(body, ['a']);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain('"a"');
  });
});
