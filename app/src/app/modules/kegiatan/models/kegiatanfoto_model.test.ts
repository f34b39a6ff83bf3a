/*
 * Checks the photo record in both directions: fromJson must read the ids, file name and dates
 * strictly while passing three loosely typed keys through untouched, and toJson must write the ten
 * keys back in a fixed order. Cases start from a well-formed photo with a few keys overridden. The
 * last test joins the two directions by decoding a record's own output.
 */
import { describe, expect, it } from 'vitest';
import { activityPhotoRecord, type RecordChanges } from '../../../../test_support/records';
import { KegiatanFotoModel } from './kegiatanfoto_model';

/**
 * A well-formed photo reply with id 301, with the given keys overridden.
 */
const photo = (changes: RecordChanges = {}) => activityPhotoRecord(301, changes);

/**
 * Written out by hand instead of taken from kegiatanFotoKeys, so reordering the schema makes the
 * order test fail.
 */
const tableOrder = [
  'kgp_id',
  'kgp_timestamp',
  'kgp_kegiatan_id',
  'kgp_photo',
  'created_at',
  'created_by',
  'updated_at',
  'updated_by',
  'deleted_at',
  'deleted_by',
];

describe('KegiatanFotoModel.fromJson', () => {
  it('reads the ids, the file name and the three dates', () => {
    const p = KegiatanFotoModel.fromJson(photo());
    expect([p.kgp_id, p.kgp_kegiatan_id, p.kgp_photo, p.created_by]).toEqual([
      301,
      41,
      'kegiatan_41_301.jpg',
      'sdn01',
    ]);
    expect(p.kgp_timestamp.isUtc).toBe(false);
    // The timestamp carries no zone, so its hour is read with the local getter; created_at has one
    // and is compared as a UTC text.
    expect(p.kgp_timestamp.date.getHours()).toBe(8);
    expect(p.created_at.date.toISOString()).toBe('2024-03-07T01:31:12.000Z');
    // A Date holds whole milliseconds, so the rest is kept beside it: .123456 seconds is 123
    // milliseconds in the date plus 456 microseconds here.
    expect(p.updated_at.microsecond).toBe(456);
    expect(Object.isFrozen(p)).toBe(true);
  });

  // The schema accepts any value for these three keys, so even an object with a nested list has to
  // come through unchanged.
  it.each([
    ['null', null],
    ['a text', 'dihapus'],
    ['a number', 7],
    ['an object', { by: 'admin', at: [1, 2] }],
  ])('holds updated_by, deleted_at and deleted_by as received when %s', (_, value) => {
    const p = KegiatanFotoModel.fromJson(
      photo({ updated_by: value, deleted_at: value, deleted_by: value }),
    );
    expect([p.updated_by, p.deleted_at, p.deleted_by]).toEqual([value, value, value]);
  });

  // The creator is the one typed key that may be missing; for the others the cases below expect a
  // throw.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a creator that is %s is held as null', (_, value) => {
    expect(KegiatanFotoModel.fromJson(photo({ created_by: value })).created_by).toBeNull();
  });

  it('ignores unknown keys', () => {
    const p = KegiatanFotoModel.fromJson(photo({ kgp_size: 1024 }));
    expect('kgp_size' in p).toBe(false);
  });

  // Covers wrong types as well as missing values. None of the ids, the file name or the three
  // dates has a default, so null and undefined fail just like a value of the wrong type.
  it.each([
    ['an id given as a text of digits', { kgp_id: '301' }],
    ['an id with a fraction', { kgp_id: 301.5 }],
    ['a missing id', { kgp_id: undefined }],
    ['an activity id given as a text', { kgp_kegiatan_id: '41' }],
    ['a missing activity id', { kgp_kegiatan_id: null }],
    ['a file name given as a number', { kgp_photo: 1 }],
    ['a missing file name', { kgp_photo: undefined }],
    ['a creator given as a number', { created_by: 12 }],
    ['a missing timestamp', { kgp_timestamp: undefined }],
    ['a null creation date', { created_at: null }],
    ['a missing update date', { updated_at: undefined }],
    ['a null update date', { updated_at: null }],
    ['an update date that is not ISO-8601', { updated_at: 'kemarin' }],
    ['a creation date given as a number', { created_at: 1709775072000 }],
    ['a timestamp in the display form', { kgp_timestamp: '07-03-2024' }],
    ['a huge update date text', { updated_at: `2024-03-07T01:31:12.${'1'.repeat(500_000)}Z` }],
  ])('fails on %s', (_, changes) => {
    expect(() => KegiatanFotoModel.fromJson(photo(changes))).toThrow();
  });

  it.each([
    ['null', null],
    ['a list', [photo()]],
    ['a text', 'kegiatan_41_1.jpg'],
  ])('fails on a reply that is %s instead of an object', (_, reply) => {
    expect(() => KegiatanFotoModel.fromJson(reply)).toThrow();
  });

  it('keeps a huge file name whole', () => {
    const name = `${'a'.repeat(1_000_000)}.jpg`;
    expect(KegiatanFotoModel.fromJson(photo({ kgp_photo: name })).kgp_photo).toBe(name);
  });
});

describe('KegiatanFotoModel.toJson', () => {
  it('gives back the ten keys in order with the dates in extended ISO-8601 form', () => {
    const json = KegiatanFotoModel.fromJson(photo({ deleted_by: { id: 2 } })).toJson();
    // Checked apart from the contents because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(tableOrder);
    // Three date forms appear: without a zone there is no Z, a UTC instant ends in Z, and the
    // fraction grows from three digits to six when there are microseconds to keep.
    expect(json).toEqual({
      kgp_id: 301,
      kgp_timestamp: '2024-03-07T08:31:12.000',
      kgp_kegiatan_id: 41,
      kgp_photo: 'kegiatan_41_301.jpg',
      created_at: '2024-03-07T01:31:12.000Z',
      created_by: 'sdn01',
      updated_at: '2024-03-07T01:31:12.123456Z',
      updated_by: null,
      deleted_at: null,
      deleted_by: { id: 2 },
    });
  });

  // The offset itself is not kept: 01:30 on 8 March at +07:00 is seven hours earlier in UTC, which
  // gives 18:30 on 7 March.
  it('writes an absent creator as null and an offset date as its UTC instant', () => {
    const json = KegiatanFotoModel.fromJson(
      photo({ created_by: undefined, kgp_timestamp: '2024-03-08T01:30:00+07:00' }),
    ).toJson();
    expect(json.created_by).toBeNull();
    expect(json.kgp_timestamp).toBe('2024-03-07T18:30:00.000Z');
  });

  // Would fail if writing lost the microseconds or turned a date without a zone into a UTC one.
  it('decodes its own output to an equal record', () => {
    const first = KegiatanFotoModel.fromJson(photo());
    expect(KegiatanFotoModel.fromJson(first.toJson())).toEqual(first);
  });
});
