/*
 * Holds fixed demo lists of schools, sub-districts, villages and activity types, and copies them
 * into their database tables on request. The rows carry their own ids, so a village can name its
 * sub-district by number before anything is stored. seedMasterData goes through the four tables in
 * one transaction, asks isEmpty about each, and fills only a table without rows. Sub-districts
 * have to be handled before villages, because a village goes in only when its sub-district is
 * already there. The tables must exist beforehand, since nothing here creates them.
 */
import type { Db } from '../db/open_database';

/**
 * Demo master lists of one invented regency, Kabupaten Giriwangi. Every name is made up;
 * the coordinates lie in one plausible inland area of Java so maps and geocoding have
 * places to show.
 */
export const REGENCY_NAME = 'Kabupaten Giriwangi';

/**
 * A school has no link to a village or sub-district. Its kode is text made of '9901' and the id
 * padded to four digits, so id 7 has '99010007'. Nothing computes or checks that pattern, so a new
 * entry has to keep it by hand.
 */
export interface SeedSchool {
  id: number;
  kode: string;
  nama: string;
}

/**
 * In the demo list the kode runs in step with the id: '9901', the id in two digits, then a 0, so
 * id 3 has '9901030'. The villages of a sub-district start their own kode with it.
 */
export interface SeedSubDistrict {
  id: number;
  kode: string;
  nama: string;
  /**
   * Decimal degrees, negative to the south. The inserts bind lat before lng by position, and as
   * both are plain numbers a swap would compile and store the wrong place.
   */
  lat: number;
  lng: number;
}

export interface SeedVillage extends SeedSubDistrict {
  /**
   * Refers to the id of a sub-district, not to its kode. A number without a match still compiles;
   * the village is then left out on insert, without an error.
   */
  subDistrictId: number;
}

/**
 * The longer deskripsi texts are joined from pieces with +, so each piece but the last needs its
 * closing blank, or two words run together.
 */
export interface SeedActivityType {
  id: number;
  kode: string;
  nama: string;
  deskripsi: string;
}

/**
 * The ids 1 to 8 are what subDistrictId in SEED_VILLAGES points to. Dropping or renumbering an
 * entry costs its five villages on a fresh database: without id 8, villages 36 to 40 find no
 * sub-district and are not stored.
 */
export const SEED_SUB_DISTRICTS: readonly SeedSubDistrict[] = [
  { id: 1, kode: '9901010', nama: 'Giriwangi Kota', lat: -7.45, lng: 110.15 },
  { id: 2, kode: '9901020', nama: 'Sukalestari', lat: -7.4012, lng: 110.1123 },
  { id: 3, kode: '9901030', nama: 'Karangmulyo', lat: -7.4871, lng: 110.1046 },
  { id: 4, kode: '9901040', nama: 'Tirtasari', lat: -7.5123, lng: 110.1788 },
  { id: 5, kode: '9901050', nama: 'Wonoasri', lat: -7.3905, lng: 110.1934 },
  { id: 6, kode: '9901060', nama: 'Banyuwening', lat: -7.4287, lng: 110.2351 },
  { id: 7, kode: '9901070', nama: 'Pagerwangi', lat: -7.4765, lng: 110.2189 },
  { id: 8, kode: '9901080', nama: 'Ciptamulya', lat: -7.3652, lng: 110.1402 },
];

/**
 * Villages come in blocks of five, with id = (subDistrictId - 1) * 5 + position: the second
 * village of sub-district 3 is (3 - 1) * 5 + 2 = 12. The kode is the sub-district's kode plus the
 * position in three digits, here '9901030' + '002' = '9901030002'. Both are written out by hand,
 * so moving a village means changing id, subDistrictId and kode together.
 */
