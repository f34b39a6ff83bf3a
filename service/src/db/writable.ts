import fs from 'node:fs';
import path from 'node:path';
import { writing, type Db } from './open_database';

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Fails with a clear message unless `db` can be written. SQLite opens a file it may not write
 * read-only without a word, and only the first write would tell.
 */
export function checkDatabaseWritable(db: Db, file: string): void {
  try {
    writing(db, () => {
      db.exec('CREATE TABLE write_check (x)');
      // Thrown to roll the table back again.
      throw new RolledBack();
    });
  } catch (error) {
    if (error instanceof RolledBack) return;
    throw new Error(
      `Cannot write to the database ${file} (${reason(error)}). Make the file and its folder ` +
        'writable for this user, or set DATA_DIR to another folder.',
    );
  }
}

class RolledBack extends Error {}

/** Fails with a clear message unless files can be written into `folder` (made when absent). */
export function checkFolderWritable(folder: string): void {
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new Error(
      `Cannot write to the folder ${folder} (${reason(error)}). Make it writable for this ` +
        'user, or set DATA_DIR to another folder.',
    );
  }
}
