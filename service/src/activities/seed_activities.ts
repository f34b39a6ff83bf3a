/*
 * Fills an account with a fixed list of demo activities and their photos. The list holds what is
 * particular to each activity, while times, places, coordinates and addresses are computed from
 * its position in the list. Activity types and places are read from the database once, before the
 * loop, so master data must already be there; without it the activities are still inserted, with
 * nulls in those columns. Each activity is inserted before its photos, because its new id goes
 * into both the photo rows and the number that selects each photo's look.
 */
import type { Db } from '../db/open_database';
import { seededRandom } from '../db/painting';
import { PlaceIndex, reverseGeocode } from '../maps/reverse_geocoder';
import { ActivityStatus, ActivityStore, type ActivityStatusCode } from './activity_store';

const { inProcess, done, rejected } = ActivityStatus;

/**
 * Holds only what cannot be computed. Position in the array matters too, since it decides an
 * entry's time, place and date offset; moving an entry changes all three.
 */
interface SeedActivity {
  title: string;
  /** Activity type id; null for a row an old client left without one. */
  typeId: number | null;
  /**
   * Stored unchanged, whatever the age of the entry.
   */
  status: ActivityStatusCode;
  /**
   * When false, the activity's date is stored as null, though its creation time is still set.
   */
  hasDate: boolean;
  /**
   * How many files are written and rows added for the activity. With 0 the photo loop does not run
   * at all.
   */
  photos: number;
  narrative: string;
}

/**
 * The demo school's activities, newest first: 27, so the list pages 10, 10 and 7. Every review
 * state occurs, four have no date, five no photo, one holds the full eight photos.
 */
