/*
 * Drives the full-screen picture viewer in a real browser and checks what ends up on screen:
 * decoded pixels, screenshot colours, computed transforms and the navigator's overlays. One small
 * picture is drawn at the start and served through a private picture cache, which the tests share
 * and which is deleted at the end. A test opens the viewer, waits until its pictures are decoded,
 * then acts with synthetic touch pointers or with the test driver's mouse. That wait matters,
 * because the pager is loaded lazily and gestures need a page to land on. Expected positions
 * assume a 390 × 844 screen.
 */
import { deleteDB } from 'idb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigation } from '../../platform/navigator';
import { PictureCache } from '../../platform/picture_cache';
import { inAct, mountApp, resetApp, settle, unmountAll } from '../../test_support/browser_fixture';
import type { Swiper } from 'swiper';
import { showImageFullScreen, type GalleryItem } from './imagefullscreen';

/** A 30 × 20 picture: red on the left two thirds, blue on the right third. */
let png: Blob;
/**
 * The bytes of `png` as bare Base64, without a data URI prefix.
 */
let pngBase64: string;
/**
 * Holds factories rather than responses, since the body of a Response can be read only once and
 * several tests ask for the same address.
 */
const served = new Map<string, () => Response>();
let cache: PictureCache;

beforeAll(async () => {
  const canvas = new OffscreenCanvas(30, 20);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 20, 20);
  context.fillStyle = '#0000ff';
  context.fillRect(20, 0, 10, 20);
  png = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await png.arrayBuffer());
  // Spreading the bytes into arguments works because the picture is tiny; a large one would exceed
  // the engine's argument limit.
  pngBase64 = btoa(String.fromCharCode(...bytes));
  // The random key keeps this run's stored pictures apart from other runs. An address that is not
  // in `served` answers 404, which is how a test gets a failing download.
  cache = new PictureCache({
    key: `viewer-test-${crypto.randomUUID()}`,
    fetch: async (url) => served.get(url)?.() ?? new Response('missing', { status: 404 }),
  });
  served.set(
    'https://pictures.test/red-blue.png',
    () => new Response(png, { headers: { 'content-type': 'image/png' } }),
  );
});

// Close comes first: IndexedDB holds back a database's deletion while a connection to it is open.
afterAll(async () => {
  await cache.close();
  await deleteDB(cache.key);
});

beforeEach(() => {
  resetApp();
  mountApp();
});

afterEach(() => {
  // The spy on `get` sits on the shared cache and the stubbed base address is global, so either
  // would leak into later tests if left in place.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  unmountAll();
  resetApp();
});

const viewer = () => document.querySelector<HTMLElement>('[data-testid="image-fullscreen"]');
const content = () => document.querySelector<HTMLElement>('[data-testid="viewer-content"]')!;
/**
 * A page renders its image only once it has a source that has not failed, so the length of this
 * list counts the pages that succeeded.
 */
const pictures = () => [
  ...document.querySelectorAll<HTMLImageElement>('[data-testid="viewer-picture"]'),
];

/**
 * The returned promise settles when the viewer closes, not when it has opened. Callers therefore
 * mark it `void` or attach a callback; awaiting it here would hang the test. The callback passed
 * to `inAct` hands the promise out through `closed`.
 */
function open(items: GalleryItem[], initialIndex = 0): Promise<unknown> {
  let closed!: Promise<unknown>;
  inAct(() => {
    closed = showImageFullScreen(items, initialIndex, { cache });
  });
  return closed;
}

/**
 * Waits for exactly `count` pictures, with a long timeout because the first viewer also has to
 * load the pager's code. `decode()` rejects for an image that cannot be drawn, so a broken picture
 * fails here and not in a later pixel check.
 */
async function loadedPictures(count: number): Promise<HTMLImageElement[]> {
  await expect.poll(() => pictures().length, { timeout: 10_000 }).toBe(count);
  const all = pictures();
  await Promise.all(all.map((img) => img.decode()));
  return all;
}

/** The decoded pixels of a picture at its own size. */
async function pixelsOf(source: HTMLImageElement | Blob): Promise<number[]> {
  // Yields four numbers per pixel, red, green, blue and alpha, so the 30 × 20 picture gives 2400.
  // Neither the encoding nor the size on screen affects the comparison.
  const bitmap = await createImageBitmap(source);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return [...canvas.getContext('2d')!.getImageData(0, 0, bitmap.width, bitmap.height).data];
}

