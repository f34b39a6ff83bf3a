/*
 * Checks how the reply for a single news item is read, above all where it differs from a list
 * item. Keys outside the schema are dropped, the read marker must be an integer and the author may
 * be any JSON. The tests change single fields of one valid record.
 */
import { describe, expect, it } from 'vitest';
import { newsDetailRecord, type RecordChanges } from '../../../../test_support/records';
import { BeritaDetailModel } from './beritadetail_model';

/** A detail whose audit keys and read counts hold values other than null and 0. */
const detail = (changes: RecordChanges = {}) =>
  newsDetailRecord(12, {
    tb_newsDept: { id: 2 },
    tb_newsViewed: 12,
    created_by: 3,
    updated_by: 'admin',
    tb_newsView: 40,
    ...changes,
  });

describe('BeritaDetailModel.fromJson', () => {
  it('keeps the detail keys, the audit keys as received', () => {
    const d = BeritaDetailModel.fromJson(detail({ deleted_at: { at: 1 } }));
    expect(d).toMatchObject({
      tb_newsId: 12,
      tb_newsViewed: 12,
      tb_newsView: 40,
      created_by: 3,
      updated_by: 'admin',
      deleted_at: { at: 1 },
      ausrName: 'Tim Humas',
    });
    // The list item has this key but the detail schema does not, so it is dropped without an
    // error.
    expect(BeritaDetailModel.fromJson(detail({ statusnews: 'Publish' }))).not.toHaveProperty(
      'statusnews',
    );
  });

  // The first row would pass as a list item, whose read marker takes any value.
  it.each([
    ['a read marker given as a text', { tb_newsViewed: '12' }],
    ['no date', { tb_newsDatetime: undefined }],
    ['an editor given as a number', { updated_by: 4 }],
    ['an id given as a text of digits', { tb_newsId: '12' }],
    ['a read count with a fraction', { tb_newsView: 1.5 }],
  ])('fails on %s', (_, changes) => {
    expect(() => BeritaDetailModel.fromJson(detail(changes))).toThrow();
  });

  it.each([
    ['a number', 3],
    ['an object', { name: 'Admin' }],
    ['absent', undefined],
  ])('holds an author that is %s as received', (_, author) => {
    // A missing author is read as null, hence the fallback in the expected value.
    expect(BeritaDetailModel.fromJson(detail({ ausrName: author })).ausrName).toEqual(
      author ?? null,
    );
  });
});
