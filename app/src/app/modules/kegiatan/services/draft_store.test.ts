/*
 * Checks how activity drafts survive on a device: saved to IndexedDB, merged with the synchronous
 * records a page hide leaves in local storage, and dropped when they are too old, malformed or
 * owned by someone else. Stores are built over a fake IndexedDB factory and a MemoryStorage, and
 * read time from one shared clock that a test moves by hand. Some tests go behind the store,
 * writing raw records or listing raw keys, to tell a deleted draft from one that is merely hidden.
 * The last groups cover the one-time camera handover and the lease that lets one editor hold a
 * draft.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../../test_support/memory_storage';
import { MasterDataModel } from '../../../models/masterdata_model';
import {
  DraftStore,
  draftMaxAgeMs,
  draftVersion,
  forgetCameraHandover,
  holdDraft,
  takeCameraHandover,
  writeCameraHandover,
  type Draft,
} from './draft_store';

const day = 24 * 60 * 60 * 1000;
/**
 * Stores read this through a closure, so moving it also changes the time for a store that was
 * already built.
 */
let clock = Date.UTC(2026, 0, 10);
/**
 * The owners have the form draftOwnerOf gives an account with a numeric id.
 */
const A = 'id:7';
const B = 'id:8';

/**
 * A default applies to undefined alone, so passing null really means a device without IndexedDB.
 * Without arguments every call gets its own factory and storage, so tests share no drafts.
 */
function storeOver(factory: IDBFactory | null = new IDBFactory(), local = new MemoryStorage()) {
  return { factory, local, store: new DraftStore({ factory, local, now: () => clock }) };
}

const kecamatan = MasterDataModel.fromJson({ id: 2, kode: 'K2', nama: 'Sukalestari', text: 'x' });

/**
 * The key "" stands for an activity not stored yet, so that draft alone carries an insert key.
 */
function draft(key: string, narrative = 'Siswa menanam pohon.'): Draft {
  return {
    key,
    insertKey: key === '' ? 'laporan-baru-1' : '',
    fields: {
      title: 'Penanaman pohon',
      type: null,
      dateSent: '2026-01-09',
      dateShown: '09-01-2026',
      kecamatan,
      desa: null,
      lat: -7.38,
      lng: 110.11,
      address: 'Jl. Melati 3',
      narrative,
    },
    photos: [
      {
        filename: 'kelas.jpg',
        bytes: new Blob([new Uint8Array([0xff, 0xd8, 7])], { type: 'image/jpeg' }),
        key: 'k-1',
        message: 'No Internet connection',
      },
    ],
  };
}

/**
 * The upgrade callback runs when the version is above the one on the device, or the database is
 * new. The caller must close the connection, since an open one can block a later upgrade.
 */
async function opened(factory: IDBFactory, version: number, upgrade?: (db: IDBDatabase) => void) {
  const request = factory.open('barunaska-drafts', version);
  if (upgrade) request.onupgradeneeded = () => upgrade(request.result);
  return new Promise<IDBDatabase>((resolve) => {
    request.onsuccess = () => resolve(request.result);
  });
}

/** Writes a record as another build (or a broken write) might have left it. */
async function putRaw(factory: IDBFactory, record: unknown, id: IDBValidKey = [A, '41']) {
  const seeding = new DraftStore({ factory, local: null, now: () => clock });
  // A discard through a real store makes the database and its owned-drafts store first. The raw
  // open below passes no upgrade, so on a fresh factory the transaction would find no such store.
  await seeding.discard(A, '');
  // Has to match the database version in draft_store.ts: IndexedDB refuses to open a database at a
  // lower version than it has.
  const database = await opened(factory, 2);
  const transaction = database.transaction('owned-drafts', 'readwrite');
  // The key is given apart from the record, so a test can file a record under a key its own fields
  // contradict.
  transaction.objectStore('owned-drafts').put(record, id);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  database.close();
}

/**
 * Reads the keys without a DraftStore, whose load would itself delete unusable records and so blur
 * the result.
 */
