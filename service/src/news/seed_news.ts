/*
 * Builds a fixed set of demo news and writes it to the database. insertSeedNews stores the types,
 * then walks the items from seedNewsItems, which fills story templates with sub-district names and
 * lets the item number n decide story, author, markup shape, counts and age. Nothing is drawn at
 * random here: item n keeps its story and shape from run to run, while its dates move with `now`.
 * Rows go in without an image; the picture is written afterwards, because its look comes from the
 * new row's id.
 */
import type { Db } from '../db/open_database';
import { inlinePictureDataUri } from '../db/seed_pictures';
import { SEED_SUB_DISTRICTS } from '../masterdata/seed_masterdata';
import { NewsStore, type NewNews } from './news_store';

export const SEED_NEWS_TYPES = [
  { id: 1, nama: 'Berita' },
  { id: 2, nama: 'Pengumuman' },
  { id: 3, nama: 'Agenda' },
] as const;

/**
 * Globals that the unsafe parts of some seeded bodies would set if they ever ran; a client
 * test checks that they stay undefined after showing those items.
 */
export const SCRIPT_MARKER = '__seedScriptRan';
/**
 * Set by the on* attributes and the javascript: link, while SCRIPT_MARKER is set by script
 * elements, so a failing check tells which kind of content ran.
 */
export const HANDLER_MARKER = '__seedHandlerRan';

/** Published items: two and a half pages of 25. */
export const SEED_PUBLISHED_NEWS = 60;

/**
 * A template for several items. The title, lead and body may hold the placeholder and are filled
 * in for each item; tags are used as they stand. `type` must be an id from SEED_NEWS_TYPES.
 */
interface Story {
  title: string;
  type: 1 | 2 | 3;
  tags: string[];
  lead: string;
  body: string;
}

