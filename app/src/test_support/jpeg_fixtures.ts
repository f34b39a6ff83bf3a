import jpeg from 'jpeg-js';
// Test-only pictures, made in the page (one, flatJpeg, in Node): a picture with one marked corner, stored the way a
// camera with a given EXIF orientation stores it, so the upright result can be checked.

export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export const orientations: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];

export type Rgba = [number, number, number, number];

/** The marked corner, at the upright picture's top left. */
export const mark: Rgba = [230, 20, 30, 255];
export const background: Rgba = [255, 255, 255, 255];

export interface Size {
  width: number;
  height: number;
}

/** The mark's side: a quarter of the shorter side, large enough to survive JPEG. */
export const markSide = (size: Size) => Math.floor(Math.min(size.width, size.height) / 4);

/**
 * The upright picture: white, with the marked block at the top left. `detail` adds
 * gradients and noise of `noise` levels either way in the middle, so a large picture
 * compresses like a photo (32), or hardly at all (128).
 */
export function uprightPicture(size: Size, detail = false, noise = 32): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = css(background);
  ctx.fillRect(0, 0, size.width, size.height);
  if (detail) drawDetail(ctx, size, noise);
  const side = markSide(size);
  ctx.fillStyle = css(mark);
  ctx.fillRect(0, 0, side, side);
  return canvas;
}

function drawDetail(ctx: OffscreenCanvasRenderingContext2D, size: Size, amplitude: number): void {
  const side = markSide(size);
  // Keep the four corner blocks plain, so the corner checks stay exact.
  const x0 = side;
  const y0 = side;
  const w = size.width - 2 * side;
  const h = size.height - 2 * side;
  const gradient = ctx.createLinearGradient(x0, y0, x0 + w, y0 + h);
  gradient.addColorStop(0, '#2a6f97');
  gradient.addColorStop(0.5, '#a7c957');
  gradient.addColorStop(1, '#bc4749');
  ctx.fillStyle = gradient;
  ctx.fillRect(x0, y0, w, h);
  const noise = ctx.getImageData(x0, y0, w, h);
  let seed = 12345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 16) % (2 * amplitude)) - amplitude;
    noise.data[i] = clamp(noise.data[i]! + n);
    noise.data[i + 1] = clamp(noise.data[i + 1]! + n);
    noise.data[i + 2] = clamp(noise.data[i + 2]! + n);
  }
  ctx.putImageData(noise, x0, y0);
}

const clamp = (v: number) => Math.max(0, Math.min(255, v));
const css = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

/** The stored size of an upright picture: orientations 5 to 8 store it sideways. */
export const storedSize = (o: Orientation, upright: Size): Size =>
  o >= 5 ? { width: upright.height, height: upright.width } : upright;

/**
 * Canvas transforms from upright to stored coordinates: the inverse of what each EXIF
 * orientation asks a viewer to do (U and V are the upright width and height).
 */
const toStored = (o: Orientation, U: number, V: number): DOMMatrix2DInit => {
  const [a, b, c, d, e, f] = {
    1: [1, 0, 0, 1, 0, 0],
    2: [-1, 0, 0, 1, U, 0],
    3: [-1, 0, 0, -1, U, V],
    4: [1, 0, 0, -1, 0, V],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, -1, 1, 0, 0, U],
    7: [0, -1, -1, 0, V, U],
    8: [0, 1, -1, 0, V, 0],
  }[o];
  return { a, b, c, d, e, f };
};

/** JPEG bytes as a browser encodes them (no EXIF). */
export async function encodeJpeg(canvas: OffscreenCanvas, quality = 0.92): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A JPEG of the upright picture stored as a camera with orientation `o` stores it: the
 * pixels turned the other way and an EXIF block with the tag.
 */
export async function orientedJpeg(
  o: Orientation,
  upright: Size,
  options: { detail?: boolean; noise?: number; quality?: number } = {},
): Promise<Uint8Array> {
  const picture = uprightPicture(upright, options.detail, options.noise);
  const size = storedSize(o, upright);
  const stored = new OffscreenCanvas(size.width, size.height);
  const ctx = stored.getContext('2d')!;
  ctx.setTransform(toStored(o, upright.width, upright.height));
  ctx.drawImage(picture, 0, 0);
  return insertAfterSoi(await encodeJpeg(stored, options.quality), exifSegment(o));
}