export const SEED_ACTIVITIES: readonly SeedActivity[] = [
  {
    title: 'Kerja Bakti Membersihkan Saluran Air',
    typeId: 8,
    status: inProcess,
    hasDate: true,
    photos: 2,
    narrative:
      'Siswa kelas IV sampai VI bersama guru dan orang tua membersihkan saluran air di sekitar sekolah. Sampah dipilah menjadi organik dan anorganik sebelum diangkut.',
  },
  {
    title: 'Pojok Baca Kelas IV',
    typeId: 2,
    status: inProcess,
    hasDate: true,
    photos: 1,
    narrative:
      'Kelas IV menata pojok baca dengan rak bekas yang dicat ulang. Siswa membawa satu buku dari rumah untuk dipinjamkan kepada teman sekelas.',
  },
  {
    title: 'Belajar IPA di Kebun Sekolah',
    typeId: 1,
    status: inProcess,
    hasDate: true,
    photos: 0,
    narrative:
      'Pelajaran IPA tentang bagian-bagian tumbuhan dilaksanakan di kebun sekolah. Siswa mengamati akar, batang dan daun lalu menggambarnya di buku catatan.',
  },
  {
    title: 'Latihan Upacara Hari Kemerdekaan',
    typeId: 4,
    status: inProcess,
    hasDate: false,
    photos: 3,
    narrative:
      'Petugas upacara berlatih setiap sore selama satu pekan. Pelatih dari koramil membimbing pasukan pengibar bendera.',
  },
  {
    title: 'Lomba Mewarnai Tingkat Gugus',
    typeId: 5,
    status: done,
    hasDate: true,
    photos: 2,
    narrative:
      'Tiga siswa kelas I dan II mewakili sekolah dalam lomba mewarnai tingkat gugus. Salah satu peserta meraih juara harapan.',
  },
  {
    title: 'Pemeriksaan Kesehatan Berkala',
    typeId: 6,
    status: done,
    hasDate: true,
    photos: 8,
    narrative:
      'Petugas puskesmas mengukur tinggi dan berat badan serta memeriksa mata dan gigi seluruh siswa. Hasilnya dicatat di kartu kesehatan masing-masing.',
  },
  {
    title: 'Latihan Rutin Pramuka Siaga',
    typeId: 7,
    status: inProcess,
    hasDate: true,
    photos: 1,
    narrative:
      'Latihan pramuka siaga diisi dengan permainan ketangkasan dan belajar sandi. Pembina menilai kedisiplinan setiap barung.',
  },
  {
    title: 'Bakti Sosial untuk Warga Lansia',
    typeId: 3,
    status: rejected,
    hasDate: true,
    photos: 0,
    narrative:
      'Siswa mengumpulkan beras dan minyak goreng untuk warga lanjut usia di sekitar sekolah. Penyerahan didampingi perangkat desa.',
  },
  {
    title: 'Membaca Bersama 15 Menit',
    typeId: 2,
    status: done,
    hasDate: true,
    photos: 2,
    narrative:
      'Seluruh kelas membaca buku pilihan masing-masing selama lima belas menit sebelum pelajaran pertama. Guru mencatat judul yang dibaca.',
  },
  {
    title: 'Kunjungan ke Sawah Warga',
    typeId: 1,
    status: inProcess,
    hasDate: true,
    photos: 3,
    narrative:
      'Siswa kelas V belajar tentang daur hidup padi langsung dari petani. Mereka ikut menanam bibit di petak yang disediakan.',
  },
  {
    title: 'Peringatan Hari Guru',
    typeId: 4,
    status: done,
    hasDate: true,
    photos: 1,
    narrative:
      'Siswa menyiapkan kartu ucapan dan penampilan musik untuk para guru. Acara ditutup dengan makan bersama.',
  },
  {
    title: 'Sikat Gigi Bersama',
    typeId: 6,
    status: inProcess,
    hasDate: false,
    photos: 2,
    narrative:
      'Kader UKS memandu teman-temannya menyikat gigi dengan cara yang benar. Sikat dan pasta gigi dibagikan oleh puskesmas.',
  },
  {
    title: 'Lomba Baca Puisi Antarkelas',
    typeId: 5,
    status: rejected,
    hasDate: true,
    photos: 1,
    narrative:
      'Setiap kelas mengirim dua peserta. Juri terdiri atas guru bahasa Indonesia dan kepala sekolah.',
  },
  {
    title: 'Penanaman Pohon di Halaman Sekolah',
    typeId: 8,
    status: done,
    hasDate: true,
    photos: 0,
    narrative:
      'Sepuluh bibit mangga dan rambutan ditanam di halaman belakang. Setiap kelas diberi tugas menyiram satu pohon.',
  },
  {
    title: 'Pentas Seni Akhir Semester',
    typeId: 7,
    status: inProcess,
    hasDate: true,
    photos: 3,
    narrative:
      'Siswa menampilkan tari, drama dan paduan suara di hadapan orang tua. Hasil karya seni rupa dipamerkan di lorong kelas.',
  },
  {
    title: 'Belajar Mengukur di Lapangan',
    typeId: 1,
    status: done,
    hasDate: true,
    photos: 1,
    narrative:
      'Pelajaran matematika tentang satuan panjang dilakukan dengan mengukur lapangan memakai meteran dan langkah kaki.',
  },
  {
    title: 'Pengumpulan Donasi Buku',
    typeId: 3,
    status: inProcess,
    hasDate: true,
    photos: 2,
    narrative:
      'Orang tua dan alumni menyumbangkan 140 buku untuk perpustakaan sekolah. Siswa membantu memberi label dan menyampul buku.',
  },
  {
    title: 'Jumat Bersih',
    typeId: 8,
    status: rejected,
    hasDate: true,
    photos: 1,
    narrative:
      'Setiap Jumat pagi seluruh warga sekolah membersihkan kelas dan halaman. Sampah plastik dikumpulkan untuk bank sampah.',
  },
  {
    title: 'Kegiatan Tanpa Jenis dari Aplikasi Lama',
    typeId: null,
    status: inProcess,
    hasDate: false,
    photos: 1,
    narrative: 'Laporan ini dikirim dari aplikasi versi lama sebelum jenis kegiatan wajib diisi.',
  },
  {
    title: 'Lomba Futsal Antar-SD',
    typeId: 5,
    status: done,
    hasDate: true,
    photos: 2,
    narrative:
      'Tim futsal sekolah bertanding di lapangan kecamatan dan lolos hingga babak semifinal.',
  },
  {
    title: 'Penyuluhan Gizi Seimbang',
    typeId: 6,
    status: inProcess,
    hasDate: true,
    photos: 0,
    narrative:
      'Ahli gizi puskesmas menjelaskan isi piringku kepada siswa dan orang tua. Kantin sekolah diminta menambah menu buah.',
  },
  {
    title: 'Perkemahan Sabtu Minggu',
    typeId: 7,
    status: done,
    hasDate: true,
    photos: 3,
    narrative:
      'Anggota pramuka penggalang berkemah di halaman sekolah. Malam harinya diadakan api unggun dan pentas regu.',
  },
  {
    title: 'Upacara Hari Pendidikan Nasional',
    typeId: 4,
    status: rejected,
    hasDate: true,
    photos: 2,
    narrative:
      'Upacara diikuti seluruh siswa dan guru, dilanjutkan pembacaan puisi oleh siswa kelas VI.',
  },
  {
    title: 'Wisata Edukasi ke Museum Daerah',
    typeId: 1,
    status: inProcess,
    hasDate: true,
    photos: 1,
    narrative:
      'Siswa kelas VI mengunjungi museum daerah untuk belajar sejarah kabupaten. Setiap kelompok menulis laporan singkat.',
  },
  {
    title: 'Gotong Royong Mengecat Pagar',
    typeId: 8,
    status: done,
    hasDate: false,
    photos: 2,
    narrative:
      'Komite sekolah dan orang tua mengecat ulang pagar sekolah dengan warna hijau dan putih.',
  },
  {
    title: 'Kelas Menulis Cerita Pendek',
    typeId: 2,
    status: rejected,
    hasDate: true,
    photos: 1,
    narrative:
      'Siswa belajar menulis cerita pendek tentang desanya. Lima cerita terbaik dipajang di mading.',
  },
  {
    title: 'Santunan Anak Yatim',
    typeId: 3,
    status: done,
    hasDate: true,
    photos: 0,
    narrative:
      'Sekolah menyerahkan perlengkapan sekolah kepada dua puluh anak yatim di lingkungan sekitar.',
  },
];

