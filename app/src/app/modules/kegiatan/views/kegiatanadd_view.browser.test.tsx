/// <reference types="@vitest/browser-playwright" />
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakePlatform } from '../../../../platform/fake_platform';
import { PictureCache } from '../../../../platform/picture_cache';
import { registry } from '../../../../platform/registry';
import { AppPages } from '../../../../routes/app_pages';
import {
  inAct,
  mountApp,
  resetApp,
  settle,
  topPage,
  unmountAll,
} from '../../../../test_support/browser_fixture';
import { editorService } from '../../../../test_support/editor_service';
import { navigation } from '../../../../test_support/navigation';
import { activityPhotoRecord, activityRecord } from '../../../../test_support/records';
import { signedInSession } from '../../../../test_support/session_fixture';
import { transportTo } from '../../../../test_support/transport';
import { AppUrl } from '../../../../utils/baseurl';
import { KegiatanaddController } from '../controllers/kegiatanadd_controller';
import { guideText } from './kegiatanadd_view';

const root = 'http://service.test/';
const api = `${root}services/public/api/`;
const artifacts = '../../../../../../.artifacts/browser';

/**
 * Replaced in beforeEach; insertKeys and the tests read whichever pair belongs to the current
 * test.
 */
let { service, fetch } = editorService(api);
/**
 * The keys of the uploads the service received, in order. They show whether a photo was sent at
 * all, and whether a second attempt kept its key.
 */
const insertKeys = () => service.uploads.map((u) => u.key);

const q = <T extends HTMLElement = HTMLElement>(testId: string) =>
  document.querySelector<T>(`[data-testid="${testId}"]`);
const all = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)];
const editor = () => registry.find(KegiatanaddController);
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent);

/**
 * The last poll waits until no overlay is open, so that the next click reaches the form and the
 * tests can count overlays from zero. A test that wants to see the page while it is still loading
 * has to navigate by itself.
 */
async function open(params: Record<string, string>) {
  inAct(() => {
    navigation.setRoutes(AppPages.routes);
    void navigation.offAllNamed('/x');
    void navigation.toNamed('/kegiatan/data', { params });
  });
  await expect.poll(() => q('kegiatanadd-view')).not.toBeNull();
  await editor().started;
  await expect.poll(() => navigation.overlays.length).toBe(0);
  await settle();
}

/**
 * The view writes its state into data-state, so the tests can tell the three states apart without
 * inferring them from the buttons.
 */
const state = () => q('kegiatanadd-view')?.dataset.state;
/**
 * The labels come in document order, not in the order of the selector: a stored activity gives
 * "Hapus" before "Update".
 */
const buttons = () => texts('[data-testid="save"], [data-testid="delete"], [data-testid="update"]');

beforeEach(async () => {
  resetApp();
  ({ service, fetch } = editorService(api));
  await installFakePlatform();
  signedInSession({ apiToken: 'token', transport: transportTo(root, { fetch }) });
  mountApp({ pictureCache: new PictureCache({ key: `pictures-${crypto.randomUUID()}`, fetch }) });
});
afterEach(() => {
  unmountAll();
  resetApp();
});

