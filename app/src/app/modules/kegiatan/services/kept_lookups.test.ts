/*
 * Exercises KeptLookups, LookupCache, eraseLookupsOf and the two pure helpers over real HTTP and
 * an in-memory IndexedDB. Requests go through a scripted server, which passes them on to a
 * development service unless a test has scripted the path, and which records them for counting. A
 * typical case fills a list online, takes the network away, then checks that the same lookup is
 * answered from the store. The cases share one pair of servers and a movable clock, so both are
 * put back around each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake_platform';
import { FakeNetworkStatus } from '../../../../platform/network_status';
import { registry } from '../../../../platform/registry';
import { BaseClient } from '../../../../services/base_client';
import {
  getDescJenisKegiatan,
  getMDesa,
  getMJenisKegiatan,
  getMKecamatan,
} from '../../../../services/masterdata_lookups';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import {
  startDevelopmentService,
  type DevelopmentService,
} from '../../../../test_support/development_service';
import { navigation } from '../../../../test_support/navigation';
import { startScriptedServer, type ScriptedServer } from '../../../../test_support/scripted_server';
import { transportTo } from '../../../../test_support/transport';
import { AuthAd } from '../../../models/authAD_model';
import type { MasterDataModel } from '../../../models/masterdata_model';
import {
  answerFromKept,
  KeptLookups,
  KeptLookupTexts,
  refreshAfterMs,
  shortIndonesianDate,
} from './kept_lookups';
import {
  desaList,
  eraseLookupsOf,
  LookupCache,
  type KeptList,
  type LookupList,
  type LookupStore,
} from './lookup_cache';

const API = '/services/public/api/';
const A = 'id:7';
const B = 'id:8';
/** 12 December 2026, mid-morning on the device. */
let clock = new Date(2026, 11, 12, 9, 30).getTime();

let service: DevelopmentService;
let scripted: ScriptedServer;
let token: string;

beforeAll(async () => {
  service = await startDevelopmentService();
  // Paths without a script reach the development service, so a test states only the failure it
  // needs.
  scripted = await startScriptedServer({ forwardTo: service.root });
  token = (await service.school('sd.kept')).token;
});
// The forwarding server closes first, while the service it forwards to is still there.
afterAll(async () => {
  await scripted.close();
  await service.close();
});
// Tests move the clock forward, so it returns to the starting day each time.
beforeEach(async () => {
  clock = new Date(2026, 11, 12, 9, 30).getTime();
  await installFakePlatform({});
  void navigation.offAllNamed('/test');
});
afterEach(() => {
  // Broken-off or refused paths must not carry over into the next test, nor may its request
  // counts.
  scripted.reset();
  scripted.requests.length = 0;
  registry.reset();
});

/**
 * A function, because the token exists only after beforeAll has run; KeptLookups calls it anew for
 * each request.
 */
const clients = () =>
  new BaseClient({
    ...transportTo(scripted.root),
    session: { apiToken: token, onRefused: () => {} },
  });

/**
 * Builds the lookups over an empty database of their own. Passing the same store to two calls
 * stands for two editors on one device.
 */
function kept(
  options: { store?: LookupStore; owner?: string | null; network?: FakeNetworkStatus } = {},
) {
  // Collects what would be told to the user; an empty array shows that a failure stayed quiet.
  const reported: unknown[] = [];
  const store = options.store ?? new LookupCache({ factory: new IDBFactory() });
  const network = options.network ?? new FakeNetworkStatus();
  // Only an undefined owner falls back to A. Null has to pass through, since it means no account,
  // and `??` would replace it.
  const lookups = new KeptLookups({
    clients,
    reportFailure: (error) => reported.push(error),
    store,
    owner: options.owner === undefined ? A : options.owner,
    network,
    // Reads the variable on each call, so a test can let time pass after the lookups are built.
    now: () => clock,
  });
  return { lookups, store, network, reported };
}

/** The network is gone: every request to the service breaks off without a reply. */
const cutNetwork = () => {
  // The network status still says online here, so each request is sent first and the kept list is
  // used only once it has failed. This is a different path from setOnline(false), which skips the
  // request.
  for (const path of ['kegiatanjeniscombo', 'kecamatancombo', 'kelurahancombo']) {
    scripted.on(API + path, (_req, res) => res.destroy());
  }
};

