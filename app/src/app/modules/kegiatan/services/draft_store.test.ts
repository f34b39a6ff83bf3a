/*
 * Exercises DraftStore over an in-memory IndexedDB with a clock the tests move by hand. Ordinary
 * cases save, load and discard through the store; damaged records are written straight into the
 * database, and the raw keys are read back to prove that a rejected draft is really deleted. The
 * remaining cases make the storage fail and expect calls that resolve quietly instead of throwing.
 * Prototype spies and the clock are shared, so afterEach restores both.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasterDataModel } from '../../../models/masterdata_model';
import { DraftStore, draftMaxAgeMs, draftVersion, type Draft } from './draft_store';

const day = 24 * 60 * 60 * 1000;
/**
 * The stores read it through a function at the time of use, so moving it also affects a store that
 * already exists.
 */
let clock = Date.UTC(2026, 0, 10);

/**
 * Each call without an argument gets a new, empty database. Passing null really means no
 * IndexedDB, because a default parameter replaces only undefined.
 */
function storeOver(factory: IDBFactory | null = new IDBFactory()) {
  return { factory, store: new DraftStore({ factory, now: () => clock }) };
}

const kecamatan = MasterDataModel.fromJson({ id: 2, kode: 'K2', nama: 'Sukalestari', text: 'x' });

/**
 * A draft as the editor would hand it over, with unset choices as null and one photo that carries
 * a failure message. savedAt is missing because the store adds it.
 */
function draft(key: string, narrative = 'Siswa menanam pohon.'): Draft {
  return {
    key,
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

/** Writes a record as another build (or a broken write) might have left it. */
async function putRaw(factory: IDBFactory, record: unknown): Promise<void> {
  const seeding = new DraftStore({ factory, now: () => clock });
  // Makes the store create the database and its object store first. Opening it below without an
  // upgrade handler would otherwise create a database that has no 'drafts' store, and the
  // transaction would throw.
  await seeding.discard('');
  const request = factory.open('barunaska-drafts', 1);
  const database = await new Promise<IDBDatabase>((resolve) => {
    request.onsuccess = () => resolve(request.result);
  });
  const transaction = database.transaction('drafts', 'readwrite');
  // The key is passed separately, so the record lands under '41' whatever its own key field says,
  // or even when it is not an object.
  transaction.objectStore('drafts').put(record, '41');
  // Waits for the transaction, not just the request, so the record is committed before the test
  // loads it.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  database.close();
}

/**
 * Looks into the database past DraftStore, since a null from load cannot tell a deleted draft from
 * one that is merely hidden.
 */
async function storedKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  const request = factory.open('barunaska-drafts', 1);
  const database = await new Promise<IDBDatabase>((resolve) => {
    request.onsuccess = () => resolve(request.result);
  });
  const keys = database.transaction('drafts').objectStore('drafts').getAllKeys();
  const result = await new Promise<IDBValidKey[]>((resolve) => {
    keys.onsuccess = () => resolve(keys.result);
  });
  database.close();
  return result;
}

/**
 * Turns a blob into plain numbers for toEqual; a missing blob gives an empty list, so the
 * comparison fails instead of throwing.
 */
const bytesOf = async (blob: Blob | undefined) => [
  ...new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0)),
];

// The spies sit on the shared Blob and IDBObjectStore prototypes and would reach later tests if
// they were left in place.
afterEach(() => {
  vi.restoreAllMocks();
  clock = Date.UTC(2026, 0, 10);
});

