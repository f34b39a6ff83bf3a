// One builder per record the client decodes, giving the JSON map the service writes for it.
// The list records are typed with the service's own record types, so a key the service
// renames or drops fails the typecheck here. The account reply is in account_fixture.ts.
import type { ActivityRecord } from '../../../service/src/activities/activity_store';
import type { MasterItem } from '../../../service/src/masterdata/masterdata_store';
import type { NewsListRecord } from '../../../service/src/news/news_store';

/** A value replaces the key's value; `undefined` takes the key out of the map. */
export type RecordChanges = Record<string, unknown>;

function changed(record: object, changes: RecordChanges): Record<string, unknown> {
  const map: Record<string, unknown> = { ...record, ...changes };
  for (const [key, value] of Object.entries(map)) if (value === undefined) delete map[key];
  return map;
}

/** One activity as the activity list (and the home tab's latest activities) send it. */
export function activityRecord(id: number, changes: RecordChanges = {}): Record<string, unknown> {
  const record: ActivityRecord = {
    kegiatan_id: id,
    kegiatan_judul: `Kegiatan ${id}`,
    kegiatan_jenis: 8,
    kegiatan_date: '2024-03-07',
    kegiatan_kec: 2,
    kegiatan_kel: 8,
    kegiatan_lat: '-7.3829',
    kegiatan_lng: '110.1159',
    kegiatan_alamat: 'Jl. Melati No. 3, Desa Cibening',
    kegiatan_desc: 'Siswa dan guru membersihkan halaman sekolah.',
    kegiatan_status: 0,
    kegiatan_timestamp: '2024-03-07 08:30:00',
    kegiatan_user_id: 12,
    kegiatan_sekolah_id: 5,
    created_by: 'sdn01',
    kecNama: 'Sukalestari',
    kelNama: 'Cibening',
    jenisNama: 'Kerja Bakti Lingkungan',
    kegiatan_photo: `kegiatan_${id}_1.jpg`,
    status: 'Diproses',
  };
  return changed(record, changes);
}

/** One stored photo of an activity, as the photo list sends it. */
export function activityPhotoRecord(
  id: number,
  changes: RecordChanges = {},
): Record<string, unknown> {
  return changed(
    {
      kgp_id: id,
      kgp_timestamp: '2024-03-07 08:31:12',
      kgp_kegiatan_id: 41,
      kgp_photo: `kegiatan_41_${id}.jpg`,
      created_at: '2024-03-07T01:31:12.000000Z',
      created_by: 'sdn01',
      updated_at: '2024-03-07T01:31:12.123456Z',
      updated_by: null,
      deleted_at: null,
      deleted_by: null,
    },
    changes,
  );
}

/** One published news item as a news list page sends it. */
export function newsItemRecord(id: number, changes: RecordChanges = {}): Record<string, unknown> {
  const record: NewsListRecord = {
    tb_newsId: id,
    tb_newsImage: `berita_${id}.jpg`,
    tb_newsTipe: 1,
    tb_newsTitle: `Berita ${id}`,
    tb_newsUserId: null,
    tb_newsDept: null,
    tb_newsDatetime: '2024-03-07 08:30:00',
    tb_newsLocation: null,
    tb_newsTag: 'lomba,prestasi',
    tb_newsViewed: 0,
    tb_newsLike: 0,
    tb_newsStatus: 1,
    ausrName: 'Tim Humas',
    tipeberita_nama: 'Berita',
    tb_newsContent: `<p>Isi berita ${id}.</p>`,
    tb_newsView: 0,
    statusnews: 'Terbit',
  };
  return changed(record, changes);
}

/** The same item as the news reader's detail reply sends it. */
export function newsDetailRecord(id: number, changes: RecordChanges = {}): Record<string, unknown> {
  return changed(
    {
      tb_newsId: id,
      tb_newsImage: `berita_${id}.jpg`,
      tb_newsTipe: 1,
      tb_newsTitle: `Berita ${id}`,
      tb_newsContent: `<p>Isi berita ${id}.</p>`,
      tb_newsUserId: null,
      tb_newsDept: null,
      tb_newsDatetime: '2024-03-07 08:30:00',
      tb_newsLocation: null,
      tb_newsTag: 'lomba,prestasi',
      tb_newsViewed: 0,
      tb_newsLike: 0,
      tb_newsStatus: 1,
      created_at: '2024-03-07T01:30:00.000000Z',
      created_by: null,
      updated_by: null,
      deleted_at: null,
      deleted_by: null,
      tb_newsView: 0,
      ausrName: 'Tim Humas',
    },
    changes,
  );
}

/** One sub-district as its lookup sends it; schools and types carry other keys (`changes`). */
export function masterDataRecord(id: number, changes: RecordChanges = {}): Record<string, unknown> {
  const nama = `Kecamatan ${id}`;
  const record: MasterItem = {
    id,
    kode: `99010${String(id).padStart(2, '0')}0`,
    nama,
    text: nama,
    lat: '-7.4012',
    lng: '110.1123',
  };
  return changed(record, changes);
}
