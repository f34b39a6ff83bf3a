/*
 * Exercises the paged activity list and the activity count by posting to the service app over a
 * seeded database. One setup creates three accounts that the tests share: one with 25 activities,
 * one with 5 and one with none. Successful list replies go through a helper that demands status
 * 200 and runs the items through the client's own model, so an item the app could not read fails
 * the test that received it. Refusals post directly instead. Tests must leave the shared rows as
 * the setup made them, because later ones expect exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KegiatanModel } from '../../../app/src/app/modules/kegiatan/models/kegiatan_model';
import type { Account } from '../auth/accounts';
import { BAD_LIMIT, BAD_PAGE, LONG_SEARCH, MAX_SEARCH_LENGTH } from '../http/paging';
import { seedMasterData } from '../masterdata/seed_masterdata';
import { createAccount, makeFixture, post, signIn, type Fixture } from '../testing/service_fixture';
import { ActivityStore, type ActivityRecord, type NewActivity } from './activity_store';

let fixture: Fixture;
let store: ActivityStore;
let many: Account;
let few: Account;
let manyToken: string;
let fewToken: string;
let noneToken: string;
/** The 25 activities of `many`, newest first. */
let manyIds: number[];

const base = Date.parse('2026-03-01T08:00:00.000Z');
/**
 * Whole hours after base, so at(24) is exactly one day later. Fixed times keep the order
 * independent of when the tests run.
 */
const at = (hours: number) => new Date(base + hours * 3_600_000).toISOString();

/**
 * Returns the id of the new row. The given fields are spread last, so they override the defaults
 * above them.
 */
function add(account: Account, fields: Partial<NewActivity> & { title: string }, hours: number) {
  return store.insert({
    accountId: account.id,
    schoolId: 17,
    createdBy: account.username,
    createdAt: at(hours),
    ...fields,
  });
}

// Master data goes in before the activities, which refer to its villages and sub-districts by id
// and are searched by their names. Accounts must exist before they can sign in.
beforeAll(async () => {
  fixture = makeFixture();
  seedMasterData(fixture.db);
  store = new ActivityStore(fixture.db);
  many = await createAccount(fixture, { username: 'sd.banyak', password: 'pw-banyak' });
  few = await createAccount(fixture, { username: 'sd.sedikit', password: 'pw-sedikit' });
  await createAccount(fixture, { username: 'sd.kosong', password: 'pw-kosong' });
  manyToken = await signIn(fixture.app, 'sd.banyak', 'pw-banyak');
  fewToken = await signIn(fixture.app, 'sd.sedikit', 'pw-sedikit');
  noneToken = await signIn(fixture.app, 'sd.kosong', 'pw-kosong');

  // Inserted in shuffled time order, so "newest first" cannot come from the ids.
  const hours = Array.from({ length: 25 }, (_, i) => (i * 7) % 25);
  // Steps of 7 modulo 25 run 0, 7, 14, 21, 3, 10 and so on; 7 and 25 share no factor, so each hour
  // from 0 to 24 occurs once. Five consecutive villages share a sub-district: hour 7 gives village
  // 8 in sub-district 2.
  const inserted = hours.map((h) => ({
    h,
    id: add(
      many,
      {
        title: `Kegiatan nomor ${h}`,
        villageId: 1 + (h % 40),
        subDistrictId: 1 + Math.floor((h % 40) / 5),
      },
      h,
    ),
  }));
  // Sorting by hour, not by id, puts the row of hour 24 at index 0 and that of hour 0 at index 24.
  // The paging tests take slices of this list as their expected pages.
  manyIds = inserted.sort((a, b) => b.h - a.h).map((entry) => entry.id);

  // The search table's cases; villages 1 (Kauman, Giriwangi Kota), 8 (Cibening, Sukalestari),
  // 7 (Sukamanah, Sukalestari), 16 (Tirtasari, in Tirtasari).
  add(few, { title: 'Lomba Futsal', subDistrictId: 1, villageId: 1 }, 1);
  // The percent sign here and the underscore in the next title are wildcards in an SQL LIKE
  // pattern. They let the search table show that both are matched as plain characters.
  add(few, { title: 'Kerja bakti 100% bersih', subDistrictId: 2, villageId: 8 }, 2);
  add(few, { title: 'Pentas_Seni', subDistrictId: 4, villageId: 16 }, 3);
  // Has neither village nor sub-district, so it would vanish from the unfiltered list if a place
  // were required for a row to appear.
  add(few, { title: 'Upacara tanpa tempat' }, 4);
  add(few, { title: 'Latihan Pramuka', subDistrictId: 2, villageId: 7 }, 5);
});
afterAll(() => fixture.close());

