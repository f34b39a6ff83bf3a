/*
 * Runs the image codec in a real browser, on its worker path and its page path, and judges the
 * JPEG that comes out by decoding it again. The fixture pictures carry a coloured mark at the top
 * left, so a wrong turn or mirror shows as the mark in another corner. `prepared` makes the round
 * trip from source bytes to output pixels, and the `expect` helpers check them. One codec per path
 * is shared by many tests and disposed after the last; tests that set a size bound make and
 * dispose their own.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  background,
  brokenExifSegments,
  closeTo,
  cornerColours,
  encodeJpeg,
  exifOrientation,
  insertAfterSoi,
  mark,
  orientations,
  orientedJpeg,
  pixelsOf,
  transparentPng,
  uprightPicture,
  type Pixels,
} from '../test_support/jpeg_fixtures';
import {
  BrowserImageCodec,
  ImagePreparationError,
  base64ToBlob,
  blobToBase64,
  type CodecMode,
} from './image_codec';
import { fakePickedImage } from './image_picker';
import { browserImageCodec } from './platform';

/**
 * Typed by mode, so a mode added to `CodecMode` does not compile here until it has a codec;
 * `paths` then takes it into the suites by itself.
 */
const codecs: Record<Exclude<CodecMode, 'auto'>, BrowserImageCodec> = {
  worker: new BrowserImageCodec('worker'),
  page: new BrowserImageCodec('page'),
};
const paths = Object.keys(codecs) as (keyof typeof codecs)[];

afterAll(() => {
  for (const codec of Object.values(codecs)) codec.dispose();
});

// Brings `Worker` back even when the test that stubs it fails, so later tests do not run without
// workers.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Wider than high on purpose: a missed quarter turn gives 64x96, which the size checks catch and a
 * square would hide.
 */
const upright = { width: 96, height: 64 };

async function prepared(codec: BrowserImageCodec, path: string, bytes: Uint8Array | Blob) {
  const result = await codec.prepare(fakePickedImage(path, bytes));
  const jpeg = new Uint8Array(await result.jpeg.arrayBuffer());
  return { result, jpeg, pixels: await pixelsOf(jpeg) };
}

/**
 * Looks at all four corners, since a picture filled with the mark's colour would pass on the first
 * alone. Colours are compared by closeness because JPEG does not keep them exactly.
 */
function expectMarkedTopLeft(pixels: Pixels) {
  const corners = cornerColours(pixels);
  expect(closeTo(corners.topLeft, mark), `top left ${corners.topLeft}`).toBe(true);
  for (const corner of ['topRight', 'bottomLeft', 'bottomRight'] as const) {
    expect(closeTo(corners[corner], background), `${corner} ${corners[corner]}`).toBe(true);
  }
}

function expectPlainJpeg(jpeg: Uint8Array) {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  // Baseline: a start-of-frame 0 marker, no progressive one.
  expect(hasMarker(jpeg, 0xc0)).toBe(true);
  expect(hasMarker(jpeg, 0xc2)).toBe(false);
  // A missing tag counts as orientation 1: either way a viewer shows the pixels as they are
  // stored.
  expect(exifOrientation(jpeg) ?? 1).toBe(1);
}

/** Whether a header segment with `marker` comes before the first scan. */
function hasMarker(jpeg: Uint8Array, marker: number): boolean {
  // Starts past the two bytes of the start-of-image marker, which has no length field.
  let at = 2;
  // Four bytes must be left, two for the marker and two for the length; anything but 0xff here
  // means the chain of segments has ended.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    if (jpeg[at + 1] === marker) return true;
    // Compressed data follows the start of scan, so lengths can no longer be followed from there.
    if (jpeg[at + 1] === 0xda) return false;
    // The big-endian length counts its own two bytes but not the marker's, hence the extra 2:
    // bytes 0x00 0x10 make 16, and `at` moves on by 18.
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return false;
}

// Checks the ground the codec tests stand on: the sources must really be stored turned, and
// `pixelsOf` must show them as stored, ignoring the tag. Otherwise an output still turned could
// pass as upright.
describe('the orientation fixtures', () => {
  it.each(orientations)('store orientation %i turned, with the tag', async (o) => {
    const stored = await pixelsOf(await orientedJpeg(o, upright));
    // Orientations 5 to 8 include a quarter turn, so the 96x64 picture is stored as 64x96.
    const sideways = o >= 5;
    expect([stored.width, stored.height]).toEqual(
      sideways ? [upright.height, upright.width] : [upright.width, upright.height],
    );
    // Only orientations 1 and 5 (a mirror along the diagonal) keep the mark at the top left.
    expect(closeTo(cornerColours(stored).topLeft, mark)).toBe(o === 1 || o === 5);
  });
});

