import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainFileName, pictureContentType } from '../util/picture_names';

/** News pictures and activity photos; the client's `AppUrl.baseImgNews`. */
export const UPLOAD_FILE_PREFIX = '/services/public/uploadfile/';
/** Profile photos; the client's `AppUrl.basePhoto`. */
export const USER_PHOTO_PREFIX = '/services/public/user_photo/';

export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';
export const NO_SUCH_FILE = 'Berkas tidak ditemukan';
export const BAD_FILE_NAME = 'Nama berkas tidak valid';

export interface PictureFolders {
  /** Served under `UPLOAD_FILE_PREFIX`; nothing is served there without it. */
  uploadDir?: string;
  /** Served under `USER_PHOTO_PREFIX`; nothing is served there without it. */
  userPhotoDir?: string;
}

/** The entity tag of a file version: size and modification time. */
function entityTag(stat: fs.Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

function isFresh(request: FastifyRequest, etag: string, modifiedSeconds: number): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (typeof noneMatch === 'string') {
    // Weak comparison, as caches send back the tag they were given.
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
  }
  const since = request.headers['if-modified-since'];
  if (typeof since === 'string') {
    const at = Date.parse(since);
    return !Number.isNaN(at) && modifiedSeconds * 1000 <= at;
  }
  return false;
}

/** The file `name` directly inside `folder`, or null; links that lead elsewhere count as absent. */
async function locate(
  folder: string,
  name: string,
): Promise<{ file: string; stat: fs.Stats } | null> {
  try {
    const root = await fs.promises.realpath(folder);
    const file = await fs.promises.realpath(path.join(root, name));
    if (path.dirname(file) !== root) return null;
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

async function sendPicture(folder: string, request: FastifyRequest, reply: FastifyReply) {
  const name = (request.params as { '*': string })['*'];
  if (!isPlainFileName(name)) return reply.code(400).send({ message: BAD_FILE_NAME });
  const found = await locate(folder, name);
  if (found === null) return reply.code(404).send({ message: NO_SUCH_FILE });

  const { file, stat } = found;
  const modifiedSeconds = Math.floor(stat.mtimeMs / 1000);
  const etag = entityTag(stat);
  reply
    .header('cache-control', PICTURE_CACHE_CONTROL)
    .header('etag', etag)
    .header('last-modified', new Date(modifiedSeconds * 1000).toUTCString())
    .header('x-content-type-options', 'nosniff')
    // A picture opened on its own (an SVG especially) runs nothing on this origin.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  if (isFresh(request, etag, modifiedSeconds)) return reply.code(304).send();
  return reply
    .type(pictureContentType(name))
    .header('content-length', stat.size)
    .send(fs.createReadStream(file));
}

/** The uploaded pictures, served read-only from their folders, one level deep, no listing. */
export function pictureFileRoutes(folders: PictureFolders): FastifyPluginAsync {
  return async (app) => {
    const { uploadDir, userPhotoDir } = folders;
    if (uploadDir !== undefined) {
      app.get(`${UPLOAD_FILE_PREFIX}*`, (request, reply) => sendPicture(uploadDir, request, reply));
    }
    if (userPhotoDir !== undefined) {
      app.get(`${USER_PHOTO_PREFIX}*`, (request, reply) =>
        sendPicture(userPhotoDir, request, reply),
      );
    }
  };
}
