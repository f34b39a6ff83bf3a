/*
 * Runs the demo seeding against real databases and upload folders in a temporary directory, then
 * checks the rows, files and endpoint replies that result. The tests share `dir` and the `open`
 * list, which the hooks set up and clear around each test. Starting twice on one folder shows what
 * a restart keeps, repairs or leaves alone. Older data folders are imitated by running just the
 * first migrations and inserting rows by hand. The last group sends requests to the app and
 * decodes the replies with the client's own models.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KegiatanModel } from '../../../app/src/app/modules/kegiatan/models/kegiatan_model';
import { BeritaModel } from '../../../app/src/app/modules/news/models/berita_model';
import { buildApp } from '../app';
import type { ActivityRecord } from '../activities/activity_store';
import { AccountStore } from '../auth/accounts';
import { seedMasterData } from '../masterdata/seed_masterdata';
import type { NewsListRecord } from '../news/news_store';
import { HANDLER_MARKER, SCRIPT_MARKER, SEED_PUBLISHED_NEWS } from '../news/seed_news';
import { pictureFolders } from '../settings';
import { insertOldAccount, post, removeDir, signIn, tempDataDir } from '../testing/service_fixture';
import { migrate, migrations } from './migrations';
import { openDatabase, type Db } from './open_database';
import { prepareWithSignIn } from './prepare_database';
import { SEED_ACCOUNT } from './seed';
import { drawPicture, PICTURE_HEIGHT, PICTURE_WIDTH } from './seed_pictures';

let dir: string;
/**
 * Handles the cleanup still has to close: start() adds its database here, and restart() takes out
 * the one it has closed itself.
 */
const open: Db[] = [];
beforeEach(() => {
  dir = tempDataDir();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so the next test begins with
  // none. The databases are closed before the folder that holds their files is removed.
  for (const db of open.splice(0)) db.close();
  removeDir(dir);
});

/**
 * Works on whatever `dir` already holds, so a second call in the same test behaves as a later
 * start on an existing data folder.
 */
async function start() {
  const prepared = await prepareWithSignIn(dir);
  open.push(prepared.db);
  return prepared;
}

/**
 * Closes the database before the folder is opened again and drops it from `open`, so the cleanup
 * does not close it a second time. Use the returned database afterwards, not the old one.
 */
function restart(db: Db) {
  db.close();
  open.splice(open.indexOf(db), 1);
  return start();
}

/**
 * A function rather than a constant, because `dir` gets a new value before each test.
 */
const uploadDir = () => pictureFolders(dir).uploadDir;
const all = <T>(db: Db, sql: string) => db.prepare(sql).all() as T[];
const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** What a start leaves behind: row counts and the upload folder's files with their digests. */
function snapshot(db: Db) {
  // Reads the folder directly, so it must exist by now; a start that draws pictures creates it.
  const folder = uploadDir();
  return {
    news: count(db, 'SELECT COUNT(*) AS n FROM news'),
    activities: count(db, 'SELECT COUNT(*) AS n FROM activities'),
    photos: count(db, 'SELECT COUNT(*) AS n FROM activity_photos'),
    files: Object.fromEntries(
      fs.readdirSync(folder).map((name) => {
        const file = path.join(folder, name);
        // The modified time reveals a file that was rewritten with the same bytes, which the
        // digest alone would miss.
        return [
          name,
          { digest: digest(fs.readFileSync(file)), modified: fs.statSync(file).mtimeMs },
        ];
      }),
    ),
  };
}