async function storedKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  const database = await opened(factory, 2);
  const keys = database.transaction('owned-drafts').objectStore('owned-drafts').getAllKeys();
  const result = await new Promise<IDBValidKey[]>((resolve) => {
    keys.onsuccess = () => resolve(keys.result);
  });
  database.close();
  return result;
}

/**
 * A missing blob gives an empty list, so the comparison fails with a readable difference instead
 * of a throw.
 */
const bytesOf = async (blob: Blob | undefined) => [
  ...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0)),
];

// The spies sit on shared prototypes (Blob, IDBObjectStore) and would otherwise reach into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  clock = Date.UTC(2026, 0, 10);
});

describe('DraftStore', () => {
  it('keeps a draft per activity, the photo as its bytes, and gives it back', async () => {
    const { store } = storeOver();
    await store.save(A, draft(''));
    await store.save(A, draft('41', 'Lain'));
    const loaded = await store.load(A, '');
    expect(loaded?.insertKey).toBe('laporan-baru-1');
    expect(loaded?.fields.narrative).toBe('Siswa menanam pohon.');
    expect(loaded?.fields.kecamatan?.isSame(kecamatan)).toBe(true);
    // The device holds the plain JSON of the item; loading must rebuild the model, not hand back a
    // bare object.
    expect(loaded?.fields.kecamatan).toBeInstanceOf(MasterDataModel);
    expect(loaded?.photos.map((p) => [p.filename, p.key, p.message])).toEqual([
      ['kelas.jpg', 'k-1', 'No Internet connection'],
    ]);
    expect(loaded?.photos[0]?.bytes).toBeInstanceOf(Blob);
    expect(await bytesOf(loaded?.photos[0]?.bytes)).toEqual([0xff, 0xd8, 7]);
    expect([loaded?.savedAt, (await store.load(A, '41'))?.fields.narrative]).toEqual([
      clock,
      'Lain',
    ]);
  });

  it('a new save replaces the draft of that activity', async () => {
    const { store } = storeOver();
    await store.save(A, draft('41'));
    clock += 1000;
    // The empty photo list must win too: a save replaces the whole record and merges nothing from
    // the earlier one.
    await store.save(A, { ...draft('41', 'Diubah'), photos: [] });
    const loaded = await store.load(A, '41');
    expect([loaded?.fields.narrative, loaded?.photos, loaded?.savedAt]).toEqual([
      'Diubah',
      [],
      clock,
    ]);
  });

  it('discard removes only that activity’s draft', async () => {
    const { store } = storeOver();
    await store.save(A, draft(''));
    await store.save(A, draft('41'));
    await store.discard(A, '41');
    expect([await store.load(A, '41'), (await store.load(A, ''))?.key]).toEqual([null, '']);
  });

  // A record that load accepts; the cases below each spoil one thing in it, so a drop can be
  // blamed on that one thing.
  const valid = () => ({
    version: draftVersion,
    owner: A,
    insertKey: '',
    key: '41',
    savedAt: clock,
    fields: { ...draft('41').fields, kecamatan: kecamatan.toJson() },
    photos: [{ filename: 'a.jpg', bytes: new Blob([new Uint8Array([1])]), key: '', message: '' }],
  });

  // The age check is strict: a draft exactly draftMaxAgeMs old is kept, and one millisecond more
  // drops it. The sub-district case is a proper object, so it gets as far as
  // MasterDataModel.fromJson, whose throw becomes a schema issue. The record under another
  // activity's key passes the schema and falls to load's own comparison of keys.
  it.each<[string, () => unknown]>([
    ['of an older build', () => ({ ...valid(), version: draftVersion - 1 })],
    ['older than the age kept', () => ({ ...valid(), savedAt: clock - draftMaxAgeMs - 1 })],
    ['without its fields', () => ({ ...valid(), fields: undefined })],
    [
      'with a photo kept as text',
      () => ({ ...valid(), photos: [{ ...valid().photos[0], bytes: 'AQ==' }] }),
    ],
    [
      'with a sub-district that is not an item',
      () => ({ ...valid(), fields: { ...valid().fields, kecamatan: { id: 1, nama: 5 } } }),
    ],
    ['that is not an object', () => 'draft'],
    ['under another activity’s key', () => ({ ...valid(), key: '42' })],
    ['without its owner', () => ({ ...valid(), owner: undefined })],
  ])('a draft %s is dropped, not offered, without a throw', async (_case, record) => {
    const { factory, store } = storeOver();
    await putRaw(factory!, record());
    expect(await store.load(A, '41')).toBeNull();
    // Gone for good, not only hidden.
    expect(await storedKeys(factory!)).toEqual([]);
  });

  it('a stored draft is kept up to its age limit', async () => {
    const { factory, store } = storeOver();
    // With a limit of seven days this draft is six days old.
    await putRaw(factory!, { ...valid(), savedAt: clock - draftMaxAgeMs + day });
    expect((await store.load(A, '41'))?.key).toBe('41');
  });

  it('a draft whose photo bytes can no longer be read is dropped', async () => {
    const { factory, store } = storeOver();
    await putRaw(factory!, valid());
    // The record still passes the schema, because the photo is a Blob; the trial read of its bytes
    // in load is what fails.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValueOnce(
      new DOMException('gone', 'NotReadableError'),
    );
    expect(await store.load(A, '41')).toBeNull();
    expect(await storedKeys(factory!)).toEqual([]);
  });

  // Imitates the three ways an open can go wrong: an error event, a blocked event, or a throw from
  // open itself.
  const failingOpen = (how: 'error' | 'blocked' | 'throw'): IDBFactory =>
    ({
      open() {
        if (how === 'throw') throw new DOMException('denied', 'SecurityError');
        const request = {} as IDBOpenDBRequest;
        // The caller can attach its handlers only after open returns, so the event has to wait for
        // a microtask.
        queueMicrotask(() =>
          how === 'error'
            ? request.onerror?.(new Event('error'))
            : request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent),
        );
        return request;
      },
    }) as unknown as IDBFactory;

  it.each<[string, () => IDBFactory | null]>([
    ['no IndexedDB', () => null],
    ['a database that does not open', () => failingOpen('error')],
    ['a blocked database', () => failingOpen('blocked')],
    ['storage refused outright', () => failingOpen('throw')],
  ])('with %s every call quietly does nothing', async (_case, factory) => {
    // The factory is called here and may give null, which storeOver passes on as it is.
    const { store } = storeOver(factory());
    await expect(store.save(A, draft('41'))).resolves.toBeUndefined();
    await expect(store.load(A, '41')).resolves.toBeNull();
    await expect(store.keys(A)).resolves.toEqual([]);
    await expect(store.discard(A, '41')).resolves.toBeUndefined();
    await expect(store.eraseAll(A)).resolves.toBeUndefined();
  });

  it('full storage: the save is dropped quietly and later calls do nothing', async () => {
    const { factory, store } = storeOver();
    await store.save(A, draft('41'));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.save(A, draft('41', 'Lebih panjang'))).resolves.toBeUndefined();
    // Null although the first draft is still stored: after the failed write this store has given
    // up on the database for the rest of its run.
    await expect(store.load(A, '41')).resolves.toBeNull();
    vi.restoreAllMocks();
    // What was written before is still on the device for the next run.
    const next = new DraftStore({ factory, local: null, now: () => clock });
    expect((await next.load(A, '41'))?.fields.narrative).toBe('Siswa menanam pohon.');
  });
});