describe('the three states', () => {
  it('new: the empty form, "Cari Lokasi", one "Simpan", no photos', async () => {
    await open({ type: 'create' });
    expect(topPage().querySelector('header')?.textContent).toContain('Input Kegiatan');
    expect(state()).toBe('new');
    expect(q('find-location')?.textContent).toBe('Cari Lokasi');
    expect(q('photo-grid')).toBeNull();
    expect(q('photo-add')).toBeNull();
    expect(buttons()).toEqual(['Simpan']);
    // The three text inputs are empty, so their placeholders are what the user reads; the
    // dropdowns show their hint in the value element instead.
    expect(
      ['title', 'date', 'narrative'].map((id) => q<HTMLInputElement>(id)?.placeholder),
    ).toEqual(['Masukkan Judul Kegiatan', 'Pilih Tanggal', 'Masukkan Narasi']);
    expect(['jenis', 'kecamatan', 'desa'].map((id) => q(`${id}-value`)?.textContent)).toEqual([
      'Pilih Jenis Kegiatan',
      'Pilih Kecamatan',
      'Pilih Desa/Kelurahan',
    ]);
    await page.screenshot({ path: `${artifacts}/kegiatanadd-new.png` });
  });

  it('stored and changeable: the fields filled, the add tile, badges, "Hapus" and "Update"', async () => {
    await open({ type: 'edit', id: '41' });
    expect(state()).toBe('changeable');
    expect(q<HTMLInputElement>('title')?.value).toBe('Kegiatan 41');
    // The field shows day-month-year, while the controller keeps the same day as '2024-03-07
    // 00:00:00.000', as the test of the clear icon shows.
    expect(q<HTMLInputElement>('date')?.value).toBe('07-03-2024');
    expect(['jenis', 'kecamatan', 'desa'].map((id) => q(`${id}-value`)?.textContent)).toEqual([
      'Kerja Bakti',
      'Kecamatan 2',
      'Desa 8 di 2',
    ]);
    expect(q('location-address')?.textContent).toBe('Jl. Melati No. 3, Desa Cibening');
    expect(q('find-location')).not.toBeNull();
    expect(q('photo-add')).not.toBeNull();
    expect(all('photo-tile')).toHaveLength(2);
    expect(all('photo-delete')).toHaveLength(2);
    // "Update" takes the place of "Simpan" once the activity has an id.
    expect(buttons()).toEqual(['Hapus', 'Update']);
    await page.screenshot({ path: `${artifacts}/kegiatanadd-stored.png` });
  });

  it('stored and final: fields and photos, no link, no add tile, no badges, no buttons', async () => {
    // A status other than 0 makes the activity final, here 1. The photos stay visible, but
    // everything that could change them is gone.
    service.activity = activityRecord(41, { kegiatan_status: 1 });
    await open({ type: 'edit', id: '41' });
    expect(state()).toBe('final');
    expect(q<HTMLInputElement>('title')?.value).toBe('Kegiatan 41');
    expect(all('photo-tile')).toHaveLength(2);
    expect([q('find-location'), q('photo-add'), all('photo-delete').length, buttons()]).toEqual([
      null,
      null,
      0,
      [],
    ]);
    await page.screenshot({ path: `${artifacts}/kegiatanadd-final.png` });
  });

  it('a stored activity without an address says no location was chosen', async () => {
    // Without an address in the record the controller holds the text 'null', which the view turns
    // into this sentence.
    service.activity = activityRecord(41, { kegiatan_alamat: undefined });
    await open({ type: 'edit', id: '41' });
    expect(q('location-address')?.textContent).toBe('Belum memilih lokasi');
  });

  it('with eight tiles the add tile still shows', async () => {
    // Ids 1 to 8, since the array index starts at 0. The count of photos does not take the add
    // tile away.
    service.photos = Array.from({ length: 8 }, (_, n) => activityPhotoRecord(n + 1));
    await open({ type: 'edit', id: '41' });
    expect([all('photo-tile').length, q('photo-add') !== null]).toEqual([8, true]);
  });
});

