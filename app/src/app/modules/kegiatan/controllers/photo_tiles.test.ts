import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AppUrl } from '../../../../utils/baseurl';
import type { UploadFailure } from '../../../helper/failure_message';
import { PhotoTiles, type ObjectUrls, type PhotoTile } from './photo_tiles';

/** Object URLs that remember which are still live. */
function countedUrls() {
  const live = new Set<string>();
  // The counter only grows, so a freed address is never handed out again and cannot pass for a
  // live one.
  let made = 0;
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      // `Set.delete` returns false for an address that is not in the set, so a second revoke
      // throws, and so does revoking a `blob:picker/` address, which this factory never made.
      if (!live.delete(url)) throw new Error(`${url} revoked twice or never made`);
    },
  };
  return { urls, live };
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });
const noConnection: UploadFailure = { kind: 'noConnection', message: 'Tidak ada koneksi.' };

/** The grid as a user sees it: each tile's name (or stored id) and its state. */
const grid = (model: PhotoTiles) =>
  model.tiles.map((tile) => {
    // A tile confirmed but not yet listed still has no photo id, so it shows under its filename;
    // that is how the tests tell it from a listed photo.
    const label = tile.photoId ?? tile.filename;
    const { state } = tile;
    if (state.phase === 'uploading') return [label, 'uploading', state.progress];
    if (state.phase === 'failed') return [label, 'failed', state.failure.kind];
    return [label, state.phase];
  });

function setUp() {
  const { urls, live } = countedUrls();
  const model = new PhotoTiles(urls);
  // Hands back what the change returns, so a test can check the boolean of `sending` or `prepared`
  // as well as the grid.
  const act = <T>(change: (m: PhotoTiles) => T): T => runInAction(() => change(model));
  /** A photo picked, prepared and on its way. */
  const sent = (name: string): PhotoTile =>
    act((m) => {
      // The picker's address has another prefix than the factory's, so the live set counts only
      // addresses the grid made itself.
      const tile = m.addPicked(name, `blob:picker/${name}`);
      m.prepared(tile, name, jpeg(name));
      m.sending(tile);
      return tile;
    });
  return { model, live, act, sent };
}

/**
 * `stored(7, 3)` gives ids 7 and 3 with files `p7.jpg` and `p3.jpg`, in that order, as the service
 * would list them.
 */
const stored = (...ids: number[]) => ids.map((id) => ({ kgp_id: id, kgp_photo: `p${id}.jpg` }));

