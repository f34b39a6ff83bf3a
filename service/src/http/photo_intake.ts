import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import jpeg from 'jpeg-js';
import { isPlainFileName, newPictureName } from '../util/picture_names';

/** Largest profile photo accepted, in bytes of JPEG; a setting of the service. */
export const DEFAULT_PHOTO_MAX_BYTES = 8 * 1024 * 1024;

export type PhotoResult = { ok: true; bytes: Buffer } | { ok: false; message: string };

export const PHOTO_UNREADABLE = 'Foto tidak dapat dibaca sebagai JPEG';
export const photoTooLarge = (maxBytes: number): string => {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.floor(maxBytes / 1024)} KB`;
  return `Foto terlalu besar (paling besar ${size})`;
};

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

/**
 * The body bound of a route that takes one photo: room for the largest photo with every
 * base64 character percent-encoded. A body past it is refused with 413 before it is read,
 * saying what is too large and the limit, as a photo over the limit is.
 */
export function photoBody(maxBytes: number) {
  return {
    bodyLimit: base64Length(maxBytes) * 3 + 64 * 1024,
    errorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
      return reply.code(413).send({ message: photoTooLarge(maxBytes) });
    },
  };
}

/**
 * Standard base64 (padded, no prefix) of a JPEG that fully decodes, within `maxBytes`. The
 * decoder's own bounds keep a small file that claims a huge picture from taking the memory.
 */
export function readPhoto(text: string, maxBytes: number): PhotoResult {
  if (text.length > base64Length(maxBytes)) return { ok: false, message: photoTooLarge(maxBytes) };
  if (!isStandardBase64(text)) return { ok: false, message: PHOTO_UNREADABLE };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) return { ok: false, message: photoTooLarge(maxBytes) };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return { ok: false, message: PHOTO_UNREADABLE };
  }
  try {
    jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 100, maxMemoryUsageInMB: 1024 });
  } catch {
    return { ok: false, message: PHOTO_UNREADABLE };
  }
  return { ok: true, bytes };
}

/** Writes the photo under a new random name in `folder` and returns that name. */
export async function storePhoto(folder: string, bytes: Buffer): Promise<string> {
  await fs.promises.mkdir(folder, { recursive: true });
  const name = newPictureName('.jpg');
  // "wx": a name is never reused, so an existing file is a fault, not something to replace.
  await fs.promises.writeFile(path.join(folder, name), bytes, { flag: 'wx' });
  return name;
}

/**
 * Deletes a stored photo by the name its row held; false when it could not be deleted. An
 * already missing file counts as deleted, and a name that is not a plain file name touches
 * nothing.
 */
export async function removePhoto(folder: string, name: string): Promise<boolean> {
  if (!isPlainFileName(name)) return false;
  try {
    await fs.promises.rm(path.join(folder, name), { force: true });
    return true;
  } catch {
    return false;
  }
}