describe('the seeded demo content', () => {
  it('has news to page through, with bodies of every shape the client must survive', async () => {
    const { db } = await start();
    const news = all<{ content: string; published: number; image: string | null }>(
      db,
      'SELECT content, published, image FROM news',
    );
    // The table holds one published row more than the news endpoint lists: the paging test below
    // expects a total of exactly SEED_PUBLISHED_NEWS.
    expect(news.filter((n) => n.published === 1)).toHaveLength(SEED_PUBLISHED_NEWS + 1);
    expect(news.filter((n) => n.published === 0).length).toBeGreaterThan(0);
    const bodies = news.map((n) => n.content);
    // Counts bodies without a paragraph tag. The class after `<p` demands a space or `>`, so a tag
    // such as `<pre>` is not taken for a paragraph.
    expect(bodies.filter((b) => !/<p[\s>]/i.test(b)).length).toBeGreaterThanOrEqual(3);
    expect(
      bodies.filter((b) => b.includes(`<script>window.${SCRIPT_MARKER}`)).length,
    ).toBeGreaterThanOrEqual(3);
    // Looks for inline event handlers, such as an `onerror` attribute whose value starts with
    // `window.` and the marker. The doubled backslashes are needed because the pattern is built
    // from a template string.
    expect(
      bodies.filter((b) => new RegExp(`\\son\\w+="window\\.${HANDLER_MARKER}`).test(b)).length,
    ).toBeGreaterThanOrEqual(3);
    expect(bodies.some((b) => b.includes('&lt;script&gt;'))).toBe(true);
    expect(news.filter((n) => n.image === null)).toHaveLength(2);
    // The inline picture of some bodies is a real JPEG too.
    const inline = /src="data:image\/jpeg;base64,([^"]+)"/.exec(bodies.join(''))?.[1] ?? '';
    // The capture holds the base64 text up to the closing quote, and decoding it proves that the
    // bytes form a readable JPEG, not just a plausible address.
    expect(jpeg.decode(Buffer.from(inline, 'base64')).width).toBeGreaterThan(0);
  });

  it('gives the demo school activities in every review state, some without date or photo', async () => {
    const { db } = await start();
    const demo = new AccountStore(db).findByUsername(SEED_ACCOUNT.username);
    const rows = all<{
      account_id: number;
      status: number;
      activity_date: string | null;
      photos: number;
    }>(
      db,
      `SELECT a.account_id, a.status, a.activity_date,
         (SELECT COUNT(*) FROM activity_photos p WHERE p.activity_id = a.id) AS photos
       FROM activities a`,
    );
    expect(rows).toHaveLength(27);
    // Comparing sets shows two things at once: the activities have a single owner, and that owner
    // is the demo school.
    expect(new Set(rows.map((r) => r.account_id))).toEqual(new Set([demo?.id]));
    for (const status of [0, 1, 2]) {
      expect(rows.filter((r) => r.status === status).length).toBeGreaterThanOrEqual(5);
    }
    expect(rows.filter((r) => r.activity_date === null)).toHaveLength(4);
    expect(rows.filter((r) => r.photos === 0)).toHaveLength(5);
    expect(Math.max(...rows.map((r) => r.photos))).toBe(8);
  });

  it('draws every picture it names into the upload folder, as small JPEGs of a few looks', async () => {
    const { db } = await start();
    const names = all<{ name: string }>(
      db,
      `SELECT image AS name FROM news WHERE image IS NOT NULL
       UNION ALL SELECT file_name FROM activity_photos`,
    ).map((row) => row.name);
    expect(names.length).toBeGreaterThan(80);
    // Files that share a drawing share their bytes; each drawing is decoded once.
    const looks = new Map<string, Buffer>();
    for (const name of names) {
      const bytes = fs.readFileSync(path.join(uploadDir(), name));
      expect(bytes.length).toBeLessThan(100_000);
      // Keyed by digest, so pictures with equal bytes collapse into one entry. There are six news
      // and six photo designs, hence at most twelve looks from seeding, of which ten must turn up.
      looks.set(digest(bytes), bytes);
    }
    expect(looks.size).toBeGreaterThanOrEqual(10);
    for (const bytes of looks.values()) {
      const picture = jpeg.decode(bytes, { useTArray: true });
      // The decoded data has four bytes per pixel, so taking every fourth byte below reads the red
      // channel alone. A flat picture would give only a few values there.
      expect([picture.width, picture.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
      // A drawing, not a blank: its pixels take many values.
      expect(new Set(picture.data.filter((_, i) => i % 4 === 0)).size).toBeGreaterThan(20);
    }
    // Nothing else was left in the folder.
    expect(fs.readdirSync(uploadDir()).sort()).toEqual([...names].sort());
  });
});

