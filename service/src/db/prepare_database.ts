import fs from 'node:fs';
import { AccountStore } from '../auth/accounts';
import { migrate } from './migrations';
import { BUSY_TIMEOUT_MS, databasePath, openDatabase, type Db } from './open_database';
import { ensureSeedCredentials, seedDatabase, seedFilePath, type SeedCredentials } from './seed';
import { checkDatabaseWritable } from './writable';

/** How long a start waits for another one preparing the same data folder. */
export const PREPARE_WAIT_MS = 60_000;

/**
 * Opens the data folder's database and runs `work` on it while holding its write lock, so
 * that two services started at once on one folder prepare it one after the other: the
 * second waits, then finds the data made by the first.
 */
async function prepareLocked<T>(dataDir: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(dataDir);
  try {
    db.pragma(`busy_timeout = ${PREPARE_WAIT_MS}`);
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      throw new Error(
        `Another service has been preparing the data folder ${dataDir} for over a minute; ` +
          'stop it or set DATA_DIR to another folder.',
      );
    } finally {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    try {
      checkDatabaseWritable(db, databasePath(dataDir));
      const result = await work(db);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  } catch (error) {
    db.close();
    throw error;
  }
}

async function bringUpToDate(db: Db, dataDir: string): Promise<void> {
  migrate(db);
  if (new AccountStore(db).count() === 0) await seedDatabase(db, dataDir);
}

/** Opens the data folder's database, brought up to date and seeded when new. */
export async function prepareDatabase(dataDir: string): Promise<Db> {
  return prepareLocked(dataDir, async (db) => {
    await bringUpToDate(db, dataDir);
    return db;
  });
}

/** As `prepareDatabase`, with the demo sign-in that a start prints. */
export async function prepareWithSignIn(
  dataDir: string,
): Promise<{ db: Db; credentials: SeedCredentials }> {
  return prepareLocked(dataDir, async (db) => {
    await bringUpToDate(db, dataDir);
    return { db, credentials: await ensureSeedCredentials(db, dataDir) };
  });
}

/** Deletes the database (with its journal files) and the kept demo sign-in. */
export function removeDemoData(dataDir: string): void {
  const file = databasePath(dataDir);
  for (const doomed of [file, `${file}-wal`, `${file}-shm`, seedFilePath(dataDir)]) {
    fs.rmSync(doomed, { force: true });
  }
}