export const SEED_VILLAGES: readonly SeedVillage[] = [
  { id: 1, subDistrictId: 1, kode: '9901010001', nama: 'Kauman', lat: -7.4612, lng: 110.1587 },
  { id: 2, subDistrictId: 1, kode: '9901010002', nama: 'Tegalsari', lat: -7.4346, lng: 110.1621 },
  { id: 3, subDistrictId: 1, kode: '9901010003', nama: 'Sindurejo', lat: -7.4578, lng: 110.1361 },
  { id: 4, subDistrictId: 1, kode: '9901010004', nama: 'Kranggan', lat: -7.4317, lng: 110.1536 },
  { id: 5, subDistrictId: 1, kode: '9901010005', nama: 'Pucangsari', lat: -7.4439, lng: 110.1457 },
  { id: 6, subDistrictId: 2, kode: '9901020001', nama: 'Sukalestari', lat: -7.3858, lng: 110.1244 },
  { id: 7, subDistrictId: 2, kode: '9901020002', nama: 'Sukamanah', lat: -7.409, lng: 110.0984 },
  { id: 8, subDistrictId: 2, kode: '9901020003', nama: 'Cibening', lat: -7.3829, lng: 110.1159 },
  { id: 9, subDistrictId: 2, kode: '9901020004', nama: 'Margaluyu', lat: -7.3951, lng: 110.108 },
  { id: 10, subDistrictId: 2, kode: '9901020005', nama: 'Sindangsari', lat: -7.4124, lng: 110.121 },
  {
    id: 11,
    subDistrictId: 3,
    kode: '9901030001',
    nama: 'Karangmulyo',
    lat: -7.4949,
    lng: 110.0907,
  },
  {
    id: 12,
    subDistrictId: 3,
    kode: '9901030002',
    nama: 'Karanganyar Lor',
    lat: -7.4688,
    lng: 110.1082,
  },
  { id: 13, subDistrictId: 3, kode: '9901030003', nama: 'Ngembel', lat: -7.481, lng: 110.1003 },
  { id: 14, subDistrictId: 3, kode: '9901030004', nama: 'Jatisari', lat: -7.4983, lng: 110.1133 },
  { id: 15, subDistrictId: 3, kode: '9901030005', nama: 'Sumberrejo', lat: -7.4717, lng: 110.1167 },
  { id: 16, subDistrictId: 4, kode: '9901040001', nama: 'Tirtasari', lat: -7.494, lng: 110.1824 },
  {
    id: 17,
    subDistrictId: 4,
    kode: '9901040002',
    nama: 'Tirtomoyo Kidul',
    lat: -7.5062,
    lng: 110.1745,
  },
  { id: 18, subDistrictId: 4, kode: '9901040003', nama: 'Banyuurip', lat: -7.5235, lng: 110.1875 },
  { id: 19, subDistrictId: 4, kode: '9901040004', nama: 'Kedungwaru', lat: -7.4969, lng: 110.1909 },
  {
    id: 20,
    subDistrictId: 4,
    kode: '9901040005',
    nama: 'Sendangmulyo',
    lat: -7.5201,
    lng: 110.1649,
  },
  { id: 21, subDistrictId: 5, kode: '9901050001', nama: 'Wonoasri', lat: -7.3844, lng: 110.1891 },
  { id: 22, subDistrictId: 5, kode: '9901050002', nama: 'Wonokerto', lat: -7.4017, lng: 110.2021 },
  { id: 23, subDistrictId: 5, kode: '9901050003', nama: 'Gunungsari', lat: -7.3751, lng: 110.2055 },
  { id: 24, subDistrictId: 5, kode: '9901050004', nama: 'Argomulyo', lat: -7.3983, lng: 110.1795 },
  { id: 25, subDistrictId: 5, kode: '9901050005', nama: 'Candirejo', lat: -7.3722, lng: 110.197 },
  {
    id: 26,
    subDistrictId: 6,
    kode: '9901060001',
    nama: 'Banyuwening',
    lat: -7.4399,
    lng: 110.2438,
  },
  { id: 27, subDistrictId: 6, kode: '9901060002', nama: 'Kaliputih', lat: -7.4133, lng: 110.2472 },
  { id: 28, subDistrictId: 6, kode: '9901060003', nama: 'Sidomukti', lat: -7.4365, lng: 110.2212 },
  { id: 29, subDistrictId: 6, kode: '9901060004', nama: 'Mergosari', lat: -7.4104, lng: 110.2387 },
  { id: 30, subDistrictId: 6, kode: '9901060005', nama: 'Ngampel', lat: -7.4226, lng: 110.2308 },
  { id: 31, subDistrictId: 7, kode: '9901070001', nama: 'Pagerwangi', lat: -7.4611, lng: 110.231 },
  { id: 32, subDistrictId: 7, kode: '9901070002', nama: 'Pagersari', lat: -7.4843, lng: 110.205 },
  { id: 33, subDistrictId: 7, kode: '9901070003', nama: 'Rejosari', lat: -7.4582, lng: 110.2225 },
  { id: 34, subDistrictId: 7, kode: '9901070004', nama: 'Kebonagung', lat: -7.4704, lng: 110.2146 },
  {
    id: 35,
    subDistrictId: 7,
    kode: '9901070005',
    nama: 'Tanjungsari',
    lat: -7.4877,
    lng: 110.2276,
  },
  { id: 36, subDistrictId: 8, kode: '9901080001', nama: 'Ciptamulya', lat: -7.373, lng: 110.1263 },
  { id: 37, subDistrictId: 8, kode: '9901080002', nama: 'Ciptasari', lat: -7.3469, lng: 110.1438 },
  { id: 38, subDistrictId: 8, kode: '9901080003', nama: 'Mekarjaya', lat: -7.3591, lng: 110.1359 },
  {
    id: 39,
    subDistrictId: 8,
    kode: '9901080004',
    nama: 'Sukaraja Hilir',
    lat: -7.3764,
    lng: 110.1489,
  },
  { id: 40, subDistrictId: 8, kode: '9901080005', nama: 'Girimekar', lat: -7.3498, lng: 110.1523 },
];