// "{kec}" becomes a sub-district's name, so each story can appear for three of them.
const STORIES: readonly Story[] = [
  {
    title: 'Lomba Cerdas Cermat Tingkat Kecamatan {kec}',
    type: 1,
    tags: ['lomba', 'prestasi'],
    lead: 'Dua belas regu sekolah dasar beradu cepat menjawab soal pengetahuan umum di aula Kecamatan {kec}.',
    body: 'Babak final berlangsung ketat hingga soal rebutan terakhir. Panitia berharap lomba ini mendorong siswa gemar membaca dan berani tampil di depan umum.',
  },
  {
    title: 'Pelatihan Guru tentang Pembelajaran Berdiferensiasi di {kec}',
    type: 1,
    tags: ['guru', 'pelatihan'],
    lead: 'Sebanyak 45 guru kelas mengikuti pelatihan dua hari tentang cara menyesuaikan pembelajaran dengan kebutuhan siswa.',
    body: 'Peserta berlatih menyusun asesmen awal dan mengelompokkan siswa menurut kesiapan belajar. Hasil pelatihan akan dipraktikkan di kelas masing-masing mulai pekan depan.',
  },
  {
    title: 'Gerakan Membaca 15 Menit Diperluas ke Sekolah di {kec}',
    type: 1,
    tags: ['literasi'],
    lead: 'Kebiasaan membaca lima belas menit sebelum pelajaran kini dijalankan di semua sekolah dasar Kecamatan {kec}.',
    body: 'Setiap kelas menyiapkan pojok baca berisi buku cerita, majalah anak dan buku pengetahuan. Guru mencatat judul yang dibaca siswa setiap pekan.',
  },
  {
    title: 'Jadwal Asesmen Nasional Sekolah Dasar Wilayah {kec}',
    type: 2,
    tags: ['asesmen', 'jadwal'],
    lead: 'Asesmen nasional untuk kelas V di wilayah Kecamatan {kec} dilaksanakan dalam dua gelombang.',
    body: 'Sekolah diminta memeriksa kesiapan perangkat dan jaringan paling lambat satu pekan sebelum pelaksanaan. Proktor dan teknisi mengikuti gladi bersih di sekolah induk.',
  },
  {
    title: 'Siswa {kec} Menanam 500 Bibit Pohon',
    type: 1,
    tags: ['lingkungan'],
    lead: 'Ratusan siswa bersama guru dan warga menanam bibit mahoni dan buah-buahan di sepanjang jalan desa.',
    body: 'Setiap kelas bertanggung jawab merawat bibit yang ditanamnya hingga tumbuh kuat. Kegiatan ini menjadi bagian dari program sekolah hijau kabupaten.',
  },
  {
    title: 'Pemeriksaan Kesehatan Gigi Gratis untuk Siswa {kec}',
    type: 1,
    tags: ['kesehatan', 'uks'],
    lead: 'Puskesmas Kecamatan {kec} memeriksa kesehatan gigi lebih dari 600 siswa sekolah dasar.',
    body: 'Petugas juga mengajarkan cara menyikat gigi yang benar. Siswa yang memerlukan perawatan lanjutan mendapat surat rujukan untuk orang tua.',
  },
  {
    title: 'Festival Seni dan Budaya Pelajar {kec}',
    type: 3,
    tags: ['seni', 'budaya'],
    lead: 'Festival menampilkan tari tradisional, paduan suara, pameran lukisan dan permainan rakyat.',
    body: 'Setiap sekolah mengirim paling banyak dua penampilan. Pendaftaran dibuka hingga akhir bulan melalui koordinator gugus.',
  },
  {
    title: 'Pendaftaran Peserta Didik Baru di {kec} Dibuka',
    type: 2,
    tags: ['ppdb', 'pengumuman'],
    lead: 'Pendaftaran peserta didik baru jenjang SD dan SMP di Kecamatan {kec} dibuka mulai pekan depan.',
    body: 'Orang tua dapat mendaftar langsung di sekolah tujuan dengan membawa kartu keluarga dan akta kelahiran. Panitia menyediakan meja bantuan bagi yang belum memahami alurnya.',
  },
  {
    title: 'Perkemahan Sabtu Minggu Gugus Depan {kec}',
    type: 3,
    tags: ['pramuka'],
    lead: 'Seratus dua puluh anggota pramuka penggalang berkemah di bumi perkemahan desa.',
    body: 'Kegiatan diisi dengan jelajah alam, tali-temali, memasak bersama dan api unggun. Pembina menilai kerja sama regu dan kemandirian setiap anggota.',
  },
  {
    title: 'Sosialisasi Sekolah Ramah Anak di {kec}',
    type: 1,
    tags: ['perlindungan-anak'],
    lead: 'Kepala sekolah dan komite sekolah se-Kecamatan {kec} mengikuti sosialisasi sekolah ramah anak.',
    body: 'Materi meliputi pencegahan perundungan, disiplin positif dan saluran pengaduan yang aman bagi siswa. Setiap sekolah menyusun rencana tindak lanjut.',
  },
  {
    title: 'Lomba Kebersihan Kelas Antarsekolah {kec}',
    type: 1,
    tags: ['lomba', 'lingkungan'],
    lead: 'Tim penilai mengunjungi kelas-kelas untuk menilai kebersihan, kerapian dan pengelolaan sampah.',
    body: 'Kelas dengan pemilahan sampah terbaik mendapat nilai tambahan. Pemenang diumumkan pada upacara hari Senin.',
  },
  {
    title: 'Bantuan Buku Bacaan untuk Perpustakaan Sekolah di {kec}',
    type: 1,
    tags: ['literasi', 'perpustakaan'],
    lead: 'Sebanyak 1.200 buku bacaan anak diserahkan kepada sepuluh perpustakaan sekolah.',
    body: 'Buku terdiri atas cerita bergambar, buku sains populer dan kisah tokoh daerah. Pustakawan sekolah akan mendata dan memberi label sebelum buku dipinjamkan.',
  },
  {
    title: 'Peringatan Hari Pendidikan Nasional di {kec}',
    type: 1,
    tags: ['peringatan'],
    lead: 'Upacara peringatan Hari Pendidikan Nasional diikuti siswa, guru dan tenaga kependidikan.',
    body: 'Usai upacara, siswa menampilkan pembacaan puisi dan drama singkat tentang perjuangan pendidikan. Guru berprestasi menerima penghargaan dari camat.',
  },
  {
    title: 'Workshop Bank Sampah Sekolah di {kec}',
    type: 3,
    tags: ['lingkungan', 'bank-sampah'],
    lead: 'Workshop mengajarkan cara mendirikan dan mengelola bank sampah di lingkungan sekolah.',
    body: 'Peserta belajar memilah sampah, mencatat tabungan siswa dan menjalin kerja sama dengan pengepul. Setiap sekolah diharapkan membuka bank sampah sebelum akhir semester.',
  },
  {
    title: 'Pentas Tari Tradisional Siswa {kec}',
    type: 1,
    tags: ['seni', 'budaya'],
    lead: 'Siswa dari delapan sekolah menampilkan tari tradisional dalam acara pentas seni kecamatan.',
    body: 'Penonton memadati lapangan sejak sore. Para pelatih berharap pentas ini menumbuhkan kecintaan siswa pada budaya daerah.',
  },
  {
    title: 'Kunjungan Pengawas ke Sekolah-Sekolah {kec}',
    type: 2,
    tags: ['supervisi'],
    lead: 'Pengawas sekolah menjadwalkan kunjungan supervisi akademik ke seluruh sekolah di Kecamatan {kec}.',
    body: 'Sekolah diminta menyiapkan modul ajar, jadwal pelajaran dan catatan kegiatan kokurikuler. Kunjungan berlangsung selama tiga pekan.',
  },
  {
    title: 'Olimpiade Matematika Pelajar {kec}',
    type: 1,
    tags: ['lomba', 'matematika'],
    lead: 'Olimpiade matematika tingkat kecamatan diikuti 86 siswa SD dan SMP.',
    body: 'Soal menguji penalaran, bukan hafalan rumus. Tiga peraih nilai tertinggi tiap jenjang mewakili kecamatan di tingkat kabupaten.',
  },
  {
    title: 'Pelatihan Pertolongan Pertama bagi Kader UKS {kec}',
    type: 1,
    tags: ['kesehatan', 'uks'],
    lead: 'Kader UKS dari dua puluh sekolah belajar menangani luka ringan, mimisan dan pingsan.',
    body: 'Pelatihan dipandu petugas puskesmas dan relawan palang merah. Setiap sekolah menerima satu kotak pertolongan pertama.',
  },
  {
    title: 'Panen Kebun Sekolah Bersama Orang Tua di {kec}',
    type: 1,
    tags: ['lingkungan', 'kewirausahaan'],
    lead: 'Siswa memanen sayur dan cabai dari kebun sekolah yang mereka rawat sejak awal semester.',
    body: 'Hasil panen dijual di pasar sekolah dan keuntungannya dipakai membeli bibit baru. Orang tua ikut membantu menimbang dan mengemas sayur.',
  },
  {
    title: 'Kalender Akademik dan Libur Semester Sekolah di {kec}',
    type: 2,
    tags: ['jadwal', 'pengumuman'],
    lead: 'Dinas menerbitkan kalender akademik semester genap bagi sekolah di Kecamatan {kec}.',
    body: 'Libur semester berlangsung dua pekan. Sekolah diminta membagikan rapor dan informasi kegiatan libur kepada orang tua sebelum libur dimulai.',
  },
];

