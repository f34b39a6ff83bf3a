import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { base64Length, photoTooLarge } from './photo_check';
import { isPlainFileName, newPictureName } from '../util/picture_names';

export {
  base64Length,
  DEFAULT_PHOTO_MAX_BYTES,
  DEFAULT_PHOTO_MAX_PIXELS,
  isStandardBase64,
  jpegDimensions,
  PHOTO_UNREADABLE,
  photoTooLarge,
  photoTooManyPixels,
  readPhoto,
  type PhotoLimits,
  type PhotoResult,
} from './photo_check';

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

/** Writes the photo under a new random name in `folder` and returns that name. */
export async function storePhoto(folder: string, bytes: Buffer): Promise<string> {
  await fs.promises.mkdir(folder, { recursive: true });
  const name = newPictureName('.jpg');
  const file = path.join(folder, name);
  try {
    // "wx": a name is never reused, so an existing file is a fault, not something to replace.
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
  } catch (error) {
    // A full disk leaves part of the file; no row will ever name it.
    if ((error as { code?: unknown }).code !== 'EEXIST')
      await fs.promises.rm(file, { force: true });
    throw error;
  }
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
