import fs from 'node:fs';
import { AccountStore } from '../auth/accounts';
import { migrate } from './migrations';
import { databasePath, openDatabase, type Db } from './open_database';
import { ensureSeedCredentials, seedDatabase, seedFilePath, type SeedCredentials } from './seed';

/** Opens the data folder's database, brought up to date and seeded when new. */
export async function prepareDatabase(dataDir: string): Promise<Db> {
  const db = openDatabase(dataDir);
  try {
    migrate(db);
    if (new AccountStore(db).count() === 0) await seedDatabase(db, dataDir);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** As `prepareDatabase`, with the demo sign-in that a start prints. */
export async function prepareWithSignIn(
  dataDir: string,
): Promise<{ db: Db; credentials: SeedCredentials }> {
  const db = await prepareDatabase(dataDir);
  try {
    return { db, credentials: await ensureSeedCredentials(db, dataDir) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Deletes the database (with its journal files) and the kept demo sign-in. */
export function removeDemoData(dataDir: string): void {
  const file = databasePath(dataDir);
  for (const doomed of [file, `${file}-wal`, `${file}-shm`, seedFilePath(dataDir)]) {
    fs.rmSync(doomed, { force: true });
  }
}