describe('drafts belong to the account that typed them', () => {
  it('another account never reads, counts or erases them', async () => {
    const { store } = storeOver();
    await store.save(A, draft('', 'Dari sekolah A'));
    await store.save(A, draft('41'));
    await store.save(B, draft('', 'Dari sekolah B'));
    // Both accounts have a draft under "", kept apart because the database key is the pair of
    // owner and activity.
    expect([await store.load(B, '41'), (await store.load(B, ''))?.fields.narrative]).toEqual([
      null,
      'Dari sekolah B',
    ]);
    expect((await store.keys(A)).sort()).toEqual(['', '41']);
    expect(await store.keys(B)).toEqual(['']);
    await store.eraseAll(B);
    expect([await store.keys(B), (await store.keys(A)).sort()]).toEqual([[], ['', '41']]);
  });

  it('erasing an account also drops what its page hide left behind', async () => {
    const { store, local } = storeOver();
    store.writeAhead(A, draft('41'));
    store.writeAhead(B, draft('41'));
    // Listing keys is not a pure read: it loads each candidate, which moves A's write-ahead record
    // into the database and removes it from local storage.
    expect(await store.keys(A)).toEqual(['41']);
    await store.eraseAll(A);
    // The one record left in local storage is B's.
    expect([await store.keys(A), local.length]).toEqual([[], 1]);
    expect(await store.keys(B)).toEqual(['41']);
  });

  it('drafts of the build that kept no account are dropped, never offered to anyone', async () => {
    const factory = new IDBFactory();
    // Builds the version 1 database, with its store keyed by activity id alone.
    const old = await opened(factory, 1, (db) => db.createObjectStore('drafts'));
    const put = old.transaction('drafts', 'readwrite');
    put.objectStore('drafts').put({ version: 1, key: '', savedAt: clock }, '');
    await new Promise((resolve) => (put.oncomplete = resolve));
    // Left open, this connection could block the upgrade to version 2 that the store needs.
    old.close();
    const { store } = storeOver(factory);
    expect([await store.load(A, ''), await store.keys(A)]).toEqual([null, []]);
    const upgraded = await opened(factory, 2);
    // The version is already 2 here, so this open upgrades nothing and shows what the store's own
    // upgrade left: the old store deleted, the new one made.
    expect([...upgraded.objectStoreNames]).toEqual(['owned-drafts']);
    upgraded.close();
  });
});

