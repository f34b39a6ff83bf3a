/*
 * Pins down how a news list item is read from JSON and written back. The tests start from one
 * valid record and change single fields, so a failure can be traced to the changed field. Reading
 * fills gaps with null but is strict about types and the date; writing must give back the same
 * keys in the same order.
 */
import { describe, expect, it } from 'vitest';
import { newsItemRecord, type RecordChanges } from '../../../../test_support/records';
import { BeritaModel, beritaKeys } from './berita_model';

/** A list item whose any-JSON fields hold values other than null, to show they are kept. */
const item = (changes: RecordChanges = {}) =>
  newsItemRecord(12, { tb_newsDept: { id: 2 }, tb_newsViewed: '12', ...changes });

describe('BeritaModel.fromJson', () => {
  it('keeps every field under its own key and the date as a date-time', () => {
    const b = BeritaModel.fromJson(item());
    expect(b).toMatchObject({
      tb_newsId: 12,
      tb_newsImage: 'berita_12.jpg',
      tb_newsTitle: 'Berita 12',
      tb_newsDept: { id: 2 },
      tb_newsViewed: '12',
      ausrName: 'Tim Humas',
      tb_newsContent: '<p>Isi berita 12.</p>',
      statusnews: 'Terbit',
    });
    // The text carries no time zone, so it is read as local time. The local getters therefore give
    // the same numbers on a machine in any zone; month 2 is March.
    const { date, isUtc } = b.tb_newsDatetime;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2024, 2, 7, 8,
    ]);
    expect(isUtc).toBe(false);
    expect(Object.isFrozen(b)).toBe(true);
  });

  it('counts every missing key but the date as empty, the picture included', () => {
    const b = BeritaModel.fromJson({ tb_newsDatetime: '2024-03-07' });
    // Takes the date out, so that `rest` holds just the fields that were missing from the input.
    const { tb_newsDatetime: _, ...rest } = b;
    const others = beritaKeys.filter((k) => k !== 'tb_newsDatetime');
    // Null is expected, not undefined: a missing key still becomes a field of the model.
    expect(rest).toEqual(Object.fromEntries(others.map((k) => [k, null])));
    expect(others).toHaveLength(16);
    expect(BeritaModel.fromJson(item({ tb_newsImage: undefined })).tb_newsImage).toBeNull();
  });

  // The first four rows cover the date, the one field that may be neither missing nor null. The
  // others show that nothing is converted: "12" is not taken for 12, and 12.5 is not rounded.
  it.each([
    ['no date', { tb_newsDatetime: undefined }],
    ['a null date', { tb_newsDatetime: null }],
    ['a date in the display form', { tb_newsDatetime: '07-03-2024' }],
    ['a date given as a number', { tb_newsDatetime: 1709800200 }],
    ['an id given as a text of digits', { tb_newsId: '12' }],
    ['an id with a fraction', { tb_newsId: 12.5 }],
    ['a title given as a number', { tb_newsTitle: 7 }],
    ['a picture name given as a list', { tb_newsImage: ['a.jpg'] }],
    ['content given as an object', { tb_newsContent: { html: '<p>x</p>' } }],
    ['a like count given as a truth value', { tb_newsLike: true }],
    ['an author given as a number', { ausrName: 3 }],
  ])('fails on %s', (_, changes) => {
    expect(() => BeritaModel.fromJson(item(changes))).toThrow();
  });

  // `tb_newsViewed` accepts any JSON here, while the detail model insists on an integer for the
  // same key.
  it.each([
    ['a text', '12'],
    ['an object', { n: 12 }],
    ['null', null],
  ])('holds a read marker that is %s as received', (_, viewed) => {
    expect(BeritaModel.fromJson(item({ tb_newsViewed: viewed })).tb_newsViewed).toEqual(viewed);
  });

  // The list and the text both contain a valid item, which shows that the model neither unwraps a
  // list nor parses JSON text.
  it.each([
    ['null', null],
    ['a list', [item()]],
    ['a text', JSON.stringify(item())],
  ])('fails on an element that is %s instead of an object', (_, reply) => {
    expect(() => BeritaModel.fromJson(reply)).toThrow();
  });
});

describe('BeritaModel.toJson', () => {
  it('gives back the seventeen keys in order with the date as ISO-8601 text', () => {
    const json = BeritaModel.fromJson(item()).toJson();
    // Comparing whole objects ignores key order, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual([
      'tb_newsId',
      'tb_newsImage',
      'tb_newsTipe',
      'tb_newsTitle',
      'tb_newsUserId',
      'tb_newsDept',
      'tb_newsDatetime',
      'tb_newsLocation',
      'tb_newsTag',
      'tb_newsViewed',
      'tb_newsLike',
      'tb_newsStatus',
      'ausrName',
      'tipeberita_nama',
      'tb_newsContent',
      'tb_newsView',
      'statusnews',
    ]);
    // Only the date differs from the input: it is written out with three decimals for the seconds,
    // and without a Z because it was local.
    expect(json).toEqual({ ...item(), tb_newsDatetime: '2024-03-07T08:30:00.000' });
  });

  // A JavaScript Date stops at milliseconds, so the microseconds .123456 survive only if the model
  // keeps the last digits, 456, apart from the Date. A date alone becomes midnight, again without
  // a zone.
  it.each([
    ['a UTC time with microseconds', '2024-03-07T01:30:00.123456Z', '2024-03-07T01:30:00.123456Z'],
    ['a date alone', '2024-03-07', '2024-03-07T00:00:00.000'],
  ])('writes %s in the extended form', (_, given, written) => {
    const json = BeritaModel.fromJson(item({ tb_newsDatetime: given })).toJson();
    expect(json.tb_newsDatetime).toBe(written);
    // Reading the written form once more must change nothing, so repeated saving cannot shift or
    // shorten the date.
    expect(BeritaModel.fromJson(json).toJson()).toEqual(json);
  });
});
