import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { checkLoginReply } from '../../../../test_support/account_fixture';
import { AuthAd } from '../../../models/authAD_model';
import { DraftStore, type Draft } from '../../kegiatan/services/draft_store';
import { eraseDeviceDataOf } from './device_data';

const account = AuthAd.fromJson(checkLoginReply());

function draft(key: string): Draft {
  return {
    key,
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

async function draftsWith(keys: string[]): Promise<DraftStore> {
  const drafts = new DraftStore({ factory: new IDBFactory() });
  for (const key of keys) await drafts.save(draft(key));
  return drafts;
}

function pictureCache(options: { fails?: boolean } = {}) {
  let cleared = 0;
  return {
    clear: async () => {
      if (options.fails) throw new Error('IndexedDB is gone');
      cleared += 1;
    },
    get cleared() {
      return cleared;
    },
  };
}

describe('eraseDeviceDataOf', () => {
  it('erases every draft, the new report and stored ones alike, and the cached pictures', async () => {
    const drafts = await draftsWith(['', '12', '40']);
    const pictures = pictureCache();
    await eraseDeviceDataOf(account, { drafts, pictures });
    expect(await drafts.latest()).toBeNull();
    await expect(Promise.all(['', '12', '40'].map((key) => drafts.load(key)))).resolves.toEqual([
      null,
      null,
      null,
    ]);
    expect(pictures.cleared).toBe(1);
  });

  it('still erases the drafts when the picture cache fails, and does not throw', async () => {
    const drafts = await draftsWith(['7']);
    await expect(
      eraseDeviceDataOf(account, { drafts, pictures: pictureCache({ fails: true }) }),
    ).resolves.toBeUndefined();
    expect(await drafts.latest()).toBeNull();
  });

  it('ends when storage keeps a draft it was told to discard, and clears the pictures', async () => {
    class Stubborn extends DraftStore {
      override async discard(): Promise<void> {}
    }
    const drafts = new Stubborn({ factory: new IDBFactory() });
    await drafts.save(draft('3'));
    const pictures = pictureCache();
    await eraseDeviceDataOf(account, { drafts, pictures });
    expect(pictures.cleared).toBe(1);
  });

  it('does nothing harmful on a device without IndexedDB', async () => {
    const pictures = pictureCache();
    await eraseDeviceDataOf(null, { drafts: new DraftStore({ factory: null }), pictures });
    expect(pictures.cleared).toBe(1);
  });
});
