/*
 * Sends requests to the paged news list and the single-item reader, against one database filled in
 * beforeAll. List replies that should succeed go through newsPage or titles, which decode the
 * items with the client's own BeritaModel, so an item the app could not read fails the test. Tests
 * share the database, the token and the clock: a test that moves the clock must put it back, and
 * reads counted in one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BeritaModel } from '../../../app/src/app/modules/news/models/berita_model';
import { BAD_LIMIT, BAD_PAGE } from '../http/paging';
import {
  API,
  createAccount,
  makeFixture,
  manualClock,
  post,
  signIn,
  type Fixture,
} from '../testing/service_fixture';
import { NewsStore, type NewsListRecord } from './news_store';
import { BAD_NEWS_TYPE, NEWS_NOT_FOUND } from './routes';
import { SEED_NEWS_TYPES } from './seed_news';

/**
 * Handed to the fixture and read by hoursAgo, so the ages of the items are measured on the same
 * clock the service uses, not on the machine's time.
 */
const clock = manualClock(Date.parse('2026-03-02T08:00:00.000Z'));
let fixture: Fixture;
let token: string;
// Inserted oldest and newest mixed, so the order cannot come from the ids.
const HOURS = Array.from({ length: 30 }, (_, i) => (i * 11) % 30);
/** Titles of the 30 published items, newest first. */
const published = [...HOURS].sort((a, b) => a - b).map((h) => `Berita ke-${h}`);

/**
 * Reads the clock at the moment of the call. A negative count gives a moment still to come:
 * hoursAgo(-24) in beforeAll is 2026-03-03T08:00:00.000Z.
 */
const hoursAgo = (hours: number) => new Date(clock.now() - hours * 3_600_000).toISOString();

beforeAll(async () => {
  fixture = makeFixture({ clock: clock.now });
  const insertType = fixture.db.prepare('INSERT INTO news_types (id, nama) VALUES (?, ?)');
  for (const type of SEED_NEWS_TYPES) insertType.run(type.id, type.nama);
  const store = new NewsStore(fixture.db);
  for (const h of HOURS) {
    // The hour decides type and tags too: multiples of 3 get type 2 (10 items), multiples of 5
    // carry both tags (6 items), so only 0 and 15 have both. With h + 1 even item 0 is already an
    // hour old.
    store.insert({
      typeId: h % 3 === 0 ? 2 : 1,
      title: `Berita ke-${h}`,
      content: `<p>Isi berita ${h} tentang kebun</p>`,
      image: `berita_${h}.jpg`,
      tags: h % 5 === 0 ? ['Lomba', 'prestasi'] : ['literasi'],
      authorName: 'Tim Humas',
      published: true,
      publishedAt: hoursAgo(h + 1),
    });
  }
  // Its title holds "terbit", a word in no published title, so a search for it finds something
  // only if drafts leak into the list.
  store.insert({ title: 'Draf belum terbit', content: '<p>x</p>', authorName: 'Tim Humas' });
  store.insert({
    title: 'Terjadwal besok',
    content: '<p>x</p>',
    authorName: 'Tim Humas',
    published: true,
    publishedAt: hoursAgo(-24),
  });
  await createAccount(fixture, { username: 'sdn.baca', password: 'pw-baca' });
  token = await signIn(fixture.app, 'sdn.baca', 'pw-baca');
});
afterAll(() => fixture.close());

/**
 * A page with nothing on it has null for data, not an empty array, while total still counts the
 * matches on all pages.
 */
interface Page {
  data: NewsListRecord[] | null;
  total: number;
}

/**
 * The spread comes last, so a test's own fields replace these defaults; the empty ones narrow
 * nothing.
 */
const fieldsOf = (fields: Record<string, string>) => ({
  limit: '25',
  type: '',
  tag: '',
  search: '',
  ...fields,
});

/**
 * Passing null leaves the page out of the query altogether. The decoding result is dropped on
 * purpose: it runs for its throw, so each test using this helper also checks that the client can
 * read the items.
 */
async function newsPage(page: number | null, fields: Record<string, string> = {}) {
  const reply = await post(fixture.app, page === null ? 'newspg' : `newspg?page=${page}`, {
    token,
    fields: fieldsOf(fields),
  });
  expect(reply.statusCode).toBe(200);
  const body = reply.json<Page>();
  decoded(body);
  return body;
}

/** The items as the client reads them; throws for one it could not read. */
function decoded(reply: Page) {
  return (reply.data ?? []).map((item) => BeritaModel.fromJson(item));
}
const titles = (reply: Page) => decoded(reply).map((item) => item.tb_newsTitle);