/**
 * Taken in turn by n % 4. Since the 20 stories are a multiple of 4, a story carries the same
 * author in each of its rounds: items 3, 23 and 43 all take the fourth.
 */
const AUTHORS = [
  'Tim Humas Dinas Pendidikan',
  'Rina Kusumawardani',
  'Bagus Setyo Nugroho',
  'Admin BARUNASKA',
];

const CLOSING =
  'Informasi lebih lanjut dapat ditanyakan kepada koordinator gugus sekolah masing-masing.';

/**
 * Bodies of several shapes, so the client's excerpt and reader meet each one: plain
 * paragraphs; no paragraph at all; a heading before the first paragraph; broken markup; an
 * inline picture and a link; and scripts, handlers and script addresses that must never run.
 */
function body(story: Story, kec: string, n: number): string {
  const lead = story.lead.replaceAll('{kec}', kec);
  const rest = story.body.replaceAll('{kec}', kec);
  // The last digit of n picks the shape. The 60 published items hold each digit six times, so each
  // special shape appears six times and the plain one, for digits 0, 2, 4 and 7, 24 times. With 20
  // stories a given story also keeps its shape: items 3, 23 and 43 are all lists.
  switch (n % 10) {
    // Has no paragraph element, so an excerpt taken from the first paragraph finds nothing here.
    case 3:
      return (
        `<div><h3>${lead}</h3><ul><li>${rest}</li><li>${CLOSING}</li></ul>` +
        `<div>Lokasi: Kecamatan ${kec}</div></div>`
      );
    case 5:
      return `<h3>Kecamatan ${kec}</h3><p>${lead}</p><p>${rest}</p>`;
    // Each way of running code gets its own carrier: attributes on elements, a script element, a
    // failing image, a link address, an SVG load and a nested frame. The frame's script writes to
    // `parent` because its own window is the frame's, where a check on the page would not see the
    // marker. The ordinary lead and rest stand among them, so a client that strips the others
    // still has text to show.
    case 6:
      return (
        `<p onclick="window.${HANDLER_MARKER} = true">${lead} <b onmouseover="window.${HANDLER_MARKER} = true">Penting</b></p>` +
        `<script>window.${SCRIPT_MARKER} = true;</script>` +
        `<img src="tidak-ada.jpg" onerror="window.${HANDLER_MARKER} = true" alt="">` +
        `<p>${rest} <a href="javascript:window.${HANDLER_MARKER} = true">Baca pedoman</a></p>` +
        `<svg onload="window.${HANDLER_MARKER} = true"></svg>` +
        `<iframe srcdoc="<script>parent.${SCRIPT_MARKER} = true</script>"></iframe>`
      );
    case 8:
      // Unclosed tags and a stray closing tag, as pasted from a word processor.
      return `<p>${lead} <b>${rest}<p>${CLOSING}</i></div><p>Kecamatan ${kec}`;
    // The entities decode to visible angle brackets. A client that decodes them and then parses
    // the result as markup again would turn this sample text into a real script element.
    case 9:
      return (
        `<p>Contoh kode yang harus tampil sebagai teks: &lt;script&gt;alert("halo")&lt;/script&gt;. ${lead}</p>` +
        `<p>${rest}</p>`
      );
    case 1:
      return (
        `<p>${lead}</p><p><img src="${inlinePictureDataUri()}" alt="Dokumentasi kegiatan"></p>` +
        `<p>${rest} Pedoman lengkap ada di <a href="https://example.org/pedoman">laman dinas</a>.</p>`
      );
    default:
      return `<p>${lead}</p><p>${rest}</p><p>${CLOSING}</p>`;
  }
}