describe('the write-ahead a page hide leaves', () => {
  it('wins over an older stored draft: its fields, the stored photos, then it is gone', async () => {
    const { factory, store, local } = storeOver();
    await store.save(A, draft('41', 'Tersimpan'));
    clock += 300;
    // Written 300 ms after the save, so its fields win on load. It holds no photos, which is why
    // kelas.jpg must come from the stored draft.
    store.writeAhead(A, { ...draft('41', 'Diketik terakhir'), insertKey: '' });
    const merged = await store.load(A, '41');
    expect([merged?.fields.narrative, merged?.photos.map((p) => p.filename)]).toEqual([
      'Diketik terakhir',
      ['kelas.jpg'],
    ]);
    // Load removes the record once the merged draft is written, and a later store with empty local
    // storage must still find the merged text.
    expect(local.length).toBe(0);
    // Merged for good: another run, without the record, reads the same.
    const next = new DraftStore({ factory, local: new MemoryStorage(), now: () => clock });
    expect((await next.load(A, '41'))?.fields.narrative).toBe('Diketik terakhir');
  });

  it('a save that began before it leaves it in place', async () => {
    const { store, local } = storeOver();
    store.writeAhead(A, draft('41', 'Ditulis saat ditutup'));
    // The clock has not moved, so both carry the same time. Save removes a record only if it is
    // strictly older, and load prefers the stored draft only if that is strictly newer, so a tie
    // goes to the write-ahead.
    await store.save(A, draft('41', 'Simpanan yang sudah berjalan'));
    expect(local.length).toBe(1);
    expect((await store.load(A, '41'))?.fields.narrative).toBe('Ditulis saat ditutup');
    clock += 1;
    store.writeAhead(A, draft('41', 'Lagi'));
    clock += 1;
    // Now the record is 1 ms older than the save, which therefore contains it and removes it.
    await store.save(A, draft('41', 'Sesudahnya'));
    expect(local.length).toBe(0);
  });

  it('alone is a draft, with its insert key', async () => {
    const { store } = storeOver();
    // The insert key must survive even without a stored draft, or a retried insert would go out
    // under a different key and could store the activity twice.
    store.writeAhead(A, draft(''));
    const loaded = await store.load(A, '');
    expect([loaded?.fields.title, loaded?.insertKey, loaded?.photos]).toEqual([
      'Penanaman pohon',
      'laporan-baru-1',
      [],
    ]);
  });

  // The two literal names must equal what aheadKey builds, a prefix plus the JSON of owner and
  // activity without spaces; under another name load would never look at them.
  it.each<[string, (store: DraftStore, local: Storage) => Promise<void> | void]>([
    [
      'older than the stored draft',
      async (store) => {
        store.writeAhead(A, draft('41', 'Lama'));
        clock += 300;
        // This save already removes the record, 300 ms its elder, so the load that follows finds
        // just the stored draft.
        await store.save(A, { ...draft('41', 'Baru') });
      },
    ],
    [
      'that is not JSON',
      (_store, local) => local.setItem('barunaska-draft-ahead:["id:7","41"]', '{'),
    ],
    [
      'of another shape',
      (_store, local) =>
        local.setItem('barunaska-draft-ahead:["id:7","41"]', JSON.stringify({ key: '41' })),
    ],
  ])('is dropped when %s', async (_case, arrange) => {
    const { store, local } = storeOver();
    // A good stored draft comes first, so the test shows that a bad record costs the user nothing
    // already saved.
    await store.save(A, draft('41', 'Baru'));
    await arrange(store, local);
    expect((await store.load(A, '41'))?.fields.narrative).toBe('Baru');
    expect(local.length).toBe(0);
  });
});

