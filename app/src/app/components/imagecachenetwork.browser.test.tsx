/*
 * Mounts the image view in a real browser and checks it through its `data-state`, computed styles
 * and the pixels of a screenshot. Most tests give it a cache from `newCache` whose fetch is a
 * stub, so a test decides when and with what a request is answered. `stripes` has to be drawn
 * before the first stub replies, which `beforeAll` ensures. Caches made by `newCache` are recorded
 * in `opened`, and the clean-up after each test closes them and deletes their databases.
 */
import { deleteDB } from 'idb';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  PictureCache,
  pictureCacheDefaults,
  type PictureCacheOptions,
} from '../../platform/picture_cache';
import { inAct, mount, settle, unmountAll } from '../../test_support/browser_fixture';
import { ImageCacheNetwork, instance } from './imagecachenetwork';

/** Four upright stripes, red, green, blue, yellow, each 10 wide and 20 high. */
let stripes: Blob;

beforeAll(async () => {
  const canvas = new OffscreenCanvas(40, 20);
  const context = canvas.getContext('2d')!;
  ['#ff0000', '#00ff00', '#0000ff', '#ffff00'].forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect(i * 10, 0, 10, 20);
  });
  stripes = await canvas.convertToBlob({ type: 'image/png' });
});

const opened: PictureCache[] = [];

/**
 * The random key gives each test a database of its own, so no picture carries over from another
 * test. `options` is spread last, so a key passed in would replace the random one.
 */
function newCache(options: PictureCacheOptions = {}): PictureCache {
  const cache = new PictureCache({ key: `image-test-${crypto.randomUUID()}`, ...options });
  opened.push(cache);
  return cache;
}

/** A fetch that answers with the stripes, counting calls; `hold` keeps replies back. */
function pictureServer() {
  const held: (() => void)[] = [];
  // Emptied when a request is held, so `holding()` reports the next one, not one already waiting;
  // ask for it before triggering the request.
  const heldAsked: (() => void)[] = [];
  const server = {
    calls: 0,
    hold: false,
    // Answers the requests held so far and empties the list. `hold` is left as it is, so later
    // requests are still kept back until it is cleared.
    release: () => held.splice(0).forEach((resume) => resume()),
    get waiting() {
      return held.length;
    },
    /** Resolves once a request is being held back. */
    holding: () => new Promise<void>((resolve) => heldAsked.push(resolve)),
    fetch: async (): Promise<Response> => {
      // Counted before any waiting, so a request that is still held is included.
      server.calls++;
      if (server.hold) {
        const reply = new Promise<void>((resolve) => held.push(resolve));
        heldAsked.splice(0).forEach((tell) => tell());
        await reply;
      }
      // A response body can be read only once, so each call wraps the shared blob in a new
      // response.
      return new Response(stripes, { headers: { 'content-type': 'image/png' } });
    },
  };
  return server;
}

const view = () => document.querySelector<HTMLElement>('[data-testid="image-cache-network"]')!;
/**
 * Undefined while nothing is mounted, which lets a poll go on instead of throwing.
 */
const stateOf = () => view()?.dataset.state;

function showIn(url: string, cache?: PictureCache) {
  return mount(
    <div
      data-testid="frame"
      style={{ position: 'fixed', left: 20, top: 40, width: 100, height: 100 }}
    >
      <ImageCacheNetwork url={url} cache={cache} />
    </div>,
  );
}