const HOUR = 3_600_000;

/**
 * An item as NewsStore takes it, plus one flag of the seed's own. The flag is split off before the
 * insert, since the file name that belongs in `image` does not exist until the row has an id.
 */
export interface SeedNewsItem extends NewNews {
  /** Whether a picture is drawn for it. */
  hasPicture: boolean;
}

/**
 * The demo news: `SEED_PUBLISHED_NEWS` published items (newest first one every 31 hours back
 * from `now`), two without a picture, plus two drafts and one scheduled a week ahead, which
 * no list shows.
 */
export function seedNewsItems(now: number): SeedNewsItem[] {
  const items: SeedNewsItem[] = [];
  for (let n = 0; n < SEED_PUBLISHED_NEWS + 3; n += 1) {
    const story = STORIES[n % STORIES.length] ?? STORIES[0];
    // Items 0, 20 and 40 share a story and give 0, 61 and 122 before the modulo. Without the added
    // round number they would be 60 apart and fall on the same sub-district whenever the length of
    // the list divides 60.
    const sub =
      SEED_SUB_DISTRICTS[(n * 3 + Math.floor(n / STORIES.length)) % SEED_SUB_DISTRICTS.length];
    // An empty sub-district list makes the index NaN and the lookup undefined; each item is then
    // skipped and the result is empty.
    if (story === undefined || sub === undefined) continue;
    const published = n < SEED_PUBLISHED_NEWS || n === SEED_PUBLISHED_NEWS + 2;
    // Oldest first, so ids grow with the publication date.
    const age = SEED_PUBLISHED_NEWS - 1 - n;
    // Item 59 has age 0 and appears two hours before `now`; item 0 has age 59 and lies 59 * 31 + 2
    // = 1831 hours back. Items 60 and 61, the drafts, get null, and item 62 lies ahead.
    const publishedAt =
      n < SEED_PUBLISHED_NEWS
        ? new Date(now - age * 31 * HOUR - 2 * HOUR).toISOString()
        : n === SEED_PUBLISHED_NEWS + 2
          ? new Date(now + 7 * 24 * HOUR).toISOString()
          : null;
    // For items 0 to 59, createdAt lies 29 hours before publishedAt: item 59 is created 31 hours
    // and published 2 hours before `now`. Items 17 and 44 go without a picture. View counts stay
    // below 2600, as in item 20 with 2740 % 2600 = 140, and every seventh item has none. Items of
    // one story share its tags array, so changing it in one would change it in the others.
    items.push({
      typeId: story.type,
      title: story.title.replaceAll('{kec}', sub.nama),
      content: body(story, sub.nama, n),
      image: null,
      hasPicture: n !== 17 && n !== 44,
      tags: story.tags,
      location: `Kecamatan ${sub.nama}`,
      authorName: AUTHORS[n % AUTHORS.length] ?? 'Admin BARUNASKA',
      published,
      publishedAt,
      viewCount: n % 7 === 0 ? 0 : (n * 137) % 2600,
      likeCount: (n * 13) % 40,
      createdAt: new Date(now - (age + 1) * 31 * HOUR).toISOString(),
    });
  }
  return items;
}

/**
 * Inserts the demo news types and items; `picture` writes the picture file of a new item in
 * the given look and returns its file name.
 */
export function insertSeedNews(db: Db, now: number, picture: (design: number) => string): void {
  const store = new NewsStore(db);
  // OR IGNORE keeps a type row that already exists, so seeding a database that has these ids does
  // not fail here.
  const insertType = db.prepare('INSERT OR IGNORE INTO news_types (id, nama) VALUES (?, ?)');
  const setImage = db.prepare<[string, number], unknown>('UPDATE news SET image = ? WHERE id = ?');
  for (const type of SEED_NEWS_TYPES) insertType.run(type.id, type.nama);
  for (const { hasPicture, ...item } of seedNewsItems(now)) {
    // `image` is still null here. The id is needed first, as it selects both the look and the row
    // to update.
    const id = store.insert(item);
    // Item by item the looks take turns.
    if (hasPicture) setImage.run(picture(id), id);
  }
}
