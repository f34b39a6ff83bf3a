/*
 * Checks that `lockDataFolder` gives a data folder to one holder at a time, using real lock files
 * in a temporary folder made for each test. `take` plays separate services by passing made-up
 * process ids, and records each lock in `held` so that it is released before the folder is
 * removed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDataDir } from '../testing/service_fixture';
import { LOCK_FILE, lockDataFolder, type FolderLock } from './folder_lock';

describe('lockDataFolder', () => {
  let dir: string;
  const held: FolderLock[] = [];
  beforeEach(() => {
    dir = tempDataDir();
  });
  afterEach(() => {
    // `splice(0)` also empties the shared list for the next test. Locks a test has already
    // released are released again here, which `release` allows.
    for (const lock of held.splice(0)) lock.release();
    removeDir(dir);
  });
  const take = (pid: number) => {
    const lock = lockDataFolder(dir, pid);
    held.push(lock);
    return lock;
  };

  it('refuses a second holder, naming the first, until the first lets go', () => {
    const first = take(4101);
    expect(() => take(4102)).toThrow(
      `Another service (process 4101) is using the data folder ${dir}; stop it, or set DATA_DIR to another folder.`,
    );
    // Still the first's after the refused attempt.
    expect(() => take(4103)).toThrow(/process 4101/);
    first.release();
    take(4102);
    expect(() => take(4104)).toThrow(/process 4102/);
  });

  it.each([
    ['no table yet', (db: Database.Database) => db.exec('BEGIN EXCLUSIVE')],
    [
      'a table but no id yet',
      (db: Database.Database) => {
        db.exec(
          'CREATE TABLE holder (only INTEGER PRIMARY KEY CHECK (only = 1), pid INTEGER NOT NULL)',
        );
        db.exec('BEGIN EXCLUSIVE');
      },
    ],
  ])(
    'a file another start is still writing (%s) ends in the refusal, not a database error',
    (_, midway) => {
      const other = new Database(path.join(dir, LOCK_FILE));
      try {
        midway(other);
        // The refusal comes only after 100 tries with 99 pauses of 20 ms between them, so this
        // takes about two seconds.
        expect(() => take(4301)).toThrow(
          `Another service (process unknown) is using the data folder ${dir}`,
        );
      } finally {
        other.close();
      }
      // Once the other start is gone, the folder is free.
      take(4302);
    },
  );

  it('lets go twice without harm', () => {
    const lock = take(4201);
    lock.release();
    lock.release();
    take(4202);
  });
});