describe('DraftStore', () => {
  it('keeps a draft per activity, the photo as its bytes, and gives it back', async () => {
    const { store } = storeOver();
    await store.save(draft(''));
    await store.save(draft('41', 'Lain'));
    const loaded = await store.load('');
    expect(loaded?.fields.narrative).toBe('Siswa menanam pohon.');
    expect(loaded?.fields.kecamatan?.isSame(kecamatan)).toBe(true);
    // The sub-district must come back as a model with its methods, not as the plain object it is
    // stored as.
    expect(loaded?.fields.kecamatan).toBeInstanceOf(MasterDataModel);
    expect(loaded?.photos.map((p) => [p.filename, p.key, p.message])).toEqual([
      ['kelas.jpg', 'k-1', 'No Internet connection'],
    ]);
    expect(loaded?.photos[0]?.bytes).toBeInstanceOf(Blob);
    expect(await bytesOf(loaded?.photos[0]?.bytes)).toEqual([0xff, 0xd8, 7]);
    expect([loaded?.savedAt, (await store.load('41'))?.fields.narrative]).toEqual([clock, 'Lain']);
  });

  it('a new save replaces the draft of that activity', async () => {
    const { store } = storeOver();
    await store.save(draft('41'));
    clock += 1000;
    // The photos are emptied too, which shows that a save replaces the whole draft and does not
    // merge with the old one.
    await store.save({ ...draft('41', 'Diubah'), photos: [] });
    const loaded = await store.load('41');
    expect([loaded?.fields.narrative, loaded?.photos, loaded?.savedAt]).toEqual([
      'Diubah',
      [],
      clock,
    ]);
  });

  it('discard removes only that activity’s draft', async () => {
    const { store } = storeOver();
    await store.save(draft(''));
    await store.save(draft('41'));
    await store.discard('41');
    expect([await store.load('41'), (await store.load(''))?.key]).toEqual([null, '']);
  });

  it('latest is the most recently written draft of any activity', async () => {
    const { store } = storeOver();
    expect(await store.latest()).toBeNull();
    await store.save(draft('41'));
    // One second apart, so the order depends on savedAt and not on a tie. The draft written last
    // has the key that sorts first, so taking the highest key would give the wrong one.
    clock += 1000;
    await store.save(draft(''));
    expect((await store.latest())?.key).toBe('');
  });

  // A record in its stored form, where the sub-district is JSON. It is a function so that each
  // case gets a fresh copy whose savedAt follows the current clock.
  const valid = () => ({
    version: draftVersion,
    key: '41',
    savedAt: clock,
    fields: { ...draft('41').fields, kecamatan: kecamatan.toJson() },
    photos: [{ filename: 'a.jpg', bytes: new Blob([new Uint8Array([1])]), key: '', message: '' }],
  });

  // Each case spoils one thing in an otherwise valid record, so the drop has a single cause. The
  // age case lies one millisecond beyond the limit, and the last case is valid in itself but
  // stored under '41' while naming '42'.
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
  ])('a draft %s is dropped, not offered, without a throw', async (_case, record) => {
    const { factory, store } = storeOver();
    await putRaw(factory!, record());
    expect(await store.load('41')).toBeNull();
    // Gone for good, not only hidden.
    expect(await storedKeys(factory!)).toEqual([]);
  });

  it('a stored draft is kept up to its age limit', async () => {
    const { factory, store } = storeOver();
    // One day short of the limit, the counterpart to the case above that is just past it.
    await putRaw(factory!, { ...valid(), savedAt: clock - draftMaxAgeMs + day });
    expect((await store.load('41'))?.key).toBe('41');
  });

  it('a draft whose photo bytes can no longer be read is dropped', async () => {
    const { factory, store } = storeOver();
    await putRaw(factory!, valid());
    // The record itself is valid and only the first read of its bytes fails, so the drop comes
    // from that read and not from the checks on the record's shape.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValueOnce(
      new DOMException('gone', 'NotReadableError'),
    );
    expect(await store.load('41')).toBeNull();
    expect(await storedKeys(factory!)).toEqual([]);
  });

  // A factory whose open fails in one of three ways: it throws at once, reports an error, or
  // reports being blocked.
  const failingOpen = (how: 'error' | 'blocked' | 'throw'): IDBFactory =>
    ({
      open() {
        if (how === 'throw') throw new DOMException('denied', 'SecurityError');
        const request = {} as IDBOpenDBRequest;
        // Deferred because the caller can attach its handlers only after open has returned;
        // calling them right away would find none and leave the open waiting forever.
        queueMicrotask(() =>
          how === 'error'
            ? request.onerror?.(new Event('error'))
            : request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent),
        );
        return request;
      },
    }) as unknown as IDBFactory;

  // All four methods are called in turn on one store, so they must also cope with a failure that
  // has already happened.
  it.each<[string, () => IDBFactory | null]>([
    ['no IndexedDB', () => null],
    ['a database that does not open', () => failingOpen('error')],
    ['a blocked database', () => failingOpen('blocked')],
    ['storage refused outright', () => failingOpen('throw')],
  ])('with %s every call quietly does nothing', async (_case, factory) => {
    const { store } = storeOver(factory());
    await expect(store.save(draft('41'))).resolves.toBeUndefined();
    await expect(store.load('41')).resolves.toBeNull();
    await expect(store.latest()).resolves.toBeNull();
    await expect(store.discard('41')).resolves.toBeUndefined();
  });

  it('full storage: the save is dropped quietly and later calls do nothing', async () => {
    const { factory, store } = storeOver();
    await store.save(draft('41'));
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.save(draft('41', 'Lebih panjang'))).resolves.toBeUndefined();
    // Null although a draft is stored: after the failed write this instance no longer uses the
    // storage.
    await expect(store.load('41')).resolves.toBeNull();
    vi.restoreAllMocks();
    // What was written before is still on the device for the next run.
    const next = new DraftStore({ factory, now: () => clock });
    // A second store over the same factory stands for the next run of the app. It finds the first
    // text, because the failed save neither changed nor removed it.
    expect((await next.load('41'))?.fields.narrative).toBe('Siswa menanam pohon.');
  });
});