describe.each(paths)('photo preparation (%s)', (path) => {
  const codec = codecs[path];

  it.each(orientations)('turns orientation %i upright and drops the tag', async (o) => {
    const source = await orientedJpeg(o, upright);
    expect(exifOrientation(source)).toBe(o);
    const { result, jpeg, pixels } = await prepared(codec, '/DCIM/Camera/IMG_0001.jpg', source);
    expectPlainJpeg(jpeg);
    expect([pixels.width, pixels.height]).toEqual([upright.width, upright.height]);
    expectMarkedTopLeft(pixels);
    expect(result.filename).toBe('IMG_0001.jpg');
  });

  it('sends a PNG with transparency as an opaque JPEG under its own .png name', async () => {
    const png = await transparentPng({ width: 80, height: 40 });
    const { result, jpeg, pixels } = await prepared(codec, '/Pictures/logo sekolah.png', png);
    expectPlainJpeg(jpeg);
    expect(result.filename).toBe('logo sekolah.png');
    expect([pixels.width, pixels.height]).toEqual([80, 40]);
    // The opaque half keeps its colour; the transparent half becomes white, not black.
    expect(closeTo(pixels.at(10, 5), mark)).toBe(true);
    expect(closeTo(pixels.at(70, 5), background)).toBe(true);
    expect(pixels.at(70, 5)[3]).toBe(255);
  });

  it('decodes by content: a JPEG named and typed as a PNG is still read', async () => {
    // Orientation 6 makes this ask for more than decoding: the tag must be honoured too, although
    // the type says PNG.
    const source = await orientedJpeg(6, upright);
    const mislabelled = new Blob([source as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    const { result, pixels } = await prepared(codec, 'foto.png', mislabelled);
    expect(result.filename).toBe('foto.png');
    expect([pixels.width, pixels.height]).toEqual([upright.width, upright.height]);
    expectMarkedTopLeft(pixels);
  });

  it.each(Object.entries(brokenExifSegments))(
    'survives an EXIF block with %s: the picture as stored',
    async (_, segment) => {
      // Already upright and encoded without being turned, so "as stored" and "mark at the top
      // left" are the same outcome here.
      const plain = await encodeJpeg(uprightPicture(upright));
      const { jpeg, pixels } = await prepared(codec, 'rusak.jpg', insertAfterSoi(plain, segment));
      expectPlainJpeg(jpeg);
      expect([pixels.width, pixels.height]).toEqual([upright.width, upright.height]);
      expectMarkedTopLeft(pixels);
    },
  );

  // Each source is a function, so nothing is encoded until its test runs; by then `cut`, a const
  // declared further down, is initialised.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['an empty file', async () => new Uint8Array()],
    ['a text file', async () => new TextEncoder().encode('bukan gambar, hanya catatan')],
    ['an HTML page', async () => new TextEncoder().encode('<!doctype html><p>x</p>')],
    ['a bare JPEG header', async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
    ['a JPEG cut in half', async () => cut(await orientedJpeg(1, upright), 0.5)],
    ['a JPEG missing only its last bytes', async () => cut(await orientedJpeg(6, upright), 0.97)],
    ['a JPEG whose headers are cut', async () => (await orientedJpeg(1, upright)).slice(0, 40)],
  ])('fails cleanly on %s', async (_, bytes) => {
    // Turns both outcomes into a value: a photo that is prepared after all gives null, which then
    // fails the class check instead of passing unnoticed.
    const failure = await codec.prepare(fakePickedImage('foto.jpg', await bytes())).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ImagePreparationError);
    expect((failure as ImagePreparationError).reason).toBe('undecodable');
  });

  it('fails with "unreadable" when the file cannot be read', async () => {
    // Empty bytes alone would give "undecodable", as the empty file above does, so it is the flag
    // that must lead to the other reason.
    const file = fakePickedImage('/hilang.jpg', new Uint8Array(), { unreadable: true });
    await expect(codec.prepare(file)).rejects.toMatchObject({ reason: 'unreadable' });
  });

  it('keeps working after a failure', async () => {
    // The second photo goes to the same instance that has just rejected one. The suite itself
    // depends on this, as its failing and succeeding cases share a codec.
    await expect(
      codec.prepare(fakePickedImage('a.jpg', new TextEncoder().encode('x'))),
    ).rejects.toBeInstanceOf(ImagePreparationError);
    const { pixels } = await prepared(codec, 'b.jpg', await orientedJpeg(8, upright));
    expectMarkedTopLeft(pixels);
  });
});

/**
 * Rounds down to whole bytes: half of 2001 bytes is the first 1000. `slice` copies, so the source
 * stays whole.
 */