describe('the form', () => {
  it('"Simpan" with nothing filled marks all six inputs and sends nothing', async () => {
    await open({ type: 'create' });
    await userEvent.click(q('save')!);
    await settle();
    // The six are title, type, date, sub-district, village and narrative. The location is not
    // among them: it has no message of its own here.
    expect(texts('[data-testid="kegiatanadd-view"] [role="alert"]')).toEqual(
      Array(6).fill('Tidak boleh kosong'),
    );
    expect(service.posted).toEqual([]);
  });

  it("the date field's clear icon empties the shown date only; saving then marks it", async () => {
    await open({ type: 'edit', id: '41' });
    // The icon clears the text controller and leaves selectedDate alone, so the two disagree from
    // here on. The check on saving follows the shown text, which is why the kept date does not let
    // the form through.
    await userEvent.click(q('date-suffix')!);
    expect(q<HTMLInputElement>('date')?.value).toBe('');
    expect(editor().selectedDate).toBe('2024-03-07 00:00:00.000');
    await userEvent.click(q('update')!);
    await settle();
    expect(texts('[data-testid="kegiatanadd-view"] [role="alert"]')).toEqual([
      'Tidak boleh kosong',
    ]);
    expect(service.posted).toEqual([]);
  });

  it('choosing another sub-district empties the village', async () => {
    await open({ type: 'edit', id: '41' });
    await userEvent.click(q('kecamatan')!);
    await expect
      .poll(() => texts('[data-testid="kecamatan-menu"] [role="option"]'))
      .toEqual(['Kecamatan 2', 'Kecamatan 3']);
    // Index 1 is "Kecamatan 3"; index 0 is the stored sub-district, and choosing that one would
    // not show the village being emptied.
    await userEvent.click(document.querySelectorAll<HTMLElement>('[role="option"]')[1]!);
    await settle();
    expect(q('kecamatan-value')?.textContent).toBe('Kecamatan 3');
    expect(q('desa-value')?.textContent).toBe('Pilih Desa/Kelurahan');
    await userEvent.click(q('desa')!);
    // The village names carry the sub-district they were asked for, so "di 3" proves that the list
    // belongs to the new choice and is not the earlier one for 2.
    await expect
      .poll(() => texts('[data-testid="desa-menu"] [role="option"]'))
      .toEqual(['Desa 8 di 3', 'Desa 9 di 3']);
  });

  it('the village menu asks for a sub-district first when none is chosen', async () => {
    await open({ type: 'create' });
    await userEvent.click(q('desa')!);
    await expect.poll(() => q('desa-error')?.textContent).toBe('Pilih Kecamatan terlebih dahulu');
    // The message comes from the editor itself: without a sub-district there is nothing to ask the
    // service for.
    expect(fetch.mock.calls.some(([url]) => String(url).includes('kelurahancombo'))).toBe(false);
  });

  // Both cases expect type 'edit', even for a new activity. The id tells them apart, and for a new
  // one it is the text 'null', not a missing value.
  it('"Cari Lokasi" opens the location picker with the editor\'s own id, "null" for a new one', async () => {
    for (const [params, id] of [
      [{ type: 'create' }, 'null'],
      [{ type: 'edit', id: '41' }, '41'],
    ] as const) {
      // open() begins by replacing every page with '/x', so the second round does not start on top
      // of the picker left by the first.
      await open(params);
      await userEvent.click(q('find-location')!);
      // The picker's code loads before its route opens.
      await expect
        .poll(() => navigation.current)
        .toMatchObject({
          name: '/kegiatan/map',
          params: { type: 'edit', id },
        });
    }
  });
});

describe('the guide sheet', () => {
  it('numbers every type with its description, each ending in a full stop; "Tutup" closes it', async () => {
    await open({ type: 'create' });
    await userEvent.click(q('guide-open')!);
    // The stop is added whatever the description ends with. The second description already has
    // one, so it ends in two.
    await expect
      .poll(() => q('guide-text')?.textContent)
      .toBe(
        '1. Kerja Bakti\nMembersihkan lingkungan.\n\n2. Upacara\nUpacara bendera hari Senin..\n\n',
      );
    expect(q('guide-sheet')?.textContent).toContain('Jenis Kegiatan');
    await page.screenshot({ path: `${artifacts}/kegiatanadd-guide.png` });
    await userEvent.click(q('guide-close')!);
    await expect.poll(() => q('guide-sheet')).toBeNull();
  });

  it('shows progress while the types are loading', async () => {
    // The promise's executor runs at once, so release is set before it is called below; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    service.typesGate = new Promise((resolve) => (release = resolve));
    // Navigates without open(), which would wait for the editor to have started and for the
    // overlays to close, while this test needs the page with the types still held back.
    inAct(() => {
      navigation.setRoutes(AppPages.routes);
      void navigation.offAllNamed('/x');
      void navigation.toNamed('/kegiatan/data', { params: { type: 'create' } });
    });
    await expect.poll(() => q('guide-open')).not.toBeNull();
    await userEvent.click(q('guide-open')!);
    await expect.poll(() => q('guide-sheet')?.querySelector('[role="progressbar"]')).not.toBeNull();
    // The sheet stays open across this. Its spinner gives way to the text without the user opening
    // it again.
    release();
    await expect.poll(() => q('guide-text')?.textContent).toContain('1. Kerja Bakti');
  });

  it('an empty description leaves an empty line', () => {
    // The added stop is then alone on its line: "1. Lain", a line with ".", and the blank line
    // between paragraphs.
    expect(guideText([{ nama: 'Lain', deskripsi: '' }])).toBe('1. Lain\n.\n\n');
  });
});