// A few names carry "&", "#" and an apostrophe, so searches for them can be tried by hand.
export const SEED_SCHOOLS: readonly SeedSchool[] = [
  { id: 1, kode: '99010001', nama: 'SD Negeri 1 Giriwangi' },
  { id: 2, kode: '99010002', nama: 'SD Negeri 2 Giriwangi' },
  { id: 3, kode: '99010003', nama: 'SD Negeri 1 Kauman' },
  { id: 4, kode: '99010004', nama: 'SD Negeri Tegalsari' },
  { id: 5, kode: '99010005', nama: 'SD Negeri 1 Sukalestari' },
  { id: 6, kode: '99010006', nama: 'SD Negeri Cibening' },
  { id: 7, kode: '99010007', nama: 'SD Negeri 1 Karangmulyo' },
  { id: 8, kode: '99010008', nama: 'SD Negeri Jatisari' },
  { id: 9, kode: '99010009', nama: 'SD Negeri 1 Tirtasari' },
  { id: 10, kode: '99010010', nama: 'SD Negeri Banyuurip' },
  { id: 11, kode: '99010011', nama: 'SD Negeri 1 Wonoasri' },
  { id: 12, kode: '99010012', nama: 'SD Negeri Kaliputih' },
  { id: 13, kode: '99010013', nama: 'SD Negeri 1 Pagerwangi' },
  { id: 14, kode: '99010014', nama: 'SD Negeri Ciptamulya' },
  { id: 15, kode: '99010015', nama: 'SD Muhammadiyah Kranggan' },
  { id: 16, kode: '99010016', nama: 'SD Islam Terpadu Nurul Ilmi' },
  { id: 17, kode: '99010017', nama: 'Sekolah Alam #1 Wonokerto' },
  { id: 18, kode: '99010018', nama: "MI Ma'arif Karanganyar Lor" },
  { id: 19, kode: '99010019', nama: 'SMP Negeri 1 Giriwangi' },
  { id: 20, kode: '99010020', nama: 'SMP Negeri 2 Giriwangi' },
  { id: 21, kode: '99010021', nama: 'SMP Negeri 1 Sukalestari' },
  { id: 22, kode: '99010022', nama: 'SMP Negeri 1 Tirtasari' },
  { id: 23, kode: '99010023', nama: 'SMP Negeri 1 Banyuwening' },
  { id: 24, kode: '99010024', nama: 'MTs Negeri Ciptamulya' },
  { id: 25, kode: '99010025', nama: 'SMA Negeri 1 Giriwangi' },
  { id: 26, kode: '99010026', nama: 'SMA Negeri 1 Karangmulyo' },
  { id: 27, kode: '99010027', nama: 'MA Darul Ulum Pagersari' },
  { id: 28, kode: '99010028', nama: 'SMK Negeri 1 Giriwangi' },
  { id: 29, kode: '99010029', nama: 'SMK Teknik Riset & Desain (R&D) Wonoasri' },
  { id: 30, kode: '99010030', nama: 'SLB Negeri Giriwangi' },
];