const cut = (bytes: Uint8Array, share: number) => bytes.slice(0, Math.floor(bytes.length * share));

describe('photo preparation of a 12-megapixel camera photo', () => {
  it('turns a 4000x3000 photo with orientation 6 into an upright 3000x4000 JPEG', async () => {
    // The upright size; for orientation 6 the fixture stores the picture as 4000x3000.
    const camera = { width: 3000, height: 4000 };
    const source = await orientedJpeg(6, camera, { detail: true, quality: 0.5 });
    const { jpeg, pixels } = await prepared(codecs.worker, 'IMG_20240307.jpg', source);
    expectPlainJpeg(jpeg);
    expect([pixels.width, pixels.height]).toEqual([3000, 4000]);
    expectMarkedTopLeft(pixels);
  });
});

describe('a photo past the bound', () => {
  // The bound itself, two million bytes, so `2 * MB` below means four million.
  const MB = 2_000_000;
  const jpegOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  it('a noisy 12-megapixel camera photo comes out under 2 MB from the worker: a JPEG, upright, in its proportions', async () => {
    const camera = { width: 3000, height: 4000 };
    // Noise compresses badly, which keeps the full-quality JPEG far above the bound.
    const source = await orientedJpeg(6, camera, { detail: true, noise: 128, quality: 0.95 });
    const unbounded = new BrowserImageCodec('worker');
    const bounded = new BrowserImageCodec('worker', MB);
    try {
      // Past the bound as it is: the service would refuse it, or the uplink run out of time.
      const full = await unbounded.prepare(fakePickedImage('IMG_20240307.jpg', source));
      expect(full.jpeg.size).toBeGreaterThan(2 * MB);
      const result = await bounded.prepare(fakePickedImage('IMG_20240307.jpg', source));
      const jpeg = await jpegOf(result.jpeg);
      expect(result.jpeg.size).toBeLessThanOrEqual(MB);
      expectPlainJpeg(jpeg);
      const pixels = await pixelsOf(jpeg);
      // Fewer pixels than the source: this photo is brought under the bound by scaling it down,
      // unlike the one in the next test.
      expect(pixels.width).toBeLessThan(camera.width);
      // Leaves room for rounding to whole pixels: 1125x1501 gives about 0.7495 instead of 0.75,
      // well within 0.01.
      expect(Math.abs(pixels.width / pixels.height - 3 / 4)).toBeLessThan(0.01);
      expect(closeTo(cornerColours(pixels).topLeft, mark)).toBe(true);
      expect(result.filename).toBe('IMG_20240307.jpg');
    } finally {
      unbounded.dispose();
      bounded.dispose();
    }
  });

  it.each(paths)(
    '(%s) a photo a lower quality brings within the bound keeps every pixel',
    async (path) => {
      const size = { width: 1600, height: 1200 };
      const source = await orientedJpeg(8, size, { detail: true });
      const full = await codecs[path].prepare(fakePickedImage('a.jpg', source));
      // Derived from the real full-quality output, so the test does not hang on how well a
      // browser's encoder compresses: 500,000 bytes would give a bound of 400,000.
      const bound = Math.floor(full.jpeg.size * 0.8);
      const codec = new BrowserImageCodec(path, bound);
      try {
        const result = await codec.prepare(fakePickedImage('a.jpg', source));
        expect(result.jpeg.size).toBeLessThanOrEqual(bound);
        const pixels = await pixelsOf(await jpegOf(result.jpeg));
        // The full size must survive, which shows that quality is given up before pixels are.
        expect([pixels.width, pixels.height]).toEqual([size.width, size.height]);
        expectMarkedTopLeft(pixels);
      } finally {
        codec.dispose();
      }
    },
  );

  it.each(paths)('(%s) a photo within the bound is the full-quality JPEG', async (path) => {
    const source = await orientedJpeg(3, upright, { detail: true });
    const full = await codecs[path].prepare(fakePickedImage('a.jpg', source));
    // The bound is exactly the size of the full-quality JPEG, so this also pins that the limit is
    // inclusive.
    const codec = new BrowserImageCodec(path, full.jpeg.size);
    try {
      const result = await codec.prepare(fakePickedImage('a.jpg', source));
      // Compared byte for byte, because a JPEG encoded again at a lower quality could look the
      // same and still differ.
      expect(await jpegOf(result.jpeg)).toEqual(await jpegOf(full.jpeg));
    } finally {
      codec.dispose();
    }
  });

  it.each(paths)('(%s) fails as too large when no JPEG at all fits the bound', async (path) => {
    // A hundred bytes leave no room for a JPEG's own headers and tables, so neither lower quality
    // nor fewer pixels can help.
    const codec = new BrowserImageCodec(path, 100);
    try {
      const source = await orientedJpeg(1, upright, { detail: true });
      await expect(codec.prepare(fakePickedImage('a.jpg', source))).rejects.toMatchObject({
        reason: 'tooLarge',
      });
    } finally {
      codec.dispose();
    }
  });
});