/** A small JPEG of one shade with a white bar, as a picked photo comes out prepared. */
async function picture(shade: string): Promise<Blob> {
  // The side of 120 is what the viewer test later reads as naturalWidth, so changing it here means
  // changing it there.
  const canvas = new OffscreenCanvas(120, 120);
  const g = canvas.getContext('2d')!;
  g.fillStyle = shade;
  g.fillRect(0, 0, 120, 120);
  g.fillStyle = '#ffffff';
  g.fillRect(20, 60, 80, 30);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

/**
 * The kind selects the short caption on the tile, while the message is the whole sentence found in
 * the caption's title and the retry button's label.
 */
const noConnection = {
  kind: 'noConnection',
  message: 'Tidak ada koneksi internet. Coba lagi setelah tersambung.',
} as const;

describe('the photo grid', () => {
  it('a stored tile opens the viewer from its address, a local one from its own picture', async () => {
    await open({ type: 'edit', id: '41' });
    // The tap goes to the button inside the tile, because the tile element itself also holds the
    // delete badge.
    await userEvent.click(all('photo-tile')[0]!.querySelector('[role="button"]')!);
    await expect.poll(() => navigation.overlays.at(-1)?.kind).toBe('image-fullscreen');
    expect(navigation.overlays.at(-1)?.props).toMatchObject({
      galleryItems: [{ image: `${AppUrl.baseImgNews}kegiatan_41_1.jpg`, kind: 'url' }],
    });
    // The viewer has to close first, or it would cover the grid and the next check could find this
    // overlay instead of the new one.
    inAct(() => void navigation.back());
    const bytes = await picture('#4a8f5c');
    // The tiles are observable state, so they are changed inside an action. restore puts back a
    // photo with its picture, key and failure, and its result may be empty by type, hence the
    // exclamation mark.
    const tile = runInAction(() =>
      editor().photos.restore(
        { filename: 'baru.jpg', bytes, key: 'kunci-baru-1', message: '' },
        { kind: 'unsent', message: 'Foto belum terkirim.' },
      ),
    )!;
    await settle();
    expect(all('photo-tile')).toHaveLength(3);
    // Index 2 is the new tile, as the two stored photos of the activity come first.
    const local = all('photo-tile')[2]!.querySelector<HTMLImageElement>(
      '[data-testid="photo-tile-local"]',
    );
    // The tile, and the viewer below, must use the very address the photo's own record holds, not
    // one made anew for each place.
    expect(local?.src).toBe(tile.src);
    await userEvent.click(all('photo-tile')[2]!.querySelector('[role="button"]')!);
    await expect
      .poll(() => navigation.overlays.at(-1)?.props)
      .toMatchObject({ galleryItems: [{ image: tile.src, kind: 'local' }] });
    // A width of 120 shows that the picture was really decoded from that address; a broken one
    // would report 0.
    await expect.poll(() => q<HTMLImageElement>('viewer-picture')?.naturalWidth).toBe(120);
  });

  it('the dashed outline: 80 x 80, dash 3 gap 1, stroke 2, radius 10', async () => {
    await open({ type: 'edit', id: '41' });
    const tile = all('photo-tile')[0] as HTMLElement;
    const rect = tile.querySelector('rect')!;
    // The outer size stays 80 with the padding of 2 included, which leaves room for the stroke of
    // 2 around the content.
    expect([
      tile.getBoundingClientRect().width,
      tile.getBoundingClientRect().height,
      rect.getAttribute('stroke-dasharray'),
      rect.getAttribute('stroke-width'),
      rect.getAttribute('rx'),
      getComputedStyle(tile).paddingTop,
    ]).toEqual([80, 80, '3 1', '2', '10', '2px']);
  });
});

describe('the states of the grid', () => {
  /** Stored tiles, then one preparing, two on their way (one with a known share) and one failed. */
  async function withEveryState() {
    // The order of the tiles is fixed and the tests rely on it: 0 and 1 stored, 2 preparing, 3 and
    // 4 uploading, 5 failed.
    await open({ type: 'edit', id: '41' });
    const c = editor();
    // The pictures are made beforehand because they need awaiting, while the action below has to
    // run through without a pause so that the grid updates once, with all states in place.
    const [a, b, d] = await Promise.all(['#4a8f5c', '#c9833a', '#5b6fb0'].map(picture));
    const failed = runInAction(() => {
      // This tile never gets a call to prepared, so it stays in the preparing state for the whole
      // test.
      c.photos.addPicked('siap.jpg', '');
      for (const [name, bytes] of [
        ['satu.jpg', a!],
        ['dua.jpg', b!],
      ] as const) {
        // A picked photo passes through addPicked, prepared and sending in that order; the same
        // tile object is handed on from step to step.
        const tile = c.photos.addPicked(name, '');
        c.photos.prepared(tile, name, bytes);
        c.photos.sending(tile);
        // Just the second upload reports a share. 0.4 appears as 40 on its ring, and the first
        // upload's ring stays without a value.
        if (name === 'dua.jpg') c.photos.progress(tile, 0.4);
      }
      // The failed tile is returned so that a test can compare its address with the one the viewer
      // receives.
      return c.photos.restore(
        { filename: 'gagal.jpg', bytes: d!, key: 'kunci-tiga-3', message: '' },
        noConnection,
      )!;
    });
    await settle();
    return { c, failed };
  }

  const tileStates = () => all('photo-tile').map((t) => (t as HTMLElement).dataset.state);

  it('shows stored, preparing, uploading (determinate when the share is known) and failed tiles', async () => {
    await withEveryState();
    expect(tileStates()).toEqual([
      'stored',
      'stored',
      'preparing',
      'uploading',
      'uploading',
      'failed',
    ]);
    expect(all('photo-preparing')).toHaveLength(1);
    // A ring without aria-valuenow does not know its share. It becomes null here, so the expected
    // pair is null for satu.jpg and '40' for dua.jpg.
    const rings = all('photo-uploading').map((r) => r.querySelector('[role="progressbar"]'));
    expect(rings.map((r) => r?.getAttribute('aria-valuenow') ?? null)).toEqual([null, '40']);
    const badge = q('photo-failed')!;
    // The icon's colour may sit in the fill attribute or in the style, and may be written either
    // way: DC, 4C and 64 in hexadecimal are 220, 76 and 100, so the pattern accepts both.
    expect([
      badge.getBoundingClientRect().width,
      getComputedStyle(badge).backgroundColor,
      badge.querySelector('svg')?.getAttribute('fill') ?? badge.querySelector('svg')?.style.color,
    ]).toEqual([24, 'rgb(255, 255, 255)', expect.stringMatching(/#DC4C64|rgb\(220, 76, 100\)/i)]);
    // The tile names the kind in a few words; the whole sentence is on the retry button.
    const caption = q('photo-failed-message')!;
    expect([caption.textContent, caption.title]).toEqual(['Tanpa koneksi', noConnection.message]);
    expect(caption.getBoundingClientRect().width).toBe(80);
    // scrollWidth would exceed clientWidth if the caption were cut off, so this proves that the
    // words fit into the 80 pixels.
    expect(caption.scrollWidth).toBeLessThanOrEqual(caption.clientWidth);
    const retry = q('photo-retry')!;
    expect([retry.getAttribute('role'), retry.getAttribute('aria-label')]).toEqual([
      'button',
      `Kirim ulang. ${noConnection.message}`,
    ]);
    // Only tiles that are not on their way can be removed.
    expect(all('photo-delete')).toHaveLength(4);
    q('photo-grid')!.scrollIntoView({ block: 'center' });
    await page.screenshot({ path: `${artifacts}/kegiatanadd-upload-states.png` });
  });

  it('a tap on a failed tile opens it full screen; its own "Kirim ulang" sends it again with its key', async () => {
    const { c, failed } = await withEveryState();
    const tiles = () => all('photo-tile');
    // Index 5 is the failed tile. Its picture opens like that of any other tile; sending again has
    // a button of its own.
    await userEvent.click(tiles()[5]!.querySelector('[role="button"]')!);
    await expect.poll(() => navigation.overlays.at(-1)?.kind).toBe('image-fullscreen');
    expect(navigation.overlays.at(-1)?.props).toMatchObject({
      galleryItems: [{ image: failed.src, kind: 'local' }],
    });
    // Looking at the photo must not send it. The check comes before the retry, so an upload set
    // off by the tap would show here.
    expect(insertKeys()).toEqual([]);
    inAct(() => void navigation.back());
    await settle();
    await userEvent.click(q('photo-retry')!);
    // The upload carries the key the tile was restored with. A new key would make the second
    // attempt look like a different photo.
    await expect.poll(insertKeys).toEqual(['kunci-tiga-3']);
    // The stand-in refuses it: the tile says so in the service's words, and no overlay came.
    await expect.poll(() => q('photo-failed-message')?.title).toBe('Foto ditolak server');
    expect([tileStates()[5], q('photo-failed-message')?.textContent, navigation.overlays]).toEqual([
      'failed',
      'Ditolak',
      [],
    ]);
    // The last badge belongs to the failed tile, as tiles on their way have none and the failed
    // one comes last.
    await userEvent.click(all('photo-delete').at(-1)!);
    await settle();
    // Six tiles become five. The photo never reached the stored activity, so removing it is a
    // local matter and no delete request may go out.
    expect([
      tileStates(),
      c.photos.tiles.length,
      service.posted.includes('kegiatanfoto/delete'),
    ]).toEqual([['stored', 'stored', 'preparing', 'uploading', 'uploading'], 5, false]);
  });

  it('every failure reads in a few words on its tile, within the tile', async () => {
    await open({ type: 'edit', id: '41' });
    const c = editor();
    const bytes = await picture('#5b6fb0');
    // The order matters: the expected captions below are listed in the same sequence, 'tooLarge'
    // first and 'unsent' last.
    const kinds = [
      'tooLarge',
      'noConnection',
      'timeout',
      'refused',
      'serviceFault',
      'unreadable',
      'unsent',
    ] as const;
    // The key joins the kind and its index, so the seven tiles differ although they share one
    // picture.
    runInAction(() =>
      kinds.forEach((kind, n) =>
        c.photos.restore(
          { filename: `${kind}.jpg`, bytes, key: `kunci-${kind}-${n}`, message: '' },
          { kind, message: kind },
        ),
      ),
    );
    await settle();
    const captions = all('photo-failed-message') as HTMLElement[];
    expect(captions.map((e) => e.textContent)).toEqual([
      'Terlalu besar',
      'Tanpa koneksi',
      'Waktu habis',
      'Ditolak',
      'Server bermasalah',
      'Balasan rusak',
      'Belum terkirim',
    ]);
    for (const caption of captions) {
      // The width shows a caption cut at the side, the height one that wraps onto more lines than
      // its box can hold.
      expect(caption.scrollWidth).toBeLessThanOrEqual(caption.clientWidth);
      expect(caption.scrollHeight).toBeLessThanOrEqual(caption.clientHeight);
    }
    q('photo-grid')!.scrollIntoView({ block: 'center' });
    await page.screenshot({ path: `${artifacts}/kegiatanadd-failure-labels.png` });
  });
});