describe('a photo kept aside', () => {
  it('joins the end of the draft, or starts one of empty fields', async () => {
    const { store } = storeOver();
    const photo = {
      filename: 'kamera.jpg',
      bytes: new Blob([new Uint8Array([9])]),
      key: 'k-9',
      message: '',
    };
    // No draft exists yet, so keepPhoto saves one made of empty fields and this photo.
    await store.keepPhoto(A, '', photo);
    const fresh = await store.load(A, '');
    expect([fresh?.fields.title, fresh?.photos.map((p) => p.filename)]).toEqual([
      '',
      ['kamera.jpg'],
    ]);
    await store.save(A, draft('41'));
    // keepPhoto loads the draft and saves it again with the photo added last, so the fields and
    // earlier photos must come through unchanged.
    await store.keepPhoto(A, '41', photo);
    const joined = await store.load(A, '41');
    expect([joined?.fields.title, joined?.photos.map((p) => p.filename)]).toEqual([
      'Penanaman pohon',
      ['kelas.jpg', 'kamera.jpg'],
    ]);
    expect(await bytesOf(joined?.photos[1]?.bytes)).toEqual([9]);
  });
});

describe('the camera handover', () => {
  it('is read once', () => {
    const local = new MemoryStorage();
    writeCameraHandover({ owner: A, key: '41', at: clock }, local);
    expect(takeCameraHandover(local)).toEqual({ owner: A, key: '41', at: clock });
    // The first read removed the entry, so a photo cannot be assigned twice.
    expect(takeCameraHandover(local)).toBeNull();
  });

  // The last value is how many entries remain: naming no account clears any handover, while naming
  // one clears its own and leaves another's.
  it.each([
    ['no account named', undefined, 0],
    ['its own account', A, 0],
    ['another account', B, 1],
  ] as const)('is forgotten for %s', (_case, owner, left) => {
    const local = new MemoryStorage();
    writeCameraHandover({ owner: A, key: '41', at: clock }, local);
    forgetCameraHandover(owner, local);
    expect(local.length).toBe(left);
  });

  it('an unreadable one hands nothing over', () => {
    const local = new MemoryStorage();
    // Valid JSON, but without key and at it fails the schema, and the result is null rather than a
    // partial handover.
    local.setItem('barunaska-camera-handover', JSON.stringify({ owner: A }));
    expect(takeCameraHandover(local)).toBeNull();
  });
});

describe('one open editor per draft', () => {
  it('a second hold of the same draft is refused until the first lets go', async () => {
    const first = await holdDraft(A, '41');
    expect(first).not.toBeNull();
    // A refused hold answers null at once instead of waiting for the first editor.
    expect(await holdDraft(A, '41')).toBeNull();
    // The lease name includes the owner, so the same activity under another account is free.
    const other = await holdDraft(B, '41');
    expect(other).not.toBeNull();
    first?.release();
    const again = await holdDraft(A, '41');
    expect(again).not.toBeNull();
    // Leases outlive the test that took them, as they are kept by the module or by the browser's
    // locks, so both are given back.
    again?.release();
    other?.release();
  });
});