/** The colour on screen at a point of the page, read from a real screenshot. */
async function screenColours(): Promise<(x: number, y: number) => string> {
  const base64 = await page.screenshot({ save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // The screenshot may have more pixels than the page has CSS pixels. If it is twice as wide as
  // the window, the page point (40, 90) is read at pixel (80, 180).
  const scale = bitmap.width / window.innerWidth;
  return (x, y) => {
    const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    // Allows for small colour shifts from scaling, while a blended value between 60 and 200
    // becomes "?" and fails the comparison. Pure green reads as "010".
    const near = (value: number | undefined) =>
      (value ?? 0) > 200 ? 1 : (value ?? 0) < 60 ? 0 : '?';
    return `${near(r)}${near(g)}${near(b)}`;
  };
}

// The order matters: real timers return first in case a test failed while they were faked, the
// views go before the caches they use, and each cache is closed before its database is deleted,
// since an open connection blocks the deletion.
afterEach(async () => {
  vi.useRealTimers();
  unmountAll();
  for (const cache of opened.splice(0)) {
    await cache.close();
    await deleteDB(cache.key);
  }
});

describe('ImageCacheNetwork', () => {
  it('sweeps a grey highlight over a block filling the box while it loads', async () => {
    const server = pictureServer();
    server.hold = true;
    showIn('https://pictures.test/slow.png', newCache({ fetch: server.fetch }));
    await expect.poll(() => server.waiting).toBe(1);
    expect(stateOf()).toBe('loading');

    const block = view().querySelector<HTMLElement>('[data-testid="skeleton"]')!;
    const frame = document.querySelector('[data-testid="frame"]')!.getBoundingClientRect();
    const rect = block.getBoundingClientRect();
    // The block is inset by 2 px on each side of the 100 px frame, which leaves 96 px.
    expect([rect.left - frame.left, rect.top - frame.top, rect.width, rect.height]).toEqual([
      2, 2, 96, 96,
    ]);
    expect(getComputedStyle(block).borderRadius).toBe('15px');
    // The sweeping band is a layer over the block.
    const style = getComputedStyle(block, '::after');
    expect(style.backgroundImage).toContain('rgb(238, 238, 238)');
    expect(style.backgroundImage).toContain('rgb(245, 245, 245)');
    expect(style.animationName).toBe('highlight-sweep');
    expect(style.animationIterationCount).toBe('infinite');
  });

  it('a slow server keeps the placeholder until the answer, then shows the picture', async () => {
    // The download's own bound is the only clock here: just short of it nothing gives up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = pictureServer();
    server.hold = true;
    const holding = server.holding();
    showIn('https://pictures.test/slow.png', newCache({ fetch: server.fetch }));
    await holding;
    await vi.advanceTimersByTimeAsync(pictureCacheDefaults.timeoutMs - 1);
    vi.useRealTimers();
    await settle();
    expect(stateOf()).toBe('loading');
    server.release();
    await expect.poll(stateOf).toBe('loaded');
  });

  it('covers the whole box with the picture, cropped and centred', async () => {
    const server = pictureServer();
    showIn('https://pictures.test/stripes.png', newCache({ fetch: server.fetch }));
    await expect.poll(stateOf).toBe('loaded');
    // Waits until the picture is ready to paint, so that the screenshot does not catch an empty
    // box.
    await view().querySelector('img')!.decode();
    // The frame spans x 20 to 120, and the picture, 200 px wide and centred, spans -30 to 170 with
    // stripes of 50 px. Green therefore covers 20 to 70 and blue 70 to 120. The points at y 43 and
    // 137 lie 3 px inside the top and bottom edges, so they catch a picture that does not reach
    // them.
    const colourAt = await screenColours();
    // 40 × 20 scaled to 200 × 100: the middle two stripes fill the box, top to bottom.
    expect([colourAt(40, 90), colourAt(100, 90), colourAt(40, 43), colourAt(100, 137)]).toEqual([
      '010',
      '001',
      '010',
      '001',
    ]);
  });

  it('a second show takes the picture from the cache, without a new request', async () => {
    const server = pictureServer();
    const cache = newCache({ fetch: server.fetch });
    showIn('https://pictures.test/again.png', cache);
    await expect.poll(stateOf).toBe('loaded');
    unmountAll();
    showIn('https://pictures.test/again.png', cache);
    await expect.poll(stateOf).toBe('loaded');
    expect(server.calls).toBe(1);
  });

  it('switching addresses never shows a released picture', async () => {
    const server = pictureServer();
    const cache = newCache({ fetch: server.fetch });
    let setUrl!: (url: string) => void;
    function Switcher() {
      const [url, set] = useState('https://pictures.test/a.png');
      setUrl = set;
      return <ImageCacheNetwork url={url} cache={cache} />;
    }
    mount(
      <div style={{ width: 100, height: 100 }}>
        <Switcher />
      </div>,
    );
    await expect.poll(stateOf).toBe('loaded');
    // Stays set to the end of the test. Were the first address requested again, its reply would be
    // held and the view could not reach "loaded", so getting there shows that the cache supplied
    // it.
    server.hold = true;
    inAct(() => setUrl('https://pictures.test/b.png'));
    expect(stateOf()).toBe('loading');
    // Back to the first address while the second is still on its way.
    inAct(() => setUrl('https://pictures.test/a.png'));
    await expect.poll(stateOf).toBe('loaded');
    // `decode` rejects when the image cannot be loaded, which is how an address released too early
    // would show.
    await view().querySelector('img')!.decode();
    expect(server.calls).toBe(2);
  });

  it('with no cache given, uses the app-wide instance', async () => {
    const url = `${location.origin}/app/public/assets/icon/user.png`;
    showIn(url);
    await expect.poll(stateOf).toBe('loaded');
    const img = view().querySelector('img')!;
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
    unmountAll();
    // The app-wide cache is not in `opened`, so the picture stored here has to be removed by hand.
    await instance.clear();
  });
});

describe('ImageCacheNetwork failure look', () => {
  const served = (path: string) => `${location.origin}${path}`;

  it.each([
    { name: 'a 404', url: served('/app/public/assets/icon/missing.png') },
    { name: 'a body that is not a picture', url: served('/app/src/utils/palette.ts') },
    { name: 'an address that does not parse', url: 'gambar kegiatan.png' },
    { name: 'a refused connection', url: 'http://127.0.0.1:9/photo.png' },
  ])('$name shows the grey box with the white error symbol', async ({ url }) => {
    showIn(url, newCache());
    await expect.poll(stateOf, { timeout: 5000 }).toBe('failed');
    const box = view().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([100, 100]);
    expect(getComputedStyle(view()).backgroundColor).toBe('rgb(238, 238, 238)');
    const icon = view().querySelector<SVGElement>('svg')!;
    expect(icon.dataset.icon).toBe('error');
    expect(getComputedStyle(icon).fill).toBe('rgb(255, 255, 255)');
    const mark = icon.getBoundingClientRect();
    expect([mark.width, mark.height]).toEqual([50, 50]);
    // Compares centres: half of the 50 px symbol against half of the 100 px box.
    expect(mark.left + 25).toBe(box.left + 50);
    expect(mark.top + 25).toBe(box.top + 50);
  });

  // The bodies are functions because this table is built before `beforeAll` runs, when `stripes`
  // is still unset. Each reply succeeds and claims to be a PNG, so only reading the picture itself
  // can reveal the failure.
  it.each([
    { name: 'text labelled as PNG', body: () => new Blob(['GIF89a not really']) },
    { name: 'an empty JPEG', body: () => new Blob([]) },
    { name: 'a PNG cut short', body: () => stripes.slice(0, 30) },
  ])(
    '$name shows the failure look and is evicted, so the next show downloads it again',
    async ({ body }) => {
      let calls = 0;
      const cache = newCache({
        fetch: async () => {
          calls++;
          return new Response(body(), { headers: { 'content-type': 'image/png' } });
        },
      });
      const url = 'https://pictures.test/broken.png';
      showIn(url, cache);
      await expect.poll(stateOf).toBe('failed');
      unmountAll();
      // The eviction is asked for as the element fails; once done, a new show asks again.
      await expect
        .poll(async () => {
          // While the broken entry is still cached, this `get` causes no request and the count
          // stays at 1; after the eviction it downloads again and the count reaches 2. Each
          // picture obtained is released at once.
          (await cache.get(url)).release();
          return calls;
        })
        .toBe(2);
    },
  );
});