describe('the names of seeded pictures', () => {
  // 32 hexadecimal digits of 4 bits each make the 128 bits.
  const RANDOM_NAME = /^[0-9a-f]{32}\.jpg$/;
  const pictureNames = (db: Db) =>
    all<{ name: string }>(
      db,
      `SELECT image AS name FROM news WHERE image IS NOT NULL
       UNION ALL SELECT file_name FROM activity_photos`,
    ).map((row) => row.name);

  it('are 128 random bits each, never taken from a row', async () => {
    const { db } = await start();
    const names = pictureNames(db);
    expect(names.every((name) => RANDOM_NAME.test(name))).toBe(true);
    // A repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('are made random in a data folder seeded before, keeping every picture as it was', async () => {
    // A folder as an older service left it: pictures named after their rows.
    const old = openDatabase(dir);
    // Stops after the fifth migration, so the rows below go into the older tables;
    // `seeded_pictures` is filled without a `design`. The start further down has to bring the
    // folder up to date.
    migrate(old, migrations.slice(0, 5));
    seedMasterData(old);
    const demo = await insertOldAccount(old, SEED_ACCOUNT.username, 'kata-sandi-lama');
    const folder = uploadDir();
    fs.mkdirSync(folder, { recursive: true });
    // Plain text on purpose: no drawing could produce these bytes, so finding them under the new
    // name proves the file was moved and not drawn again.
    const kept = Buffer.from('gambar lama yang disimpan');
    fs.writeFileSync(path.join(folder, 'berita_1.jpg'), kept);
    // Marking both parts as seeded keeps the start from adding the usual demo content, which
    // leaves exactly one news picture and one photo to follow. The photo `kegiatan_1_2.jpg` gets a
    // row but no file, so it plays the lost picture.
    old.exec(`
      INSERT INTO seeded_parts (part, seeded_at) VALUES
        ('news', '2025-01-01T00:00:00.000Z'), ('demo_activities', '2025-01-01T00:00:00.000Z');
      INSERT INTO seeded_pictures (file_name, kind) VALUES
        ('berita_1.jpg', 'news'), ('kegiatan_1_2.jpg', 'photo');
      INSERT INTO news (id, title, content, image, author_name, published, published_at,
        created_at, updated_at)
      VALUES (1, 'Lama', '<p>Lama</p>', 'berita_1.jpg', 'Admin', 1, '2025-01-01T00:00:00.000Z',
        '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
      INSERT INTO activities (id, account_id, title, created_at, updated_at)
      VALUES (1, ${demo.id}, 'Lama', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
      INSERT INTO activity_photos (activity_id, file_name, created_at, updated_at)
      VALUES (1, 'kegiatan_1_2.jpg', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
    `);
    old.close();

    const { db } = await start();
    // Relies on the news half of the query coming before the photo half. The empty defaults are
    // there for the types; the pattern check below would reject them.
    const [picture = '', photo = ''] = pictureNames(db);
    expect([picture, photo]).toEqual([
      expect.stringMatching(RANDOM_NAME),
      expect.stringMatching(RANDOM_NAME),
    ]);
    // The file that was there moved; the lost one is drawn in the look its old name chose.
    expect(fs.readFileSync(path.join(folder, picture))).toEqual(kept);
    // Design 12 wraps around the six photo drawings to 12 % 6 = 0, the school building.
    expect(fs.readFileSync(path.join(folder, photo))).toEqual(drawPicture('photo', 12));
    expect(fs.readdirSync(folder).sort()).toEqual([picture, photo].sort());
    // A rename record is deleted once its file has been dealt with, so none may be left after a
    // complete start.
    expect(count(db, 'SELECT COUNT(*) AS n FROM picture_renames')).toBe(0);

    // The picture folders are passed here because this test fetches uploaded files over HTTP; the
    // endpoint test at the end does without them.
    const app = buildApp({ db, ...pictureFolders(dir) });
    try {
      const get = (name: string) =>
        app.inject({ method: 'GET', url: `/services/public/uploadfile/${name}` });
      // The old, guessable name must stop working once the picture has moved.
      expect((await get('berita_1.jpg')).statusCode).toBe(404);
      expect((await get(picture)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('seeding again', () => {
  it('adds nothing and rewrites nothing on the next start', async () => {
    const first = await start();
    const before = snapshot(first.db);
    const second = await restart(first.db);
    // Covers row counts, file names, digests and modified times together, so even an identical
    // rewrite would fail.
    expect(snapshot(second.db)).toEqual(before);
  });

  it('does not bring back demo content that was deleted', async () => {
    const first = await start();
    first.db.prepare('DELETE FROM activities').run();
    // Leaves the news with ids 1 to 5. The record in `seeded_parts` survives the deletions, and
    // that record, not the number of rows, decides whether a part is seeded.
    first.db.prepare('DELETE FROM news WHERE id > 5').run();
    const second = await restart(first.db);
    expect(count(second.db, 'SELECT COUNT(*) AS n FROM activities')).toBe(0);
    expect(count(second.db, 'SELECT COUNT(*) AS n FROM news')).toBe(5);
  });

  it('draws a lost picture again, the same as before, while a row names it', async () => {
    const first = await start();
    const before = snapshot(first.db);
    // Skips two and takes the third news picture by id.
    const newsPicture = all<{ name: string }>(
      first.db,
      'SELECT image AS name FROM news WHERE image IS NOT NULL ORDER BY id LIMIT 1 OFFSET 2',
    );
    const photos = all<{ name: string }>(
      first.db,
      'SELECT file_name AS name FROM activity_photos ORDER BY id LIMIT 2',
    );
    // One news picture and the first photo lose their files but keep their rows. The second photo
    // becomes the orphan, losing both.
    const lost = [...newsPicture, ...photos.slice(0, 1)].map((row) => row.name);
    const orphan = photos[1]?.name ?? '';
    for (const name of lost) fs.rmSync(path.join(uploadDir(), name));
    // A photo whose row is gone is not drawn again.
    first.db.prepare('DELETE FROM activity_photos WHERE file_name = ?').run(orphan);
    fs.rmSync(path.join(uploadDir(), orphan));
    const second = await restart(first.db);
    const after = snapshot(second.db);
    // Guards the loop below, which would check less if one of the queries had found nothing.
    expect(lost).toHaveLength(2);
    // Compares digests and leaves out the modified time, since a redrawn file is newly written.
    for (const name of lost) expect(after.files[name]?.digest).toBe(before.files[name]?.digest);
    // `seeded_pictures` may still list the orphan, but redrawing also asks for a news item or
    // photo that names the file.
    expect(after.files[orphan]).toBeUndefined();
  });

  it('gives a data folder from before the news and activities both, for its demo school', async () => {
    const old = openDatabase(dir);
    // One migration fewer than in the rename test, and no part is marked as seeded, so this start
    // has to add both.
    migrate(old, migrations.slice(0, 4));
    seedMasterData(old);
    const demo = await insertOldAccount(old, SEED_ACCOUNT.username, 'kata-sandi-lama');
    old.close();

    const { db } = await start();
    expect(count(db, 'SELECT COUNT(*) AS n FROM news WHERE published = 1')).toBe(
      SEED_PUBLISHED_NEWS + 1,
    );
    expect(count(db, `SELECT COUNT(*) AS n FROM activities WHERE account_id = ${demo.id}`)).toBe(
      27,
    );
    // The existing demo account is reused, found by its username; a second one would leave the
    // activities with the wrong owner.
    expect(new AccountStore(db).count()).toBe(1);
  });
});

describe('the demo data through the client endpoints', () => {
  it('pages the demo activities and news, each item decoding as the client decodes it', async () => {
    const { db, credentials } = await start();
    const app = buildApp({ db });
    try {
      const token = await signIn(app, credentials.username, credentials.password);
      const items: KegiatanModel[] = [];
      const sizes: number[] = [];
      // Asks for one page past the end on purpose: 27 activities at 10 a page fill three pages,
      // and the fourth must come back without items.
      for (let page = 1; page <= 4; page += 1) {
        const reply = await post(app, 'kegiatanpg', {
          token,
          fields: { search: '', page: String(page), limit: '10' },
        });
        const body = reply.json<{ data: ActivityRecord[] | null; total: number }>();
        expect(body.total).toBe(27);
        // `data` may be null, which counts as a page of size 0.
        sizes.push(body.data?.length ?? 0);
        items.push(...(body.data ?? []).map((item) => KegiatanModel.fromJson(item)));
      }
      expect(sizes).toEqual([10, 10, 7, 0]);
      expect(new Set(items.map((item) => item.status))).toEqual(
        new Set(['Diproses', 'Selesai', 'Ditolak']),
      );
      expect(items.some((item) => item.kegiatan_date === null)).toBe(true);
      expect(items.some((item) => item.kegiatan_photo === null)).toBe(true);
      expect(items.every((item) => item.kegiatan_alamat?.includes('Kabupaten Giriwangi'))).toBe(
        true,
      );
      expect((await post(app, 'countkegiatan', { token, body: '' })).json()).toEqual({ data: 27 });

      const newsSizes: number[] = [];
      const news: BeritaModel[] = [];
      for (let page = 1; page <= 4; page += 1) {
        // Here the page number travels in the query string, while the activities endpoint above
        // takes it as a form field.
        const reply = await post(app, `newspg?page=${page}`, {
          token,
          fields: { limit: '25', type: '', tag: '', search: '' },
        });
        const body = reply.json<{ data: NewsListRecord[] | null; total: number }>();
        expect(body.total).toBe(SEED_PUBLISHED_NEWS);
        newsSizes.push(body.data?.length ?? 0);
        news.push(...(body.data ?? []).map((item) => BeritaModel.fromJson(item)));
      }
      // 25 + 25 + 10 accounts for 60 listed items, and the fourth page is past the end.
      expect(newsSizes).toEqual([25, 25, 10, 0]);
      // Distinct ids show that no item appears on two pages.
      expect(new Set(news.map((item) => item.tb_newsId)).size).toBe(SEED_PUBLISHED_NEWS);
    } finally {
      await app.close();
    }
  });
});