/**
 * One hour in milliseconds, the unit of the time arithmetic below.
 */
const HOUR = 3_600_000;
/**
 * Gives at least two digits, so 3 becomes 03 and 12 stays 12.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formats a time as year-month-day in the time zone of the running process, not in UTC. In a zone
 * seven hours ahead of UTC, a time of 20:00 UTC therefore gets the next day's date. Months count
 * from 0 in JavaScript, hence the added 1.
 */
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Gives the account the demo activities, spread over the weeks before `now`, each placed near
 * one of the villages that exist, with the address the geocoding stand-in gives that point.
 * `photo` writes a photo file in the given look before its row is added, and returns its
 * file name.
 */
export function insertSeedActivities(
  db: Db,
  account: { id: number; username: string; schoolId: number | null },
  now: number,
  photo: (design: number) => string,
): void {
  // Does not check for activities the account already has: each call inserts the complete list, so
  // the caller decides when seeding is due.
  const store = new ActivityStore(db);
  const places = new PlaceIndex(db).places();
  // The type ids that really exist. An entry whose type is not among them is stored without a type
  // instead of pointing at a missing row.
  const typeIds = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM activity_types')
      .all()
      .map((row) => row.id),
  );
  // Created anew with the same seed on every call. Each placed entry takes two draws, latitude
  // first and longitude second, so adding an entry in the middle or drawing once more shifts the
  // coordinates of those after it.
  const random = seededRandom(2024);
  // Entries are inserted from newest to oldest, so the ids rise as the times fall. The list's
  // order has to come from the creation time.
  SEED_ACTIVITIES.forEach((seed, index) => {
    // Newest first in the list means the first entry was reported last.
    const createdAt = now - (index * 19 + 3) * HOUR - index * 7 * 60_000;
    // Steps of 7 scatter neighbouring entries over the places. With 40 places the indexes run 0,
    // 7, 14, 21, 28, 35, 2 and so on, without a repeat within the 27 entries. A number of places
    // divisible by 7 would use only every seventh one. With no places at all, the point, the
    // address and both place ids become null.
    const place = places.length === 0 ? undefined : places[(index * 7) % places.length];
    // Shifts the village's position a little so that activities do not sit exactly on it: a draw
    // of 0 moves a coordinate by -0.003 degrees and a draw of 1 by +0.003, about 330 metres in
    // latitude. Multiplying, rounding and dividing by a million keeps six decimals.
    const point =
      place === undefined
        ? null
        : {
            lat: Math.round((place.villageLat + (random() - 0.5) * 0.006) * 1e6) / 1e6,
            lng: Math.round((place.villageLng + (random() - 0.5) * 0.006) * 1e6) / 1e6,
          };
    // Takes the second geocoding result, at index 1. If there are fewer than two results, the
    // address is null.
    const address =
      point === null ? null : (reverseGeocode(places, point).results[1]?.formatted_address ?? null);
    // The date is 0 to 3 days before the report, by the remainder of the index divided by 4: entry
    // 5 happened one day before it was reported, entry 8 on the same day. The creation time is
    // stored as a UTC string, while the date is a local calendar day.
    const id = store.insert({
      accountId: account.id,
      schoolId: account.schoolId,
      title: seed.title,
      typeId: seed.typeId !== null && typeIds.has(seed.typeId) ? seed.typeId : null,
      date: seed.hasDate ? localDate(createdAt - (index % 4) * 24 * HOUR) : null,
      subDistrictId: place?.subDistrictId ?? null,
      villageId: place?.villageId ?? null,
      lat: point?.lat ?? null,
      lng: point?.lng ?? null,
      address,
      narrative: seed.narrative,
      status: seed.status,
      createdBy: account.username,
      createdAt: new Date(createdAt).toISOString(),
    });
    // Counting starts at 1, so activity 5 asks for looks 51, 52 and so on, and activity 6 for 61
    // onwards. Up to ten photos per activity keep these numbers distinct; an eleventh would equal
    // the first of the next id. Photo n is dated n minutes after the activity, which for at most 8
    // photos stays well before now, as even the newest activity is 3 hours old.
    for (let n = 1; n <= seed.photos; n += 1) {
      store.addPhoto({
        activityId: id,
        // The looks take turns within an activity and from one to the next.
        fileName: photo(id * 10 + n),
        createdBy: account.username,
        createdAt: new Date(createdAt + n * 60_000).toISOString(),
      });
    }
  });
}