describe('a photo tile goes through one state at a time', () => {
  it('preparing, uploading with its share, failed, uploading again, stored', () => {
    const { model, act } = setUp();
    const tile = act((m) => m.addPicked('kelas.jpg', 'blob:picker/kelas'));
    expect([grid(model), tile.src, tile.jpeg]).toEqual([
      [['kelas.jpg', 'preparing']],
      'blob:picker/kelas',
      null,
    ]);
    // Nothing to send before the photo is prepared.
    expect(act((m) => m.sending(tile))).toBe(false);
    const bytes = jpeg('kelas');
    act((m) => m.prepared(tile, 'kelas.jpg', bytes));
    expect(tile.jpeg).toBe(bytes);
    // Preparing swaps the picker's preview for an address the grid made, which the grid must later
    // free.
    expect(tile.src).toMatch(/^blob:test\//);
    expect(act((m) => m.sending(tile))).toBe(true);
    // The share stays null until the first progress report, so "just started" differs from a share
    // of 0.
    expect(grid(model)).toEqual([['kelas.jpg', 'uploading', null]]);
    act((m) => m.progress(tile, 0.4));
    expect(grid(model)).toEqual([['kelas.jpg', 'uploading', 0.4]]);
    // A second send while it is on its way does nothing.
    expect(act((m) => m.sending(tile))).toBe(false);
    act((m) => m.failed(tile, noConnection));
    expect(grid(model)).toEqual([['kelas.jpg', 'failed', 'noConnection']]);
    // Progress heard after the failure changes nothing.
    act((m) => m.progress(tile, 0.9));
    expect(grid(model)).toEqual([['kelas.jpg', 'failed', 'noConnection']]);
    expect(act((m) => m.sending(tile))).toBe(true);
    act((m) => m.confirmed(tile));
    // Confirmation lets go of the JPEG, and the next line shows that a stored tile refuses to be
    // sent again.
    expect([grid(model), tile.jpeg]).toEqual([[['kelas.jpg', 'stored']], null]);
    expect(act((m) => m.sending(tile))).toBe(false);
  });

  it('keeps its key through every attempt, and each tile has its own', () => {
    const { act, sent } = setUp();
    const [a, b] = [sent('a.jpg'), sent('b.jpg')];
    const key = a.key;
    act((m) => m.failed(a, noConnection));
    act((m) => m.sending(a));
    expect(a.key).toBe(key);
    expect(a.key).not.toBe(b.key);
    expect(a.key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('holds the prepared JPEG itself: what a draft takes is the same bytes, not a copy', () => {
    const { model, act } = setUp();
    const bytes = jpeg('satu');
    const tile = act((m) => m.addPicked('satu.jpg', 'blob:picker/satu'));
    act((m) => m.prepared(tile, 'satu.jpg', bytes));
    act((m) => m.sending(tile));
    // `toBe` compares identity, so a copy with equal content would fail here.
    expect(model.unsent()[0]!.jpeg).toBe(bytes);
  });
});

describe('the grid after the service lists its photos', () => {
  it('puts the stored photos first, in its order, and keeps the unsent ones after, in theirs', () => {
    const { model, act, sent } = setUp();
    const a = sent('a.jpg');
    sent('b.jpg');
    act((m) => m.failed(a, noConnection));
    act((m) => m.showStored(stored(7, 3), m.mark()));
    expect(grid(model)).toEqual([
      ['7', 'stored'],
      ['3', 'stored'],
      ['a.jpg', 'failed', 'noConnection'],
      ['b.jpg', 'uploading', null],
    ]);
    expect(model.tiles[0]!.src).toBe(`${AppUrl.baseImgNews}p7.jpg`);
    act((m) => m.showStored(stored(3), m.mark()));
    // Photo 7 is gone because the newer list leaves it out, while the unsent tiles stay although
    // no list names them.
    expect(grid(model).map(([label]) => label)).toEqual(['3', 'a.jpg', 'b.jpg']);
  });

  it('a confirmed upload stays in its place until a list asked for after it names the photo', () => {
    const { model, act, sent } = setUp();
    const a = sent('a.jpg');
    const b = sent('b.jpg');
    // A reload asked for before b was confirmed may not list b yet: b keeps its tile.
    const early = model.mark();
    act((m) => m.confirmed(a));
    // Taken between the two confirmations: a list asked for at this mark can account for a, but
    // not yet for b.
    const middle = model.mark();
    act((m) => m.confirmed(b));
    act((m) => m.showStored(stored(1), early));
    expect(grid(model)).toEqual([
      ['1', 'stored'],
      ['a.jpg', 'stored'],
      ['b.jpg', 'stored'],
    ]);
    // With `middle`, a's own tile gives way to the listed photos, while b, confirmed after that
    // mark, keeps its tile until the last list.
    act((m) => m.showStored(stored(1, 2), middle));
    expect(grid(model)).toEqual([
      ['1', 'stored'],
      ['2', 'stored'],
      ['b.jpg', 'stored'],
    ]);
    act((m) => m.showStored(stored(1, 2, 3), m.mark()));
    expect(grid(model)).toEqual([
      ['1', 'stored'],
      ['2', 'stored'],
      ['3', 'stored'],
    ]);
  });

  it('keeps the tile of a photo it lists again as it is', () => {
    const { model, act } = setUp();
    act((m) => m.showStored(stored(1, 2), m.mark()));
    const first = model.tiles[0];
    act((m) => m.showStored(stored(2, 1), m.mark()));
    // Photo 1 moves from index 0 to index 1 and is still the same object, so reordering does not
    // rebuild its tile.
    expect(model.tiles[1]).toBe(first);
  });
});

describe('local addresses', () => {
  it('each is freed when its tile goes: removed, replaced by the stored photo, or the grid disposed', () => {
    const { model, live, act, sent } = setUp();
    const [a, b, c] = [sent('a.jpg'), sent('b.jpg'), sent('c.jpg')];
    expect(live.size).toBe(3);
    act((m) => m.remove(a));
    expect(live.has(a.src)).toBe(false);
    act((m) => m.confirmed(b));
    // Stored, it is still shown from its own picture until the list names it.
    expect(live.has(b.src)).toBe(true);
    // The mark is newer than b's confirmation, so b's tile goes and its address is freed; c is
    // still uploading and keeps its own.
    act((m) => m.showStored(stored(9), m.mark()));
    expect(live.has(b.src)).toBe(false);
    expect(live).toEqual(new Set([c.src]));
    model.dispose();
    expect([live.size, model.tiles.length]).toEqual([0, 0]);
  });

  it("the picker's own preview is never freed by the grid, and a tile removed while preparing gets none", () => {
    const { model, live, act } = setUp();
    const tile = act((m) => m.addPicked('a.jpg', 'blob:picker/a'));
    act((m) => m.remove(tile));
    // `prepared` answers false for a tile already removed and makes no address, since no tile
    // would be left to free it.
    expect(act((m) => m.prepared(tile, 'a.jpg', jpeg('a')))).toBe(false);
    expect([live.size, model.tiles.length, tile.jpeg]).toEqual([0, 0, null]);
  });
});

describe('photos put back from a draft', () => {
  it('come back failed, unsent, under their own key, once', () => {
    const { model, live, act } = setUp();
    const bytes = jpeg('draft');
    const photo = { filename: 'draf.jpg', bytes, key: 'kunci-draf-1', message: 'Belum terkirim' };
    const failure: UploadFailure = { kind: 'unsent', message: 'Belum terkirim' };
    act((m) => m.restore(photo, failure));
    // The second restore carries the same key and adds no tile, so putting a draft back twice
    // cannot double a photo.
    act((m) => m.restore(photo, failure));
    expect(grid(model)).toEqual([['draf.jpg', 'failed', 'unsent']]);
    const [tile] = model.tiles;
    // The restored tile keeps the draft's key and bytes and gets a fresh live address, so it can
    // be sent without being prepared again.
    expect([tile!.key, tile!.jpeg, live.has(tile!.src)]).toEqual(['kunci-draf-1', bytes, true]);
    expect(act((m) => m.sending(tile!))).toBe(true);
  });

  it('a photo kept without a key gets a new one', () => {
    const { model, act } = setUp();
    const failure: UploadFailure = { kind: 'unsent', message: '' };
    act((m) => m.restore({ filename: 'a.jpg', bytes: jpeg('a'), key: '', message: '' }, failure));
    expect(model.tiles[0]!.key).toMatch(/^[0-9a-f]{32}$/);
  });
});