/** Reads colours off a real screenshot, in CSS pixels, as "rgb" digits 0/1. */
async function screenColours(): Promise<(x: number, y: number) => string> {
  const base64 = await page.screenshot({ save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // The screenshot may have more pixels than the page has CSS pixels. If it is 780 wide for a 390
  // wide window, the scale is 2 and the point (100, 300) is read at (200, 600).
  const scale = bitmap.width / window.innerWidth;
  return (x, y) => {
    const data = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    // Channels between 60 and 180 become "?", so a blended or half-faded colour matches no
    // expectation. Pure red reads "100" and black "000".
    return [...data.slice(0, 3)].map((v) => (v > 180 ? 1 : v < 60 ? 0 : '?')).join('');
  };
}

/** The scale that the zoom applies to a picture. */
const zoomOf = (img: HTMLImageElement) => new DOMMatrix(getComputedStyle(img).transform).a;

function pointer(type: string, x: number, y: number, pointerId = 1, pointerType = 'touch') {
  // Dispatches on whatever lies under the point and lets the event bubble, so both the pager and
  // the dismiss layer around it can see it. Points outside the window fall back to the content.
  const target = document.elementFromPoint(x, y) ?? content();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      pointerId,
      pointerType,
      isPrimary: pointerId === 1,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** A finger moving in small steps, as a real swipe does. */
async function swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  pointer('pointerdown', from.x, from.y);
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    pointer('pointermove', from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
    // One frame per step spreads the movement over time. From x 100 to 350 in 12 steps, the finger
    // moves about 21 pixels a frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  pointer('pointerup', to.x, to.y);
  await settle();
}

/** One press, one jump to the end, one release: the mouse as the test driver moves it. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  // Both positions are relative to the content's own box, not to the window.
  await userEvent.dragAndDrop(content(), content(), {
    sourcePosition: from,
    targetPosition: to,
  });
  await settle();
}

describe('ImageFullScreenCustom: picture sources', () => {
  it.each([
    {
      name: 'an address, through the picture cache',
      kind: 'url',
      image: 'https://pictures.test/red-blue.png',
    },
    { name: 'bare Base64', kind: 'base64', image: 'PNG' },
    { name: 'a data URI', kind: 'base64', image: 'data:image/png;base64,PNG' },
  ])('shows the picture given as $name', async ({ kind, image }) => {
    // The replacement is case-sensitive: "PNG" becomes the real data, while ".png" in the address
    // and "image/png" in the data URI stay as they are.
    void open([{ kind, image: image.replace('PNG', pngBase64) }]);
    const [img] = await loadedPictures(1);
    expect(await pixelsOf(img!)).toEqual(await pixelsOf(png));
  });

  it('shows a packaged picture given by its asset path', async () => {
    // The test server publishes the packaged pictures under their folder.
    vi.stubEnv('BASE_URL', '/app/public/');
    // An empty kind matches none of the named ones, so the image is treated as an asset path and
    // appended to the base address. That address is read when the picture is requested, so the
    // stub has to be set before opening.
    void open([{ kind: '', image: 'assets/icon/user.png' }]);
    const [img] = await loadedPictures(1);
    expect(new URL(img!.src).pathname).toBe('/app/public/assets/icon/user.png');
    const packaged = await (await fetch('/app/public/assets/icon/user.png')).blob();
    expect(await pixelsOf(img!)).toEqual(await pixelsOf(packaged));
  });

  it('leaves a page empty when its source fails, and the other pages still show', async () => {
    const asked: Promise<unknown>[] = [];
    // The real method is bound before the spy replaces it; calling `cache.get` inside the mock
    // would call the mock again without end.
    const get = cache.get.bind(cache);
    vi.spyOn(cache, 'get').mockImplementation((address) => {
      const answer = get(address);
      asked.push(answer);
      return answer;
    });
    void open([
      { kind: 'base64', image: 'data:image/png;base64,@@not base64@@' },
      { kind: 'url', image: 'https://pictures.test/missing.png' },
      { kind: 'base64', image: pngBase64 },
    ]);
    await loadedPictures(1);
    // Both failures have landed: the missing address's answer, and with it the text that is
    // not Base64, which fails at once.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    for (let seen = 0; seen < asked.length; seen = asked.length) {
      // `allSettled` also completes when a request rejects, where `Promise.all` would throw and
      // end the test.
      await Promise.allSettled(asked);
      await settle();
    }
    expect(pictures()).toHaveLength(1);
    expect(viewer()).not.toBeNull();
  });
});

describe('ImageFullScreenCustom: look', () => {
  it('fills the screen; the picture is contained over the gradient on black', async () => {
    void open([{ kind: 'base64', image: pngBase64 }]);
    const [img] = await loadedPictures(1);
    const box = viewer()!.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, 390, 844]);
    expect(getComputedStyle(content()).backgroundImage).toBe(
      'linear-gradient(to top, rgba(0, 0, 0, 0.784), rgba(0, 0, 0, 0))',
    );
    const backdrop = document.querySelector('[data-testid="viewer-backdrop"]')!;
    expect(getComputedStyle(backdrop).backgroundColor).toBe('rgb(0, 0, 0)');
    // The fade-in must be over before the screenshot, or the colours would be mixed with the
    // screen underneath.
    await expect.poll(() => getComputedStyle(viewer()!).opacity).toBe('1');
    expect(zoomOf(img!)).toBe(1);

    // 30 × 20 contained in 390 × 844: 390 × 260, from 292 to 552 down the screen.
    const colourAt = await screenColours();
    // Red covers two thirds of the 390 width, up to x = 260, and blue the rest, so x = 100 is red
    // and x = 380 is blue. The heights 300 and 545 lie just inside the picture.
    expect([colourAt(100, 300), colourAt(100, 545), colourAt(380, 420)]).toEqual([
      '100',
      '100',
      '001',
    ]);
    // Just above and just below the picture: the black gradient over the black backdrop still
    // reads as black.
    expect([colourAt(100, 280), colourAt(100, 565)]).toEqual(['000', '000']);
  });

  it('pages sideways through several pictures, starting at the given one', async () => {
    void open(
      [
        { kind: 'base64', image: pngBase64 },
        { kind: 'url', image: 'https://pictures.test/red-blue.png' },
      ],
      1,
    );
    await loadedPictures(2);
    const active = () =>
      [...document.querySelectorAll('.swiper-slide')].findIndex((s) =>
        s.classList.contains('swiper-slide-active'),
      );
    await expect.poll(active).toBe(1);
    // Moving the finger right brings in the previous page. With several pictures the dismiss layer
    // gives up a mostly horizontal drag, so the viewer stays open.
    await swipe({ x: 100, y: 400 }, { x: 350, y: 400 });
    await expect.poll(active).toBe(0);
    // At the first picture the pager bounces and stays: once it is back at rest, on it.
    const pager = document.querySelector<HTMLElement & { swiper: Swiper }>('.swiper')!.swiper;
    // Registered before the swipe, since the transition may end while the swipe is still settling
    // and the event would then be missed.
    const atRest = new Promise((resolve) => pager.once('transitionEnd', resolve));
    await swipe({ x: 100, y: 400 }, { x: 350, y: 400 });
    await atRest;
    expect(active()).toBe(0);
    expect(viewer()).not.toBeNull();
  });
});

describe('ImageFullScreenCustom: zoom', () => {
  it('a double tap zooms to twice "contained" and the next one back', async () => {
    void open([{ kind: 'base64', image: pngBase64 }]);
    const [img] = await loadedPictures(1);
    await userEvent.dblClick(img!, { position: { x: 195, y: 422 } });
    await expect.poll(() => zoomOf(img!)).toBe(2);
    await userEvent.dblClick(img!, { position: { x: 195, y: 422 } });
    await expect.poll(() => zoomOf(img!)).toBe(1);
  });

  it.each([
    { name: 'spreading far', end: [40, 350], expected: 2 },
    { name: 'pinching in', end: [190, 200], expected: 1 },
  ])('$name settles within "contained" and twice that', async ({ end, expected }) => {
    void open([{ kind: 'base64', image: pngBase64 }]);
    const [img] = await loadedPictures(1);
    // The fingers start 90 pixels apart. Spreading ends at 310, about 3.4 times as far, and is
    // limited to 2; pinching in ends at 10, about 0.11 times, and returns to 1. The second press
    // also makes the dismiss layer drop its drag.
    pointer('pointerdown', 150, 422, 1);
    pointer('pointerdown', 240, 422, 2);
    for (let step = 1; step <= 5; step++) {
      const t = step / 5;
      pointer('pointermove', 150 - (150 - end[0]!) * t, 422, 1);
      pointer('pointermove', 240 + (end[1]! - 240) * t, 422, 2);
    }
    pointer('pointerup', end[0]!, 422, 1);
    pointer('pointerup', end[1]!, 422, 2);
    await expect.poll(() => zoomOf(img!)).toBe(expected);
    expect(viewer()).not.toBeNull();
  });

  it('a zoomed picture pans instead of being dismissed', async () => {
    void open([{ kind: 'base64', image: pngBase64 }]);
    const [img] = await loadedPictures(1);
    await userEvent.dblClick(img!, { position: { x: 195, y: 422 } });
    await expect.poll(() => zoomOf(img!)).toBe(2);
    // At 400 pixels this drag is far beyond the dismissal distance, so only the zoom keeps the
    // viewer open.
    await drag({ x: 195, y: 300 }, { x: 195, y: 700 });
    expect(viewer()).not.toBeNull();
  });
});

describe('ImageFullScreenCustom: drag to dismiss', () => {
  it('while dragging the content follows, shrinks and rounds; released short it springs back', async () => {
    const closed = vi.fn();
    void open([{ kind: 'base64', image: pngBase64 }]).then(closed);
    await loadedPictures(1);
    pointer('pointerdown', 195, 400);
    pointer('pointermove', 195, 430);
    // The drag is now 80 pixels long. The effects are complete at half the shorter side, 195
    // pixels, so progress is about 0.41: scale about 0.94, radius about 16.4 and backdrop opacity
    // about 0.59.
    pointer('pointermove', 195, 480);
    const moved = new DOMMatrix(getComputedStyle(content()).transform);
    expect(moved.f).toBeGreaterThan(60);
    expect(moved.a).toBeLessThan(1);
    expect(moved.a).toBeGreaterThanOrEqual(0.85);
    const radius = parseFloat(getComputedStyle(content()).borderTopLeftRadius);
    expect(radius).toBeGreaterThan(7);
    expect(radius).toBeLessThan(30);
    const backdrop = document.querySelector('[data-testid="viewer-backdrop"]')!;
    expect(Number(getComputedStyle(backdrop).opacity)).toBeLessThan(1);

    // Dismissal needs a quarter of the shorter side, 97.5 pixels, so letting go at 80 springs
    // back.
    pointer('pointerup', 195, 480);
    await expect.poll(() => getComputedStyle(content()).transform).toBe('none');
    expect(getComputedStyle(content()).borderTopLeftRadius).toBe('0px');
    await settle();
    expect(viewer()).not.toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });

  // Both drags cover 50 pixels, more than the 8 that start a drag but less than the 97.5 that
  // dismiss.
  it.each([
    { name: 'a short drag down', from: { x: 195, y: 400 }, to: { x: 195, y: 450 } },
    { name: 'a short drag sideways', from: { x: 195, y: 400 }, to: { x: 245, y: 400 } },
  ])('$name with the mouse leaves the viewer open', async ({ from, to }) => {
    void open([{ kind: 'base64', image: pngBase64 }]);
    await loadedPictures(1);
    await drag(from, to);
    expect(viewer()).not.toBeNull();
    await expect.poll(() => getComputedStyle(content()).transform).toBe('none');
  });

  // The distances are 350 and 280 pixels, well past 97.5. With two pictures a vertical drag still
  // belongs to the dismiss layer; only mostly sideways ones go to the pager.
  it.each([
    { name: 'down', items: 1, from: { x: 195, y: 300 }, to: { x: 195, y: 650 } },
    { name: 'up', items: 1, from: { x: 195, y: 600 }, to: { x: 195, y: 250 } },
    {
      name: 'sideways on a single picture',
      items: 1,
      from: { x: 60, y: 420 },
      to: { x: 340, y: 420 },
    },
    {
      name: 'down on several pictures',
      items: 2,
      from: { x: 195, y: 300 },
      to: { x: 195, y: 650 },
    },
  ])('a long drag $name closes the viewer', async ({ items, from, to }) => {
    const closed = vi.fn();
    void open(Array.from({ length: items }, () => ({ kind: 'base64', image: pngBase64 }))).then(
      closed,
    );
    await loadedPictures(items);
    await drag(from, to);
    expect(viewer()).toBeNull();
    expect(navigation.overlays).toHaveLength(0);
    // The promise returned on opening must resolve exactly once, in addition to the overlay
    // leaving the navigator.
    await expect.poll(() => closed.mock.calls.length).toBe(1);
  });

  it.each([
    { items: 1, closes: true },
    { items: 2, closes: false },
  ])(
    'a long sideways swipe on $items picture(s) closes the viewer: $closes',
    async ({ items, closes }) => {
      void open(Array.from({ length: items }, () => ({ kind: 'base64', image: pngBase64 })));
      await loadedPictures(items);
      // The same 280 pixel swipe to the left dismisses a single picture, but with two it turns to
      // the second page.
      await swipe({ x: 340, y: 420 }, { x: 60, y: 420 });
      expect(viewer() === null).toBe(closes);
      if (!closes) {
        const second = document.querySelectorAll('.swiper-slide')[1]!;
        await expect.poll(() => second.classList.contains('swiper-slide-active')).toBe(true);
      }
    },
  );
});