interface Page {
  /**
   * Null, not an empty array, when the requested page has no items; total still counts all
   * matches.
   */
  data: ActivityRecord[] | null;
  total: number;
}

/**
 * The query string is appended to the path while the fields travel in the form, so a test can send
 * a page number by either way or by both.
 */
async function page(token: string, fields: Record<string, string>, query = '') {
  const reply = await post(fixture.app, `kegiatanpg${query}`, { token, fields });
  expect(reply.statusCode).toBe(200);
  const body = reply.json<Page>();
  // The result is dropped on purpose: the call is made for the exception it raises on an
  // unreadable item.
  decoded(body);
  return body;
}

/** The items as the client reads them; throws for one it could not read. */
function decoded(reply: Page) {
  return (reply.data ?? []).map((item) => KegiatanModel.fromJson(item));
}
const titles = (reply: Page) => decoded(reply).map((item) => item.kegiatan_judul);
const ids = (reply: Page) => decoded(reply).map((item) => item.kegiatan_id);

describe('kegiatanpg paging', () => {
  it('pages 10 at a time to the end, newest first, then answers null', async () => {
    const seen: (number | null)[] = [];
    const sizes: number[] = [];
    // 25 rows at 10 a page give 10, 10 and 5. Comparing the joined ids with the full list also
    // catches a row repeated or skipped at a page border.
    for (let n = 1; n <= 3; n += 1) {
      const reply = await page(manyToken, { search: '', page: String(n), limit: '10' });
      expect(reply.total).toBe(25);
      sizes.push(reply.data?.length ?? 0);
      seen.push(...ids(reply));
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(seen).toEqual(manyIds);
    // Page 3 holds the last rows, so page 4 is the first one past the end. That is a normal answer
    // with the true total, not a refusal.
    for (const past of ['4', '5', '1000']) {
      expect(await page(manyToken, { search: '', page: past, limit: '10' })).toEqual({
        data: null,
        total: 25,
      });
    }
  });

  it('takes the page from the query as the home tab sends it', async () => {
    const reply = await page(manyToken, { search: '', limit: '5' }, '?page=1');
    expect(ids(reply)).toEqual(manyIds.slice(0, 5));
    const second = await page(manyToken, { search: '', limit: '5' }, '?page=2');
    expect(ids(second)).toEqual(manyIds.slice(5, 10));
  });

  it('prefers the form page when the query names another', async () => {
    // Page 2 of 10 covers indexes 10 to 19; had the query's page 1 won, the ids would be those of
    // indexes 0 to 9.
    const reply = await page(manyToken, { search: '', page: '2', limit: '10' }, '?page=1');
    expect(ids(reply)).toEqual(manyIds.slice(10, 20));
  });

  it('gives the first page of 10 when neither page nor limit is sent', async () => {
    const reply = await page(manyToken, {});
    expect(ids(reply)).toEqual(manyIds.slice(0, 10));
  });

  it('starts any new search at its own first page, whatever was asked before', async () => {
    // This reply is ignored. It only puts a request for page 3 before the new search, so a
    // position remembered between requests would show up below.
    await page(manyToken, { search: '', page: '3', limit: '10' });
    // Titles "Kegiatan nomor 2" and 20 to 24 hold "nomor 2".
    const first = await page(manyToken, { search: 'nomor 2', page: '1', limit: '4' });
    expect(first.total).toBe(6);
    expect(titles(first)).toEqual([
      'Kegiatan nomor 24',
      'Kegiatan nomor 23',
      'Kegiatan nomor 22',
      'Kegiatan nomor 21',
    ]);
    const second = await page(manyToken, { search: 'nomor 2', page: '2', limit: '4' });
    expect(titles(second)).toEqual(['Kegiatan nomor 20', 'Kegiatan nomor 2']);
    // Matches number 1 and numbers 10 to 19, of which 19 is the newest.
    const other = await page(manyToken, { search: 'nomor 1', page: '1', limit: '4' });
    expect(titles(other)[0]).toBe('Kegiatan nomor 19');
  });
});

describe('kegiatanpg search', () => {
  // Covers letter case, surrounding spaces, place names and wildcard characters. The search p_s
  // finds nothing because the underscore in Pentas_Seni stands between two letters s, not after a
  // p.
  it.each([
    [
      '',
      [
        'Latihan Pramuka',
        'Upacara tanpa tempat',
        'Pentas_Seni',
        'Kerja bakti 100% bersih',
        'Lomba Futsal',
      ],
    ],
    ['futsal', ['Lomba Futsal']],
    ['LOMBA fUtSaL', ['Lomba Futsal']],
    ['  futsal  ', ['Lomba Futsal']],
    // The sub-district's name finds both of its activities; the village's name only its own.
    ['sukalestari', ['Latihan Pramuka', 'Kerja bakti 100% bersih']],
    ['cibening', ['Kerja bakti 100% bersih']],
    ['kauman', ['Lomba Futsal']],
    ['tirtasari', ['Pentas_Seni']],
    ['%', ['Kerja bakti 100% bersih']],
    ['_', ['Pentas_Seni']],
    ['p_s', []],
    ['tidak ada kegiatan ini', []],
  ])('%j finds exactly its matches, newest first', async (search, expected) => {
    const reply = await page(fewToken, { search, page: '1', limit: '10' });
    expect(titles(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
    // Needed because titles turns null into an empty list, so the comparison above could not tell
    // null from an empty array.
    if (expected.length === 0) expect(reply.data).toBeNull();
  });
});

describe('kegiatanpg scope', () => {
  it('answers only the signed-in account its own activities', async () => {
    // "Kauman" is the village of some of the other account's activities too.
    const mine = await page(fewToken, { search: 'kauman', page: '1', limit: '100' });
    // If data were null the optional call would yield undefined, which is not true, so an empty
    // answer cannot pass this check.
    expect(mine.data?.every((item) => item.kegiatan_user_id === few.id)).toBe(true);
    const theirs = await page(manyToken, { search: '', page: '1', limit: '100' });
    expect(theirs.total).toBe(25);
    expect(theirs.data?.every((item) => item.kegiatan_user_id === many.id)).toBe(true);
    expect(await page(noneToken, { search: '', page: '1', limit: '10' })).toEqual({
      data: null,
      total: 0,
    });
  });
});

describe('kegiatanpg items', () => {
  it('carry the keys and JSON types the client decodes, and decode', async () => {
    // Hour 100 is later than the account's other rows, at hours 1 to 5, so this one must come
    // first in the reply.
    const typed = store.insert({
      accountId: few.id,
      schoolId: 5,
      title: 'Dengan foto dan lokasi',
      typeId: 8,
      date: '2026-03-07',
      subDistrictId: 2,
      villageId: 8,
      lat: -7.3829,
      lng: 110.1159,
      address: 'Jl. Melati No. 3, Desa Cibening',
      narrative: 'Cerita kegiatan',
      status: 1,
      createdBy: 'sd.sedikit',
      createdAt: at(100),
    });
    // Two photos are added so that the expected item can show which one represents the activity:
    // the first added.
    store.addPhoto({ activityId: typed, fileName: 'pertama.jpg' });
    store.addPhoto({ activityId: typed, fileName: 'kedua.jpg' });
    let reply: Page;
    try {
      reply = await page(fewToken, { search: '', page: '1', limit: '10' });
    } finally {
      // Runs even when the request fails, so the account is back to the 5 activities that the
      // count test expects. The checks below work on the reply already received.
      fixture.db.prepare('DELETE FROM activities WHERE id = ?').run(typed);
    }
    const [first, ...rest] = reply.data ?? [];
    // Compares the whole object, so an extra key fails as well as a missing one. Coordinates go in
    // as numbers and come out as strings.
    expect(first).toEqual({
      kegiatan_id: typed,
      kegiatan_judul: 'Dengan foto dan lokasi',
      kegiatan_jenis: 8,
      kegiatan_date: '2026-03-07',
      kegiatan_kec: 2,
      kegiatan_kel: 8,
      kegiatan_lat: '-7.3829',
      kegiatan_lng: '110.1159',
      kegiatan_alamat: 'Jl. Melati No. 3, Desa Cibening',
      kegiatan_desc: 'Cerita kegiatan',
      kegiatan_status: 1,
      kegiatan_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      kegiatan_user_id: few.id,
      kegiatan_sekolah_id: 5,
      created_by: 'sd.sedikit',
      kecNama: 'Sukalestari',
      kelNama: 'Cibening',
      jenisNama: 'Kerja Bakti Lingkungan',
      kegiatan_photo: 'pertama.jpg',
      status: 'Selesai',
    });
    // An activity without a photo, date, type or place sends nulls, never "" or a missing key.
    const bare = rest.find((item) => item.kegiatan_judul === 'Upacara tanpa tempat');
    expect(bare).toMatchObject({
      kegiatan_jenis: null,
      kegiatan_date: null,
      kegiatan_kec: null,
      kecNama: null,
      kelNama: null,
      kegiatan_photo: null,
      kegiatan_status: 0,
      status: 'Diproses',
    });
    const models = decoded(reply);
    expect(models[0]?.kegiatan_photo).toBe('pertama.jpg');
    // The service sends null for a missing type, while the client's model reads it as 0.
    expect(models.find((m) => m.kegiatan_judul === 'Upacara tanpa tempat')?.kegiatan_jenis).toBe(0);
  });
});

describe('countkegiatan', () => {
  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before the setup has signed anyone in.
  it.each([
    ['the account with 25', () => manyToken, 25],
    ['the account with 5', () => fewToken, 5],
    ['an account with none', () => noneToken, 0],
  ])('counts the activities of %s', async (_case, token, expected) => {
    // An explicitly empty body and no body option at all must both give the count.
    for (const options of [{ body: '' }, {}]) {
      const reply = await post(fixture.app, 'countkegiatan', { token: token(), ...options });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ data: expected });
    }
  });
});

describe('refusals', () => {
  // The values sit at or beyond the borders: limit 101 is refused where 100 is used successfully
  // above, and the search is one character over its maximum.
  it.each([
    ['page 0', { page: '0' }, '', BAD_PAGE],
    ['a negative page', { page: '-1' }, '', BAD_PAGE],
    ['a page with a fraction', { page: '1.5' }, '', BAD_PAGE],
    ['a page of letters', { page: 'dua' }, '', BAD_PAGE],
    ['a page beyond any list', { page: '99999999' }, '', BAD_PAGE],
    ['a query page of letters', {}, '?page=x', BAD_PAGE],
    ['a query page given twice', {}, '?page=1&page=2', BAD_PAGE],
    ['limit 0', { limit: '0' }, '', BAD_LIMIT],
    ['a limit over the cap', { limit: '101' }, '', BAD_LIMIT],
    ['a limit of letters', { limit: 'sepuluh' }, '', BAD_LIMIT],
    ['an overlong search', { search: 'a'.repeat(MAX_SEARCH_LENGTH + 1) }, '', LONG_SEARCH],
  ])('refuses %s with 422', async (_case, fields, query, message) => {
    // The case's fields are spread after the empty search, so the overlong one replaces it.
    const reply = await post(fixture.app, `kegiatanpg${query}`, {
      token: manyToken,
      fields: { search: '', ...fields },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message });
  });

  it('refuses a field sent twice', async () => {
    // Uses a raw body because an object of fields cannot hold the same key twice.
    const reply = await post(fixture.app, 'kegiatanpg', {
      token: manyToken,
      body: 'search=a&search=b&page=1&limit=10',
    });
    expect(reply.statusCode).toBe(422);
  });

  it.each(['kegiatanpg', 'countkegiatan'])('refuses %s without a live session', async (path) => {
    // A missing token and one that was never issued must get the same kind of answer.
    for (const token of [undefined, 'bukan-token']) {
      const reply = await post(fixture.app, path, { token, fields: { search: '' } });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
    }
  });
});
