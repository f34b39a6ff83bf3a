/*
 * Checks the four master-list lookups through injected requests, against one fixture database
 * seeded once and one signed-in account. lookup() builds the address and the bearer header,
 * itemsOf() passes the reply through the client's own model, and names() reduces it to names so
 * that content and order are compared together. The groups cover searching by term, leading with
 * an entry by id, villages within their sub-district, and who may ask. Because the tests share the
 * database, one that adds rows has to remove them again.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MasterDataModel } from '../../../app/src/app/models/masterdata_model';
import { SESSION_ENDED } from '../auth/require_account';
import { API, createAccount, makeFixture, signIn, type Fixture } from '../testing/service_fixture';
import { MAX_ITEMS, type MasterItem } from './masterdata_store';
import { BAD_QUERY } from './routes';
import { SEED_ACTIVITY_TYPES, SEED_SCHOOLS, seedMasterData } from './seed_masterdata';

let fixture: Fixture;
let token: string;

beforeAll(async () => {
  fixture = makeFixture();
  seedMasterData(fixture.db);
  // Names that hold the characters LIKE would treat as wildcards or escapes.
  const extra = fixture.db.prepare('INSERT INTO schools (id, kode, nama) VALUES (?, ?, ?)');
  // The length check for the full school list counts these three rows as "+ 3", so adding or
  // removing one here changes that expectation.
  extra.run(901, 'X901', 'SD Juara 100% Prestasi');
  extra.run(902, 'X902', 'SMP Kelas_Unggulan');
  // The doubled backslash is one character in the stored name, as it is in the search term below.
  extra.run(903, 'X903', 'SMA Garis\\Miring');
  await createAccount(fixture, { username: 'sdn.satu', password: 'rahasia-sekolah' });
  token = await signIn(fixture.app, 'sdn.satu', 'rahasia-sekolah');
});
afterAll(() => fixture.close());

/** A GET as the client sends it: every value percent-encoded in the given key order. */
async function lookup(
  endpoint: string,
  query: Record<string, string>,
  options: { token?: string | null } = {},
) {
  // Without the encoding, "R&D" would end the term at "R" and "#1" would be cut off as a fragment;
  // they go out as R%26D and %231.
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  // Undefined stands for the shared token and null for no header at all, so a plain ?? would
  // wrongly sign in the callers that pass null.
  const bearer = options.token === undefined ? token : options.token;
  const reply = await fixture.app.inject({
    method: 'GET',
    url: `${API}${endpoint}?${search}`,
    headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` },
  });
  return reply;
}

/** The items of a reply, each decoded as the client's lookups decode it (which throws for one it could not read). */
function itemsOf(reply: LightMyRequestResponse): MasterItem[] {
  const items = reply.json<MasterItem[]>();
  for (const item of items) MasterDataModel.fromJson(item);
  return items;
}

async function names(endpoint: string, query: Record<string, string>): Promise<string[]> {
  const reply = await lookup(endpoint, query);
  expect(reply.statusCode).toBe(200);
  return itemsOf(reply).map((item) => item.nama);
}

describe('term', () => {
  // The terms are literal text. As LIKE wildcards, "%" would match the whole list and "s_p" would
  // match "SMP"; here "%" finds the one name that contains it and "s_p" finds nothing. Where
  // several names match, the expected order is by name.
  it.each([
    ['R&D', ['SMK Teknik Riset & Desain (R&D) Wonoasri']],
    ['#1', ['Sekolah Alam #1 Wonokerto']],
    ['100%', ['SD Juara 100% Prestasi']],
    ['%', ['SD Juara 100% Prestasi']],
    ['_', ['SMP Kelas_Unggulan']],
    ['s_p', []],
    ['\\', ['SMA Garis\\Miring']],
    ["ma'arif", ["MI Ma'arif Karanganyar Lor"]],
    ['sMa NeGeRi', ['SMA Negeri 1 Giriwangi', 'SMA Negeri 1 Karangmulyo']],
    ['ciptamulya', ['MTs Negeri Ciptamulya', 'SD Negeri Ciptamulya']],
    ['tidak ada sekolah ini', []],
  ])('a school search for %j finds exactly what it names', async (term, expected) => {
    expect(await names('sekolahcombo', { term })).toEqual(expected);
  });

  it('lists every school by name when the term is empty, capped', async () => {
    const all = await names('sekolahcombo', { term: '' });
    // This holds only while the list fits under the cap: 30 seeded schools and 3 added ones make
    // 33, below the 50 of MAX_ITEMS.
    expect(all).toHaveLength(SEED_SCHOOLS.length + 3);
    // Base sensitivity ignores case, like the NOCASE order of the query. The copy is needed
    // because sort() works in place and would otherwise compare the array with itself.
    expect(all).toEqual([...all].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    // A parameter left out is read as "", so it gives the same list as an empty term.
    expect(await names('sekolahcombo', {})).toEqual(all);
  });

  it('never answers more than the cap', async () => {
    const insert = fixture.db.prepare(
      'INSERT INTO sub_districts (kode, nama, lat, lng) VALUES (?, ?, 0, 0)',
    );
    const ids = Array.from({ length: MAX_ITEMS + 5 }, (_, i) =>
      Number(insert.run(`CAP${i}`, `Kecamatan Uji ${i}`).lastInsertRowid),
    );
    try {
      expect(await names('kecamatancombo', { term: 'uji', kode: '' })).toHaveLength(MAX_ITEMS);
      // By name "Kecamatan Uji 54" comes after at least 50 other matches, since only 6, 7, 8 and 9
      // sort behind it, so the cap would drop it. Asked for by id it leads, and the matches after
      // it are limited to 49 to keep the total at 50.
      const led = await lookup('kecamatancombo', { term: 'uji', kode: String(ids.at(-1)) });
      expect(itemsOf(led)).toHaveLength(MAX_ITEMS);
      expect(itemsOf(led)[0]?.id).toBe(ids.at(-1));
    } finally {
      // Runs even when an expectation fails, because a later test counts on exactly eight
      // sub-districts.
      fixture.db.prepare("DELETE FROM sub_districts WHERE kode LIKE 'CAP%'").run();
    }
  });
});

describe('kode', () => {
  it('puts the item with that id first, then the matches without it', async () => {
    const reply = await lookup('kecamatancombo', { term: '', kode: '4' });
    const items = itemsOf(reply);
    // Coordinates are stored as numbers and sent as texts.
    expect(items[0]).toEqual({
      id: 4,
      kode: '9901040',
      nama: 'Tirtasari',
      text: 'Tirtasari',
      lat: '-7.5123',
      lng: '110.1788',
    });
    expect(items.slice(1).map((i) => i.id)).not.toContain(4);
    // The empty term matches all eight sub-districts, number 4 included. It is excluded from the
    // matches, so the reply is 1 + 7; a repeated entry would make it 9.
    expect(items).toHaveLength(8);
  });

  it('leads even when its name does not match the term', async () => {
    // "lomba" does not occur in the name of entry 8: the id alone brings it in, and the term
    // filters only what follows.
    const reply = await lookup('kegiatanjeniscombo', { term: 'lomba', kode: '8' });
    expect(itemsOf(reply).map((i) => i.nama)).toEqual([
      'Kerja Bakti Lingkungan',
      'Lomba dan Kompetisi',
    ]);
  });

  // "999" is a well-formed id without an entry; the others fail the id pattern, "04" for its
  // leading zero. In both cases the reply is empty, although the empty term on its own would list
  // everything.
  it.each(['999', 'abc', '4 ', '-4', '4.0', '04'])(
    'answers nothing for a code %j that names no item',
    async (kode) => {
      expect(await names('kecamatancombo', { term: '', kode })).toEqual([]);
    },
  );

  it('gives activity types in their own order with their guidance', async () => {
    const items = itemsOf(await lookup('kegiatanjeniscombo', { term: '', kode: '' }));
    // The query orders types by id, so this also requires the seed array to be written in id
    // order.
    expect(items.map((i) => [i.id, i.nama, i.deskripsi])).toEqual(
      SEED_ACTIVITY_TYPES.map((t) => [t.id, t.nama, t.deskripsi]),
    );
  });
});

describe('kelKec', () => {
  it('lists only the villages of that sub-district', async () => {
    expect(await names('kelurahancombo', { kelKec: '2', term: '', kode: '' })).toEqual([
      'Cibening',
      'Margaluyu',
      'Sindangsari',
      'Sukalestari',
      'Sukamanah',
    ]);
    expect(await names('kelurahancombo', { kelKec: '2', term: 'SUKA', kode: '' })).toEqual([
      'Sukalestari',
      'Sukamanah',
    ]);
  });

  it('takes a village code only inside the given sub-district', async () => {
    // Village 8 (Cibening) lies in sub-district 2.
    expect((await names('kelurahancombo', { kelKec: '2', term: '', kode: '8' }))[0]).toBe(
      'Cibening',
    );
    // The lookup by id carries the sub-district condition too, so village 8 is not found under 3,
    // and an id that is not found empties the whole reply.
    expect(await names('kelurahancombo', { kelKec: '3', term: '', kode: '8' })).toEqual([]);
  });

  // "", "0" and "x" are not valid ids and return before any query runs; "99" is valid, but no
  // village belongs to it.
  it.each(['', '0', '99', 'x'])('gives no villages for the sub-district %j', async (kelKec) => {
    expect(await names('kelurahancombo', { kelKec, term: '', kode: '' })).toEqual([]);
  });
});

describe('access and refusals', () => {
  it('lets the registration form look up schools without a session', async () => {
    const reply = await lookup('sekolahcombo', { term: 'Alam' }, { token: null });
    expect(reply.statusCode).toBe(200);
    // The exact match also shows that a school carries no coordinates or guidance: fields its
    // query does not select are left out of the item.
    expect(itemsOf(reply)).toEqual([
      {
        id: 17,
        kode: '99010017',
        nama: 'Sekolah Alam #1 Wonokerto',
        text: 'Sekolah Alam #1 Wonokerto',
      },
    ]);
  });

  it.each(['kecamatancombo', 'kelurahancombo', 'kegiatanjeniscombo'])(
    'refuses %s without a live session',
    async (endpoint) => {
      // Null sends no header and the other value is an unknown token; both get the same answer.
      for (const bearer of [null, 'not-a-token']) {
        const reply = await lookup(endpoint, { term: '' }, { token: bearer });
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ success: false, message: SESSION_ENDED });
      }
    },
  );

  it('refuses a query value given twice', async () => {
    // The address is written by hand because lookup() takes a record, which can hold each key only
    // once. The repeated key arrives as something other than a string, which the route refuses.
    const reply = await fixture.app.inject({
      method: 'GET',
      url: `${API}sekolahcombo?term=a&term=b`,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: BAD_QUERY });
  });
});
