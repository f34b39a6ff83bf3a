import fs from 'node:fs';
import path from 'node:path';
import { isPlainFileName } from '../util/picture_names';

/**
 * Removes photo files from the upload folder once their rows are gone. A file already gone
 * is fine; a name that is not a plain file name is never followed out of the folder.
 */
export async function removePhotoFiles(
  folder: string | undefined,
  names: readonly string[],
): Promise<void> {
  if (folder === undefined) return;
  for (const name of names) {
    if (!isPlainFileName(name)) continue;
    await fs.promises.rm(path.join(folder, name), { force: true });
  }
}
