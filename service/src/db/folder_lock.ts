import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE = 'service.lock';

export interface FolderLock {
  /** Lets another service take the folder. */
  release(): void;
}

/**
 * Takes the data folder for this process, or fails naming the process that holds it. Two
 * services on one folder would each keep their own sign-in counts (twice the guesses) and
 * race each other's writes.
 *
 * The lock is a small SQLite file: the holder commits its process id into it, then keeps a
 * read open on it for as long as it runs. While that read is open nobody can commit, so a
 * later start finds the holder's id there; the system drops the read when the process ends
 * however it ends, so a killed service leaves nothing stale behind. Of several starting at
 * once, the one whose id is in the file when its read begins runs, and the others stop.
 */
export function lockDataFolder(dataDir: string, pid: number = process.pid): FolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 0');
    // Either may find the file held: then the holder's id stays, and the read below tells.
    unlessBusy(() =>
      db.exec(
        'CREATE TABLE IF NOT EXISTS holder (only INTEGER PRIMARY KEY CHECK (only = 1), pid INTEGER NOT NULL)',
      ),
    );
    unlessBusy(() =>
      db.prepare('INSERT OR REPLACE INTO holder (only, pid) VALUES (1, ?)').run(pid),
    );
    const holder = db.prepare<[], { pid: number }>('SELECT pid FROM holder WHERE only = 1');
    db.exec('BEGIN');
    const found = holder.get()?.pid;
    if (found !== pid) {
      db.exec('ROLLBACK');
      throw new Error(
        `Another service (process ${found ?? 'unknown'}) is using the data folder ${dataDir}; ` +
          'stop it, or set DATA_DIR to another folder.',
      );
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    release: () => {
      if (!db.open) return;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

function unlessBusy(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string' || !/^SQLITE_(BUSY|LOCKED)/.test(code)) throw error;
  }
}