const names = (items: MasterDataModel[]) => items.map((item) => item.nama);
/**
 * Matches part of the URL, so 'combo' counts the requests for all three kinds of list together.
 */
const sent = (path: string) => scripted.requests.filter((r) => r.url.includes(path)).length;

/** Each kept list: how the editor fills it whole, and a search within it. */
const lists: {
  list: LookupList;
  whole: (s: KeptLookups) => Promise<MasterDataModel[]>;
  search: (s: KeptLookups) => Promise<MasterDataModel[]>;
  found: string[];
  /**
   * With an empty search every name matches, so the item of the id comes first and the rest follow
   * it; only that first name is checked.
   */
  byId: (s: KeptLookups) => Promise<MasterDataModel[]>;
  first: string;
}[] = [
  {
    list: 'jenis',
    whole: (s) => getDescJenisKegiatan(s, () => {}),
    search: (s) => getMJenisKegiatan(s, 'SOSIAL', ''),
    found: ['Bakti Sosial'],
    byId: (s) => getMJenisKegiatan(s, '', '2'),
    first: 'Gerakan Literasi Sekolah',
  },
  {
    list: 'kecamatan',
    whole: (s) => getMKecamatan(s, '', ''),
    search: (s) => getMKecamatan(s, 'wangi', ''),
    found: ['Giriwangi Kota', 'Pagerwangi'],
    byId: (s) => getMKecamatan(s, '', '2'),
    first: 'Sukalestari',
  },
  {
    list: desaList('2'),
    // The '2' is the sub-district whose villages are asked for, and it becomes part of the key,
    // 'desa:2'.
    whole: (s) => getMDesa(s, '', '2', ''),
    search: (s) => getMDesa(s, 'suka', '2', ''),
    found: ['Sukalestari', 'Sukamanah'],
    byId: (s) => getMDesa(s, '', '2', '8'),
    first: 'Cibening',
  },
];