/** An APP1 segment holding a big-endian TIFF block with one entry: the orientation. */
export function exifSegment(o: number): Uint8Array {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // "MM", 42, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, o, 0x00, 0x00], // SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  return app1([...exifHeader, ...tiff]);
}

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function app1(payload: number[]): Uint8Array {
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** EXIF blocks that a reader must survive; each claims orientation 6 where it can. */
export const brokenExifSegments: Record<string, Uint8Array> = {
  'an unknown byte order': app1([...exifHeader, 0x58, 0x58, 0x00, 0x2a, 0, 0, 0, 8, 0, 0]),
  'a first directory beyond the block': app1([
    ...exifHeader,
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x7f, 0xff, 0xff, 0xf0],
  ]),
  'more entries announced than the block holds': app1([
    ...exifHeader,
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0xff, 0xff, 0x01, 0x12, 0x00],
  ]),
  'an orientation value out of range': exifSegment(0x2a),
  'a header cut short': app1([0x45, 0x78, 0x69]),
};

/** `jpeg` with `segment` inserted right after its start-of-image marker. */
export function insertAfterSoi(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The EXIF orientation a viewer would apply to `jpeg`; null without an EXIF block. */
export function exifOrientation(jpeg: Uint8Array): number | null {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (marker === 0xda) return null;
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && exifHeader.every((b, i) => body[i] === b)) {
      return tiffOrientation(body.subarray(6));
    }
    at += 2 + length;
  }
  return null;
}

function tiffOrientation(tiff: Uint8Array): number | null {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const ifd = view.getUint32(4, little);
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return null;
}

/** A PNG with a transparent half and a half-transparent band, under a .png name. */
export async function transparentPng(size: Size): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = css(mark);
  ctx.fillRect(0, 0, size.width / 2, size.height);
  ctx.fillStyle = 'rgba(0, 0, 255, 0.5)';
  ctx.fillRect(0, size.height / 2, size.width, size.height / 4);
  return canvas.convertToBlob({ type: 'image/png' });
}

export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): Rgba;
}

/** `jpeg` without its EXIF blocks. */
export function withoutExif(jpeg: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    const body = jpeg.subarray(at + 4, end);
    if (!(jpeg[at + 1] === 0xe1 && exifHeader.every((b, i) => body[i] === b))) {
      kept.push(jpeg.subarray(at, end));
    }
    at = end;
  }
  kept.push(jpeg.subarray(at));
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The stored pixels of an image, with no orientation applied. Chromium turns a picture by
 * its tag whatever the decoding options say, so a JPEG loses its EXIF blocks first.
 */
export async function pixelsOf(bytes: Blob | Uint8Array): Promise<Pixels> {
  const raw = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
  const stored = raw[0] === 0xff && raw[1] === 0xd8 ? withoutExif(raw) : raw;
  const bitmap = await createImageBitmap(new Blob([stored as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return {
    width: canvas.width,
    height: canvas.height,
    at: (x, y) => {
      const i = (y * canvas.width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The colour at the middle of each corner block of a picture with the fixtures' mark. */
export function cornerColours(pixels: Pixels): Record<Corner, Rgba> {
  const side = markSide(pixels);
  const near = Math.floor(side / 2);
  const farX = pixels.width - 1 - near;
  const farY = pixels.height - 1 - near;
  return {
    topLeft: pixels.at(near, near),
    topRight: pixels.at(farX, near),
    bottomLeft: pixels.at(near, farY),
    bottomRight: pixels.at(farX, farY),
  };
}

/** Within JPEG's error of `expected`. */
export const closeTo = (actual: Rgba, expected: Rgba, tolerance = 24) =>
  actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);

/** Standard base64 text back to bytes. */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A 4 x 4 JPEG of one grey, made without a canvas (Node tests). */
export const flatJpeg = (shade: number): Uint8Array =>
  jpeg.encode({ width: 4, height: 4, data: Buffer.alloc(64, shade) }, 90).data;
