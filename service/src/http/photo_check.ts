import jpeg from 'jpeg-js';

/** Largest profile or activity photo accepted, in bytes of JPEG; a setting of the service. */
export const DEFAULT_PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Largest photo accepted, in pixels; a setting. Room for a 50-megapixel phone camera; the
 * decoder needs some 5 bytes a pixel, so this also bounds what one check may take.
 */
export const DEFAULT_PHOTO_MAX_PIXELS = 50_000_000;

export interface PhotoLimits {
  /** Bytes of JPEG. */
  maxBytes: number;
  /** Width times height, as the JPEG's header states them. */
  maxPixels: number;
}

export type PhotoResult =
  /** `digest`: SHA-256 of the bytes, hex, where the photo threads read it. */
  { ok: true; bytes: Buffer; digest?: string } | { ok: false; message: string };

export const PHOTO_UNREADABLE = 'Foto tidak dapat dibaca sebagai JPEG';
export const photoTooLarge = (maxBytes: number): string => {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.floor(maxBytes / 1024)} KB`;
  return `Foto terlalu besar (paling besar ${size})`;
};
export const photoTooManyPixels = (maxPixels: number): string => {
  const mp = maxPixels / 1_000_000;
  const size = mp >= 1 ? `${Math.floor(mp)} megapiksel` : `${maxPixels} piksel`;
  return `Resolusi foto terlalu besar (paling besar ${size})`;
};

/** Whether the typed array owns its whole buffer, so that moving it moves nothing else. */
export function ownsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** A character of the standard base64 alphabet (A-Z, a-z, 0-9, "+", "/"). */
function isBase64Char(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 43 ||
    code === 47
  );
}

/**
 * Standard base64 with its padding: whole groups of four, at most two "=" and only at the
 * end. One pass over the text: a pattern with a repeated group backtracks through the
 * engine's stack and overflows it on a photo of a few megabytes.
 */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  for (let i = 0; i < end; i++) {
    if (!isBase64Char(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The characters of base64 text that `maxBytes` of data takes. */
export function base64Length(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4;
}

// Start-of-frame markers: C0 to CF, except C4 (Huffman tables), C8 (reserved) and CC
// (arithmetic conditioning).
const isFrameMarker = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The picture's size as its frame header states it, read by walking the segments before
 * the image data; null when there is no such header before it, or it states no size.
 */
export function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end came before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) return null;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return width === 0 || height === 0 ? null : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/** The bytes of a photo sent as standard base64 (padded, no prefix), within `maxBytes`. */
export function photoBytes(text: string, maxBytes: number): PhotoResult {
  if (text.length > base64Length(maxBytes)) return { ok: false, message: photoTooLarge(maxBytes) };
  if (!isStandardBase64(text)) return { ok: false, message: PHOTO_UNREADABLE };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) return { ok: false, message: photoTooLarge(maxBytes) };
  return { ok: true, bytes };
}

/**
 * A JPEG within the pixel limit that fully decodes. The header's size is checked before
 * decoding, so a small file that claims a huge picture costs nothing; the decoder's own
 * bounds are the same limit, in case the header lied.
 */
export function checkJpeg(bytes: Buffer, maxPixels: number): PhotoResult {
  const size = jpegDimensions(bytes);
  if (size === null) return { ok: false, message: PHOTO_UNREADABLE };
  if (size.width * size.height > maxPixels) {
    return { ok: false, message: photoTooManyPixels(maxPixels) };
  }
  try {
    jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: maxPixels / 1_000_000,
      // Its coefficients, lines and output take about 16 bytes a pixel.
      maxMemoryUsageInMB: Math.max(512, Math.ceil((maxPixels * 16) / (1024 * 1024))),
    });
  } catch {
    return { ok: false, message: PHOTO_UNREADABLE };
  }
  return { ok: true, bytes };
}

/**
 * Standard base64 of a JPEG within the limits that fully decodes. Slow on a large photo:
 * the service runs it off its event loop (`PhotoReader`).
 */
export function readPhoto(text: string, limits: PhotoLimits): PhotoResult {
  const sent = photoBytes(text, limits.maxBytes);
  return sent.ok ? checkJpeg(sent.bytes, limits.maxPixels) : sent;
}