describe('the two preparation paths', () => {
  it('give the same picture from the worker and from the page', async () => {
    const source = await orientedJpeg(5, { width: 640, height: 480 }, { detail: true });
    const [a, b] = await Promise.all(paths.map((p) => prepared(codecs[p], 'x.jpg', source)));
    expect([a!.pixels.width, a!.pixels.height]).toEqual([b!.pixels.width, b!.pixels.height]);
    let worst = 0;
    let total = 0;
    let count = 0;
    // Every seventh pixel each way is enough: 640x480 gives 92 by 69 points. Seven shares no
    // factor with JPEG's blocks of eight, so the points fall on varying places within a block.
    for (let y = 0; y < a!.pixels.height; y += 7) {
      for (let x = 0; x < a!.pixels.width; x += 7) {
        const p = a!.pixels.at(x, y);
        const q = b!.pixels.at(x, y);
        // Red, green and blue only; counting alpha, which is opaque in both, would pull the
        // average down.
        for (let i = 0; i < 3; i++) {
          const d = Math.abs(p[i]! - q[i]!);
          worst = Math.max(worst, d);
          total += d;
          count++;
        }
      }
    }
    // The average catches a slight shift over the whole picture, the worst value a large
    // difference in one place that the average would hide.
    expect(total / count).toBeLessThan(2);
    expect(worst).toBeLessThan(32);
  });

  it('falls back to the page where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    // Built after the stub, so it finds no `Worker` whether it looks for one now or with the first
    // photo.
    const codec = new BrowserImageCodec();
    const { pixels } = await prepared(codec, 'x.jpg', await orientedJpeg(3, upright));
    expectMarkedTopLeft(pixels);
  });
});

describe('base64 of the JPEG', () => {
  // Every byte value, and each length's own padding (none, "==", "=").
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The last one is longer than the slices an engine without the native encoder goes by.
  const samples = [0, 1, 2, 3, 4, 5, 256, 70_001].map((n) =>
    Uint8Array.from({ length: n }, (_, i) => everyByte[i % 256]!),
  );
  // An encoding made independently of the codec's. `btoa` reads one byte from each character, so
  // bytes are mapped to the characters 0 to 255 first: [0] gives "AA==" and [0, 1] gives "AAE=".
  const expected = (bytes: Uint8Array) =>
    btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

  it('is the standard padded text, natively where the engine can', async () => {
    // Without this check, an engine lacking the encoder would pass by way of the fallback, and the
    // native path would go untested.
    expect(typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64).toBe('function');
    for (const bytes of samples) expect(await blobToBase64(blob(bytes))).toBe(expected(bytes));
  });

  it('is the same text from an engine without the native encoder', async () => {
    // Keeps the whole descriptor, not just the function, so the method returns with the same
    // flags.
    const native = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64')!;
    Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
    try {
      for (const bytes of samples) expect(await blobToBase64(blob(bytes))).toBe(expected(bytes));
    } finally {
      // The prototype is shared by everything on the page, so it must be restored even when a
      // comparison fails.
      Object.defineProperty(Uint8Array.prototype, 'toBase64', native);
    }
  });

  it('reads back to the same bytes, as a JPEG blob', async () => {
    for (const bytes of samples) {
      // Starts from `expected` rather than from `blobToBase64`, so a mistake made in both
      // directions cannot cancel itself out.
      const back = base64ToBlob(expected(bytes));
      expect([back.type, new Uint8Array(await back.arrayBuffer())]).toEqual(['image/jpeg', bytes]);
    }
  });
});

describe("the web platform's codec, loaded with the first photo", () => {
  it('prepares upright and fails as the codec does', async () => {
    const codec = browserImageCodec();
    const result = await codec.prepare(fakePickedImage('foto.jpg', await orientedJpeg(6, upright)));
    const pixels = await pixelsOf(new Uint8Array(await result.jpeg.arrayBuffer()));
    expect([pixels.width, pixels.height]).toEqual([upright.width, upright.height]);
    expectMarkedTopLeft(pixels);
    const failure = await codec
      .prepare(fakePickedImage('a.jpg', new TextEncoder().encode('x')))
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Holds only if the codec loaded on demand throws the very class imported above; a second copy
    // of the module would fail here.
    expect(failure).toBeInstanceOf(ImagePreparationError);
    expect((failure as ImagePreparationError).reason).toBe('undecodable');
  });
});
