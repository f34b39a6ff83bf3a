/*
 * Checks that eraseDeviceDataOf removes one account's drafts and the cached pictures, leaves
 * another account's drafts alone, and survives a failing picture cache or a missing IndexedDB.
 * Each case builds its own in-memory draft store, runs the erase and reads the store back.
 * Dependencies that a case does not pass fall back to the function's own defaults.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import { AuthAd } from '../../../models/authAD_model';
import { DraftStore, draftOwnerOf, type Draft } from '../../kegiatan/services/draft_store';
import { MemoryStorage } from '../../../../test_support/memory_storage';
import { eraseDeviceDataOf } from './device_data';

const account = AuthAd.fromJson(checkLoginReply());
/**
 * The assertion holds the fixture to having an owner key; the drafts below are saved under it.
 */
const owner = draftOwnerOf(account)!;
const other = 'id:999';

/**
 * The key also goes into the title and the photo key, so drafts differ: "12" gives "Laporan 12"
 * and "k-12", while the empty key gives "Laporan baru".
 */
function draft(key: string): Draft {
  return {
    key,
    insertKey: '',
    fields: {
      title: `Laporan ${key || 'baru'}`,
      type: null,
      dateSent: '2026-12-30',
      dateShown: '30-12-2026',
      kecamatan: null,
      desa: null,
      lat: -7.4,
      lng: 110.1,
      address: 'Jl. Melati 3',
      narrative: 'Siswa menanam pohon.',
    },
    photos: [
      {
        filename: 'kelas.jpg',
        bytes: new Blob([new Uint8Array([0xff, 0xd8, 7])], { type: 'image/jpeg' }),
        key: `k-${key}`,
        message: '',
      },
    ],
  };
}

/**
 * A fresh IDBFactory on every call keeps drafts from leaking between tests. Saves run one after
 * another.
 */
async function draftsWith(keys: string[], of = owner): Promise<DraftStore> {
  const drafts = new DraftStore({ factory: new IDBFactory(), local: new MemoryStorage() });
  for (const key of keys) await drafts.save(of, draft(key));
  return drafts;
}

function pictureCache(options: { fails?: boolean } = {}) {
  let cleared = 0;
  return {
    clear: async () => {
      if (options.fails) throw new Error('IndexedDB is gone');
      cleared += 1;
    },
    // A getter, because a copied number would stay at 0 after `clear` runs.
    get cleared() {
      return cleared;
    },
  };
}

describe('eraseDeviceDataOf', () => {
  it("erases the account's drafts, the new report and stored ones alike, and the cached pictures", async () => {
    const drafts = await draftsWith(['', '12', '40']);
    const pictures = pictureCache();
    await eraseDeviceDataOf(account, { drafts, pictures });
    expect(await drafts.keys(owner)).toEqual([]);
    // Loads each draft as well, so a key list that is merely empty cannot hide a record still
    // stored.
    await expect(
      Promise.all(['', '12', '40'].map((key) => drafts.load(owner, key))),
    ).resolves.toEqual([null, null, null]);
    expect(pictures.cleared).toBe(1);
  });

  it('still erases the drafts when the picture cache fails, and does not throw', async () => {
    const drafts = await draftsWith(['7']);
    await expect(
      eraseDeviceDataOf(account, { drafts, pictures: pictureCache({ fails: true }) }),
    ).resolves.toBeUndefined();
    expect(await drafts.keys(owner)).toEqual([]);
  });

  it("leaves another account's drafts on the device", async () => {
    const drafts = await draftsWith(['', '3'], other);
    await drafts.save(owner, draft('3'));
    await eraseDeviceDataOf(account, { drafts, pictures: pictureCache() });
    // Sorted so that the check does not depend on the order in which keys come back.
    expect([await drafts.keys(owner), (await drafts.keys(other)).sort()]).toEqual([[], ['', '3']]);
  });

  it('does nothing harmful on a device without IndexedDB', async () => {
    const pictures = pictureCache();
    // With a null factory the drafts have nowhere to live, yet the picture step must still run
    // once.
    await eraseDeviceDataOf(null, { drafts: new DraftStore({ factory: null }), pictures });
    expect(pictures.cleared).toBe(1);
  });
});
