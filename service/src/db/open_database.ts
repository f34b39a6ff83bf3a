import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'barunaska.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

function configure(db: Db): Db {
  db.pragma('foreign_keys = ON');
  // The CLI may write while the service runs; wait for the lock instead of failing.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Opens (creating when absent) the service's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Configured before switching to WAL, which needs a lock another process may hold.
  const db = configure(new Database(databasePath(dataDir)));
  db.pragma('journal_mode = WAL');
  return db;
}

/** A private database that lives as long as the handle; for tests. */
export function openMemoryDatabase(): Db {
  return configure(new Database(':memory:'));
}

/**
 * Runs `work` in a write transaction that takes the write lock at once (BEGIN IMMEDIATE):
 * a deferred one that reads first fails at its first write when another connection
 * committed meanwhile, where this one waits its turn (the busy timeout) and then sees the
 * newest rows. Inside another transaction it is a savepoint of that one.
 */
export function writing<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
