/*
 * Checks the record base class with two small schemas, one nested in the other. Outer decodes its
 * inner map through Inner.fromJson and writes it back through the inner toJson, so the tests cover
 * decoding, freezing, key order and errors across both levels.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { defineRecord, field, isMap } from './record';

const innerSchema = v.object({ at: field.dateTime, note: field.text });
class Inner extends defineRecord(innerSchema) {}

const outerSchema = v.object({
  id: field.requiredInteger,
  count: field.integer,
  inner: v.pipe(
    field.map,
    v.transform((map) => Inner.fromJson(map)),
  ),
  extra: field.any,
});
class Outer extends defineRecord(outerSchema) {
  declare static fromJson: (map: unknown) => Outer;
  get label(): string {
    return `#${this.id}`;
  }
}

describe('defineRecord', () => {
  const map = {
    id: 7,
    inner: { at: '2024-03-07T08:30:00Z', note: 'catatan' },
    extra: { nested: [1] },
    ignored: 'x',
  };

  it('decodes through a detached fromJson into frozen instances of the subclass', () => {
    // Array map also passes an index and the list, and calls the function without its class. Both
    // are harmless because the fromJson getter returns a function that is already bound and takes
    // just the map.
    const [record] = [map].map(Outer.fromJson);
    expect(record).toBeInstanceOf(Outer);
    expect(record!.label).toBe('#7');
    expect(record!.inner).toBeInstanceOf(Inner);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.keys(record!)).toEqual(['id', 'count', 'inner', 'extra']);
  });

  it('writes its fields back in schema order, date-times as ISO text and records as maps', () => {
    // The source map has no count, yet the output does: the decoder turned the missing key into
    // null. The unknown key is not written back.
    expect(Outer.fromJson(map).toJson()).toEqual({
      id: 7,
      count: null,
      inner: { at: '2024-03-07T08:30:00.000Z', note: 'catatan' },
      extra: { nested: [1] },
    });
  });

  it.each([
    ['a missing required integer', { ...map, id: undefined }],
    ['a fraction', { ...map, count: 1.5 }],
    ['an inner record that is a list', { ...map, inner: [] }],
    ['an unreadable inner date', { ...map, inner: { at: 'kemarin' } }],
  ])('refuses %s', (_, bad) => {
    // The bad inner date is thrown by Inner.fromJson inside the outer transform and still reaches
    // the caller as a ValiError, so callers can handle both levels alike.
    expect(() => Outer.fromJson(bad)).toThrow(v.ValiError);
  });
});

describe('isMap', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a map: %s', (value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});