describe('newspg', () => {
  // 30 items at 25 a page give 25, then 5, then null with the total still 30. Joining the first
  // two pages and comparing them with the full order shows that no item is repeated or lost at the
  // page border.
  it('pages 25 at a time, newest first, published items only, then answers null', async () => {
    const first = await newsPage(1);
    const second = await newsPage(2);
    expect([first.total, second.total]).toEqual([30, 30]);
    expect([...titles(first), ...titles(second)]).toEqual(published);
    expect(titles(first)).toHaveLength(25);
    expect(await newsPage(3)).toEqual({ data: null, total: 30 });
  });

  it('shows a scheduled item once its moment has come', async () => {
    // The scheduled item lies 24 hours ahead, so 25 hours make it one hour old and the newest of
    // 31. The finally block turns the clock back even after a failed check, since later tests need
    // the item to be in the future again.
    clock.advance(25 * 3_600_000);
    try {
      const first = await newsPage(1);
      expect(first.total).toBe(31);
      expect(titles(first)[0]).toBe('Terjadwal besok');
      expect(titles(first)).not.toContain('Draf belum terbit');
    } finally {
      clock.advance(-25 * 3_600_000);
    }
  });

  it('gives a first page of 25 when neither page nor limit is sent', async () => {
    const reply = await post(fixture.app, 'newspg', { token, fields: { search: '' } });
    expect(titles(reply.json<Page>())).toEqual(published.slice(0, 25));
  });

  // Expected titles follow the hours, newest first: "KE-2" matches 2 and 20 to 29 in either case,
  // and "  ke-1 " is trimmed to match 1 and 10 to 19. A tag must match whole, so "lom" and the
  // joined "lomba,prestasi" find nothing. In the last row 0 and 15 have the tag and type 2, but
  // only 15 has "ke-1" in its title. Type 3 is a readable id with no items, hence an empty answer,
  // not a refusal.
  it.each([
    [
      { search: 'KE-2' },
      [
        'Berita ke-2',
        'Berita ke-20',
        'Berita ke-21',
        'Berita ke-22',
        'Berita ke-23',
        'Berita ke-24',
        'Berita ke-25',
        'Berita ke-26',
        'Berita ke-27',
        'Berita ke-28',
        'Berita ke-29',
      ],
    ],
    [
      { search: '  ke-1 ' },
      ['Berita ke-1', ...Array.from({ length: 10 }, (_, i) => `Berita ke-1${i}`)],
    ],
    // Only titles are searched; a word of the bodies alone finds nothing.
    [{ search: 'kebun' }, []],
    [{ search: 'terbit' }, []],
    [{ type: '2' }, published.filter((t) => Number(t.split('-')[1]) % 3 === 0)],
    [{ type: '3' }, []],
    [
      { tag: 'lomba' },
      [
        'Berita ke-0',
        'Berita ke-5',
        'Berita ke-10',
        'Berita ke-15',
        'Berita ke-20',
        'Berita ke-25',
      ],
    ],
    [
      { tag: ' LOMBA ' },
      [
        'Berita ke-0',
        'Berita ke-5',
        'Berita ke-10',
        'Berita ke-15',
        'Berita ke-20',
        'Berita ke-25',
      ],
    ],
    [{ tag: 'lom' }, []],
    [{ tag: 'lomba,prestasi' }, []],
    [{ tag: 'prestasi', type: '2', search: 'ke-1' }, ['Berita ke-15']],
  ])('narrows by %j', async (fields, expected) => {
    // A limit of 100 holds all 30 published items, so each result fits on one page and its length
    // must equal the total.
    const reply = await newsPage(1, { ...fields, limit: '100' });
    expect(titles(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
    if (expected.length === 0) expect(reply.data).toBeNull();
  });

  it('sends every key of a list item with its JSON type, in the record order', async () => {
    const reply = await newsPage(1, { search: 'ke-0' });
    const [item] = reply.data ?? [];
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(item ?? {})).toEqual([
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
    expect(item).toEqual({
      tb_newsId: expect.any(Number),
      tb_newsImage: 'berita_0.jpg',
      tb_newsTipe: 2,
      tb_newsTitle: 'Berita ke-0',
      tb_newsUserId: null,
      tb_newsDept: null,
      tb_newsDatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      tb_newsLocation: null,
      tb_newsTag: 'lomba,prestasi',
      tb_newsViewed: 0,
      tb_newsLike: 0,
      tb_newsStatus: 1,
      ausrName: 'Tim Humas',
      tipeberita_nama: 'Pengumuman',
      tb_newsContent: '<p>Isi berita 0 tentang kebun</p>',
      tb_newsView: 0,
      statusnews: 'Terbit',
    });
    expect(Number.isInteger(item?.tb_newsId)).toBe(true);
    // The client reads it whole, the publication moment as the same wall-clock time.
    const [news] = decoded(reply);
    // The model writes the moment in ISO form without a zone: "2026-03-02 07:00:00" would become
    // "2026-03-02T07:00:00.000". A shift between time zones on the way through the client would
    // break the match.
    const wallClock = `${item?.tb_newsDatetime.replace(' ', 'T')}.000`;
    expect(news?.toJson()).toEqual({ ...item, tb_newsDatetime: wallClock });
  });

  // These inputs are refused outright; none is quietly replaced by a default page, limit or type.
  it.each([
    ['page 0', '?page=0', {}, BAD_PAGE],
    ['a page of letters', '?page=satu', {}, BAD_PAGE],
    ['a limit over the cap', '?page=1', { limit: '500' }, BAD_LIMIT],
    ['a type that is no id', '?page=1', { type: 'berita' }, BAD_NEWS_TYPE],
  ])('refuses %s with 422', async (_case, query, fields, message) => {
    const reply = await post(fixture.app, `newspg${query}`, { token, fields: fieldsOf(fields) });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });

  it('refuses without a live session', async () => {
    // Covers both a request with no token and one with a token that no sign-in issued.
    for (const bearer of [undefined, 'bukan-token']) {
      const reply = await post(fixture.app, 'newspg?page=1', {
        token: bearer,
        fields: fieldsOf({}),
      });
      expect(reply.statusCode).toBe(401);
    }
  });
});

describe('news/get_mobile', () => {
  // Ids depend on the order of insertion, so tests find them by title, which is unique in this
  // data.
  const idOf = (title: string) =>
    (fixture.db.prepare('SELECT id FROM news WHERE title = ?').get(title) as { id: number }).id;
  const read = (id: string, bearer: string | undefined = token) =>
    fixture.app.inject({
      method: 'GET',
      url: `${API}news/get_mobile/${id}`,
      headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
    });

  // The answer carries the count as it stood before this read: the first reader gets 0, the second
  // 1, and the list afterwards shows 2. Listing an item does not count as reading it, and the 0
  // holds only while no earlier test opens "Berita ke-4".
  it("answers the published item with the reader's keys and the reads before it, counting every read", async () => {
    const id = idOf('Berita ke-4');
    const first = await read(String(id));
    expect(first.statusCode).toBe(200);
    const { data } = first.json<{ data: Record<string, unknown> }>();
    expect(data).toMatchObject({
      tb_newsId: id,
      tb_newsTitle: 'Berita ke-4',
      tb_newsImage: 'berita_4.jpg',
      tb_newsContent: '<p>Isi berita 4 tentang kebun</p>',
      // Nobody had read it: the first reader sees "belum pernah dibaca".
      tb_newsView: 0,
      tb_newsViewed: 0,
      ausrName: 'Tim Humas',
    });
    expect(Object.keys(data)).toEqual([
      'tb_newsId',
      'tb_newsImage',
      'tb_newsTipe',
      'tb_newsTitle',
      'tb_newsContent',
      'tb_newsUserId',
      'tb_newsDept',
      'tb_newsDatetime',
      'tb_newsLocation',
      'tb_newsTag',
      'tb_newsViewed',
      'tb_newsLike',
      'tb_newsStatus',
      'created_at',
      'created_by',
      'updated_by',
      'deleted_at',
      'deleted_by',
      'tb_newsView',
      'ausrName',
    ]);
    const second = await read(String(id));
    expect(second.json<{ data: { tb_newsView: number } }>().data.tb_newsView).toBe(1);
    const listed = (await newsPage(1, { search: 'Berita ke-4' })).data!;
    expect(listed.find((n) => n.tb_newsId === id)?.tb_newsView).toBe(2);
  });

  // The ids are functions because this table is built before beforeAll has filled the database. A
  // lenient number parse would take "4abc" for 4, so that row demands that the whole text be a
  // number.
  it.each([
    ['an unpublished item', () => String(idOf('Draf belum terbit'))],
    ['an item scheduled for later', () => String(idOf('Terjadwal besok'))],
    ['an unknown id', () => '999999'],
    ['an id that is no number', () => '4abc'],
    ['id 0', () => '0'],
  ])('refuses %s and counts nothing', async (_, id) => {
    // The sum runs over the whole table, so a read wrongly counted on a draft, a scheduled item or
    // some other row would change it.
    const before = fixture.db.prepare('SELECT SUM(view_count) AS n FROM news').get();
    const reply = await read(id());
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: NEWS_NOT_FOUND });
    expect(fixture.db.prepare('SELECT SUM(view_count) AS n FROM news').get()).toEqual(before);
  });

  it('needs a valid token', async () => {
    const reply = await read(String(idOf('Berita ke-4')), 'not-a-token');
    expect(reply.statusCode).toBe(401);
  });
});