// The guide sheet adds its own full stop after each text, so none ends with one.
export const SEED_ACTIVITY_TYPES: readonly SeedActivityType[] = [
  {
    id: 1,
    kode: 'JK01',
    nama: 'Pembelajaran di Luar Kelas',
    deskripsi:
      'Tuliskan mata pelajaran, tujuan pembelajaran, tempat kegiatan dan jumlah peserta didik ' +
      'yang ikut. Ceritakan singkat jalannya kegiatan dan hasil yang dicapai. Unggah foto ' +
      'suasana belajar yang memperlihatkan peserta didik bersama guru pendamping, serta foto ' +
      'tempat kegiatan',
  },
  {
    id: 2,
    kode: 'JK02',
    nama: 'Gerakan Literasi Sekolah',
    deskripsi:
      'Sebutkan bentuk kegiatan literasi, misalnya membaca lima belas menit sebelum pelajaran, ' +
      'pojok baca kelas atau lomba menulis, beserta judul bacaan atau tema dan jumlah ' +
      'peserta. Unggah foto peserta didik saat membaca atau menampilkan karya, dan foto pojok ' +
      'baca bila ada',
  },
  {
    id: 3,
    kode: 'JK03',
    nama: 'Bakti Sosial',
    deskripsi:
      'Sebutkan sasaran kegiatan, jenis bantuan yang diberikan, pihak yang bekerja sama dengan ' +
      'sekolah dan jumlah penerima manfaat. Unggah foto penyerahan bantuan dan foto ' +
      'kebersamaan peserta. Hindari foto yang memperlihatkan wajah atau identitas penerima ' +
      'secara jelas tanpa izin',
  },
  {
    id: 4,
    kode: 'JK04',
    nama: 'Peringatan Hari Besar',
    deskripsi:
      'Tuliskan hari besar nasional atau keagamaan yang diperingati, rangkaian acara dan ' +
      'tamu yang hadir. Unggah foto upacara atau acara utama, serta satu foto yang ' +
      'menunjukkan peran peserta didik dalam acara',
  },
  {
    id: 5,
    kode: 'JK05',
    nama: 'Lomba dan Kompetisi',
    deskripsi:
      'Sebutkan nama lomba, tingkatnya (sekolah, kecamatan, kabupaten atau lebih tinggi), ' +
      'penyelenggara dan nama peserta dari sekolah. Tuliskan hasil atau prestasi yang diraih. ' +
      'Unggah foto saat lomba berlangsung dan foto penyerahan piagam atau piala bila ada',
  },
  {
    id: 6,
    kode: 'JK06',
    nama: 'Usaha Kesehatan Sekolah',
    deskripsi:
      'Jelaskan jenis kegiatan UKS, misalnya pemeriksaan kesehatan berkala, penyuluhan gizi ' +
      'atau sikat gigi bersama, beserta petugas atau puskesmas pendamping dan jumlah peserta ' +
      'didik yang dilayani. Unggah foto suasana kegiatan tanpa memperlihatkan pemeriksaan ' +
      'yang bersifat pribadi',
  },
  {
    id: 7,
    kode: 'JK07',
    nama: 'Kepramukaan dan Ekstrakurikuler',
    deskripsi:
      'Tuliskan nama kegiatan, pembina, materi latihan dan jumlah anggota yang hadir. ' +
      'Ceritakan kemajuan atau penampilan yang dicapai. Unggah foto latihan dan foto hasil ' +
      'karya atau pentas peserta',
  },
  {
    id: 8,
    kode: 'JK08',
    nama: 'Kerja Bakti Lingkungan',
    deskripsi:
      'Sebutkan area yang dibersihkan atau ditata, siapa saja yang terlibat dan hasilnya, ' +
      'misalnya jumlah pohon yang ditanam atau sampah yang dipilah. Unggah foto sebelum dan ' +
      'sesudah kegiatan yang diambil dari sudut yang sama',
  },
];