describe('lists kept on the device', () => {
  it.each(lists)(
    '$list: fetched whole online, answers searches and ids offline, saying when it was fetched',
    async ({ list, whole, search, found, byId, first }) => {
      const { lookups, store } = kept();
      const online = await whole(lookups);
      expect(lookups.note(list)).toBeNull();
      // The reply is returned without waiting for the write, so the store has to be polled.
      await expect.poll(async () => (await store.read(A, list))?.fetchedAt).toBe(clock);
      cutNetwork();
      // Three days is far beyond the refresh time, yet the copy still answers: age matters only to
      // the background refresh. The note must keep saying 12 Des, the day of the fetch, not the
      // 15th.
      clock += 3 * 24 * 60 * 60 * 1000;
      expect(names(await search(lookups))).toEqual(found);
      expect(lookups.note(list)).toBe('Data tersimpan, diperbarui 12 Des 2026');
      expect(names(await byId(lookups))[0]).toBe(first);
      expect(names(await whole(lookups))).toEqual(names(online));
    },
  );

  it('keeps each list for the account that fetched it: another account has never fetched it', async () => {
    const store = new LookupCache({ factory: new IDBFactory() });
    await getMKecamatan(kept({ store }).lookups, '', '');
    cutNetwork();
    const other = kept({ store, owner: B });
    await expect(getMKecamatan(other.lookups, '', '')).rejects.toThrow(
      KeptLookupTexts.neverFetched,
    );
    // A new KeptLookups for A finds the list, so the copy lives in the store and not in the
    // instance that fetched it.
    expect(names(await getMKecamatan(kept({ store }).lookups, 'suka', ''))).toEqual([
      'Sukalestari',
    ]);
    // The error dialog is not the way a missing network is told here: the menu says it.
    expect(other.reported).toEqual([]);
  });

  it('offline, asks the device alone: no request leaves', async () => {
    const { lookups, network } = kept();
    await getMKecamatan(lookups, '', '');
    const before = sent('kecamatancombo');
    // The server would still answer, so an unchanged count proves that the lookups never tried it.
    network.setOnline(false);
    expect(names(await getMKecamatan(lookups, 'tirta', ''))).toEqual(['Tirtasari']);
    expect(sent('kecamatancombo')).toBe(before);
  });

  it('a list that was never fetched says so offline, instead of "tidak tersedia"', async () => {
    const { lookups, network, reported } = kept();
    network.setOnline(false);
    await expect(getMDesa(lookups, '', '5', '')).rejects.toThrow(
      'Daftar belum pernah diunduh. Sambungkan ke internet sekali untuk mengunduhnya.',
    );
    expect([reported, sent('kelurahancombo')]).toEqual([[], 0]);
  });

  it('a search that finds nothing in a kept list is the usual empty result', async () => {
    const { lookups, network } = kept();
    await getMKecamatan(lookups, '', '');
    network.setOnline(false);
    // A kept list without a match gives an empty answer, which the lookup turns into its own
    // message; only a missing copy raises the never-fetched error.
    await expect(getMKecamatan(lookups, 'tidak ada', '')).rejects.toThrow(
      'Kecamatan tidak tersedia',
    );
  });

  it('only a whole list is kept: a search answer never replaces it', async () => {
    const { lookups, store } = kept();
    await getMKecamatan(lookups, '', '');
    // Neither a search nor a lookup by id may be stored. If the 'tirta' answer were kept, the list
    // would shrink from 8 items to 1 and later offline searches would miss the rest.
    await getMKecamatan(lookups, 'tirta', '');
    await getMKecamatan(lookups, '', '4');
    await expect.poll(async () => (await store.read(A, 'kecamatan'))?.items.length).toBe(8);
  });

  it('a refusal of the service itself is told as before and keeps the kept list', async () => {
    const { lookups, store, reported } = kept();
    await getMKecamatan(lookups, '', '');
    // A 500 is an answer from the service, not want of network, so the kept copy is not used in
    // its place: the failure is reported once and the list counts as empty.
    scripted.reply(`${API}kecamatancombo`, 500, '{}');
    await expect(getMKecamatan(lookups, '', '')).rejects.toThrow('Kecamatan tidak tersedia');
    expect(reported).toHaveLength(1);
    expect((await store.read(A, 'kecamatan'))?.items).toHaveLength(8);
  });

  it('storage that fails on every call leaves the lookups working from the service', async () => {
    // It claims to be usable and then rejects, so the lookups have to catch the failures
    // themselves instead of relying on the flag.
    const failing: LookupStore = {
      usable: true,
      read: () => Promise.reject(new Error('quota')),
      write: () => Promise.reject(new Error('quota')),
      eraseAll: () => Promise.reject(new Error('quota')),
    };
    const { lookups, reported } = kept({ store: failing });
    expect(names(await getMKecamatan(lookups, 'tirta', ''))).toEqual(['Tirtasari']);
    // Fetching a whole list starts a write that nobody awaits; its rejection must be caught
    // inside, or it would surface as an unhandled one.
    expect((await getDescJenisKegiatan(lookups, () => {})).length).toBeGreaterThan(1);
    cutNetwork();
    // A read that fails counts as no copy, hence the never-fetched message and not 'quota'.
    await expect(getMKecamatan(lookups, '', '')).rejects.toThrow(KeptLookupTexts.neverFetched);
    expect(reported).toEqual([]);
  });

  it('a database that cannot be opened reads as nothing kept and writes nothing', async () => {
    const broken = new IDBFactory();
    broken.open = () => {
      throw new Error('IndexedDB is off');
    };
    const store = new LookupCache({ factory: broken });
    // The write must resolve although the database never opens; the failure shows only in `usable`
    // turning false.
    await store.write(A, 'kecamatan', { items: [{ id: 1 }], fetchedAt: clock });
    expect([await store.read(A, 'kecamatan'), store.usable]).toEqual([null, false]);
  });
});

