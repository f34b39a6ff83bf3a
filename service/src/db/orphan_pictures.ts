import fs from 'node:fs';
import path from 'node:path';
import { isPlainFileName } from '../util/picture_names';
import type { Db } from './open_database';

/**
 * A file this recent is left alone: a CLI run may have written it and be about to store the
 * row that names it.
 */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

interface Folders {
  uploadDir: string;
  userPhotoDir: string;
}

function sweep(folder: string, named: ReadonlySet<string>, before: number): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isPlainFileName(entry.name) || named.has(entry.name)) continue;
    const file = path.join(folder, entry.name);
    if (fs.statSync(file).mtimeMs > before) continue;
    fs.rmSync(file, { force: true });
    removed.push(entry.name);
  }
  return removed.sort();
}

/**
 * Deletes the picture files no row names: left by a service stopped between writing a photo
 * and storing its row, or between deleting a row and its file. The pictures are served to
 * anyone holding their address, so one no row names is one nobody can delete any more.
 * Returns the names removed from each folder.
 */
export function sweepOrphanPictures(
  db: Db,
  folders: Folders,
  now: number = Date.now(),
): { uploads: string[]; userPhotos: string[] } {
  const names = (sql: string) =>
    new Set(
      db
        .prepare<[], { name: string | null }>(sql)
        .all()
        .map((row) => row.name ?? ''),
    );
  const uploads = names(`
    SELECT file_name AS name FROM activity_photos
    UNION SELECT image FROM news WHERE image IS NOT NULL
    UNION SELECT old_name FROM picture_renames
    UNION SELECT new_name FROM picture_renames`);
  const userPhotos = names("SELECT photo AS name FROM accounts WHERE photo <> ''");
  const before = now - ORPHAN_MIN_AGE_MS;
  return {
    uploads: sweep(folders.uploadDir, uploads, before),
    userPhotos: sweep(folders.userPhotoDir, userPhotos, before),
  };
}