/**
 * SQLite cannot bind a table name as a parameter, so isEmpty puts it into the SQL text itself.
 * This union holds callers to four fixed names, but only at compile time; a name from outside must
 * not be cast to it.
 */
type MasterTable = 'schools' | 'sub_districts' | 'villages' | 'activity_types';

/**
 * Fetches one row at most instead of counting, so the cost does not grow with the table. get()
 * gives undefined when there is no row. One row is enough for false: a table holding a single
 * school counts as filled and receives none of the 30 demo schools.
 */
const isEmpty = (db: Db, table: MasterTable): boolean =>
  db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;

/**
 * Fills every master list that is empty with the demo entries and leaves a list that has
 * any entry alone, so a database from before these lists gets them on its next start.
 */
export function seedMasterData(db: Db): void {
  // Preparing compiles the SQL against the present schema, so a missing table or column throws
  // here, before the transaction opens and before any row is written.
  const insertSchool = db.prepare('INSERT INTO schools (id, kode, nama) VALUES (?, ?, ?)');
  const insertSubDistrict = db.prepare(
    'INSERT INTO sub_districts (id, kode, nama, lat, lng) VALUES (?, ?, ?, ?, ?)',
  );
  // A village only joins a sub-district that exists, whoever filled that list.
  const insertVillage = db.prepare(`
    INSERT INTO villages (id, sub_district_id, kode, nama, lat, lng)
    SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM sub_districts WHERE id = ?)
  `);
  const insertType = db.prepare(
    'INSERT INTO activity_types (id, kode, nama, deskripsi) VALUES (?, ?, ?, ?)',
  );
  // The checks and the inserts share one transaction, so an error in any list undoes all of them
  // and the next run starts from the same state. immediate() takes SQLite's write lock at the
  // start, which keeps another connection from filling a table between its check and its first
  // insert.
  db.transaction(() => {
    // Each table is judged by itself: a database with its own schools but no activity types keeps
    // those schools and gains the eight demo types.
    if (isEmpty(db, 'schools')) {
      for (const s of SEED_SCHOOLS) insertSchool.run(s.id, s.kode, s.nama);
    }
    // Comes before the villages because insertVillage looks for these rows, and a connection sees
    // its own uncommitted writes. On an empty database all 40 villages then pass; with the two
    // blocks swapped, none would.
    if (isEmpty(db, 'sub_districts')) {
      for (const s of SEED_SUB_DISTRICTS) insertSubDistrict.run(s.id, s.kode, s.nama, s.lat, s.lng);
    }
    // If the sub-districts came from elsewhere, only villages with a matching id go in. With id 3
    // as the sole sub-district, villages 11 to 15 are stored and the other 35 skipped. Those are
    // not added later, since the next run finds the table filled; only when no village matched
    // does it try again.
    if (isEmpty(db, 'villages')) {
      for (const v of SEED_VILLAGES) {
        // subDistrictId is bound twice: the second value fills the column, the seventh feeds the
        // EXISTS test. When that test fails, the statement inserts no row and run() does not
        // throw.
        insertVillage.run(v.id, v.subDistrictId, v.kode, v.nama, v.lat, v.lng, v.subDistrictId);
      }
    }
    // Depends on none of the other lists, so its place in the order is free. Once the table is
    // filled, later edits to the texts above no longer reach that database.
    if (isEmpty(db, 'activity_types')) {
      for (const t of SEED_ACTIVITY_TYPES) insertType.run(t.id, t.kode, t.nama, t.deskripsi);
    }
  }).immediate();
}