describe('refreshing in the background', () => {
  const stored = async (store: LookupStore, list: LookupList) =>
    (await store.read(A, list))?.fetchedAt ?? null;

  it('fetches the sub-districts and every sub-district’s villages the device lacks, one after another', async () => {
    const { lookups, store } = kept();
    await lookups.refresh();
    // One request for the sub-districts, then one for the villages of each of the 8.
    expect(sent('kecamatancombo')).toBe(1);
    expect(sent('kelurahancombo')).toBe(8);
    for (const id of ['1', '2', '8']) expect(await stored(store, desaList(id))).toBe(clock);
    const villages = (await store.read(A, desaList('2')))?.items ?? [];
    expect(villages.map((v) => (v as { nama: string }).nama)).toContain('Cibening');
  });

  // The limit is exclusive: a copy one millisecond younger than refreshAfterMs is left alone,
  // while one exactly that old is fetched again, giving 1 + 8 = 9 requests.
  it.each([
    ['kept within the refresh time', refreshAfterMs - 1, 0],
    ['kept longer ago than that', refreshAfterMs, 9],
  ])('lists %s are fetched again: %s ms later, %s requests', async (_case, later, requests) => {
    const { lookups } = kept();
    await lookups.refresh();
    // Drops the nine requests of the first pass, so only the second is counted.
    scripted.requests.length = 0;
    clock += later;
    await lookups.refresh();
    expect(sent('combo')).toBe(requests);
  });

  it.each([
    ['offline', (k: ReturnType<typeof kept>) => k.network.setOnline(false)],
    ['once the editor has closed', (k: ReturnType<typeof kept>) => k.lookups.stop()],
  ])('does nothing %s', async (_case, before) => {
    // Offline, refresh returns at once. After stop it still reads the store, finds nothing, and
    // gets an empty list back without a request, so there are no sub-districts to loop over.
    const k = kept();
    before(k);
    await k.lookups.refresh();
    expect(sent('combo')).toBe(0);
  });

  it('keeps nothing for no account', async () => {
    const { lookups } = kept({ owner: null });
    await lookups.refresh();
    expect(sent('combo')).toBe(0);
  });
});

describe('erasing', () => {
  it("erases one account's lists and leaves another's", async () => {
    const store = new LookupCache({ factory: new IDBFactory() });
    const list: KeptList = { items: [{ id: 1, nama: 'Sukalestari' }], fetchedAt: clock };
    await store.write(A, 'kecamatan', list);
    await store.write(A, desaList('2'), list);
    await store.write(B, 'kecamatan', list);
    // The owner is derived from the account: ausrId 7 has to give 'id:7', the key the lists of A
    // were written under, or nothing would be erased.
    const account = AuthAd.fromJson(checkLoginReply({ ausrId: 7 }));
    await eraseLookupsOf(account, store);
    expect([
      await store.read(A, 'kecamatan'),
      await store.read(A, desaList('2')),
      await store.read(B, 'kecamatan'),
    ]).toEqual([null, null, list]);
  });

  it('never throws, whatever the storage does', async () => {
    const failing: LookupStore = {
      usable: true,
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(),
      eraseAll: () => Promise.reject(new Error('gone')),
    };
    // The account needs an id, because without an owner eraseLookupsOf returns before it touches
    // the storage and the rejection would go untested.
    const account = AuthAd.fromJson(checkLoginReply({ ausrId: 7 }));
    await expect(eraseLookupsOf(account, failing)).resolves.toBeUndefined();
  });
});

describe('answering from a kept list', () => {
  // Ids come as numbers or as text, so the mix checks that both are compared as text with `kode`.
  const items = [
    { id: 1, nama: 'Giriwangi Kota' },
    { id: 2, nama: 'Sukalestari' },
    { id: '7', nama: 'Pagerwangi' },
  ];
  // The item of an id comes first even when its name does not match ('x' with '2' gives
  // Sukalestari), and it is not repeated among the matches. An unknown id gives nothing, although
  // the empty search alone would match every item.
  it.each([
    ['every item for no search', { term: '', kode: '' }, [1, 2, '7']],
    ['names holding the search, in any case', { term: 'WANGI', kode: '' }, [1, '7']],
    ['the item of an id first, then the matches', { term: 'wangi', kode: '7' }, ['7', 1]],
    ['nothing for an id no item has', { term: '', kode: '9' }, []],
    ['a number id by its text', { term: 'x', kode: '2' }, [2]],
  ])('%s', (_case, query, ids) => {
    expect(answerFromKept(items, query).map((i) => (i as { id: unknown }).id)).toEqual(ids);
  });

  // The times just after and just before midnight would show a neighbouring day if the date were
  // read in UTC on a device in another zone. The other dates check month names that differ from
  // English, and days are not padded.
  it.each([
    [new Date(2026, 11, 12, 0, 1), '12 Des 2026'],
    [new Date(2027, 0, 5, 23, 59), '5 Jan 2027'],
    [new Date(2026, 7, 17, 12), '17 Agu 2026'],
    [new Date(2026, 4, 1), '1 Mei 2026'],
  ])('the day %s reads %s', (date, text) => {
    expect(shortIndonesianDate(date.getTime())).toBe(text);
  });
});
