import { describe, expect, it } from 'vitest';
import { BeritaDetailModel } from './beritadetail_model';

/** One news item as the detail reply sends it. */
function detail(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    tb_newsId: 12,
    tb_newsImage: 'berita_12.jpg',
    tb_newsTipe: 1,
    tb_newsTitle: 'Lomba kebersihan antarsekolah',
    tb_newsContent: '<p>Lomba dimulai pekan depan.</p>',
    tb_newsUserId: 3,
    tb_newsDept: { id: 2 },
    tb_newsDatetime: '2024-03-07 08:30:00',
    tb_newsLocation: null,
    tb_newsTag: 'lomba',
    tb_newsViewed: 12,
    tb_newsLike: 4,
    tb_newsStatus: 1,
    created_at: '2024-03-07 08:30:00',
    created_by: 3,
    updated_by: 'admin',
    deleted_at: null,
    deleted_by: null,
    tb_newsView: 40,
    ausrName: 'Admin Dinas',
    ...changes,
  };
  for (const [key, value] of Object.entries(reply)) if (value === undefined) delete reply[key];
  return reply;
}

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
      ausrName: 'Admin Dinas',
    });
    expect(BeritaDetailModel.fromJson(detail({ statusnews: 'Publish' }))).not.toHaveProperty(
      'statusnews',
    );
  });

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
    expect(BeritaDetailModel.fromJson(detail({ ausrName: author })).ausrName).toEqual(
      author ?? null,
    );
  });
});
