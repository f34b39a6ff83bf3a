import { randomBytes } from 'node:crypto';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

/** By extension; anything else is plain bytes, which no browser renders as a page. */
export function pictureContentType(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * One file name, nothing more: no folder separator, no "..", no hidden file, no control
 * character. Whatever the folder holds below itself is never reachable.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * The name to store a new picture under. Pictures are served without a token (the client's
 * picture downloader sends plain requests), so only an unguessable name keeps a school's
 * photos from strangers: 128 random bits, never anything taken from a row or the sender.
 */
export function newPictureName(extension = '.jpg'): string {
  return `${randomBytes(16).toString('hex')}${extension}`;
}
