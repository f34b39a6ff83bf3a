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
    // Starts racing each other may find the file between another's steps (no table yet, no
    // id yet, a commit refusing readers): try again shortly rather than fail to start.
    for (let attempt = 1; ; attempt++) {
      const found = claim(db, pid);
      if (found === pid) break;
      if (found !== undefined || attempt >= CLAIM_ATTEMPTS) {
        throw new Error(
          `Another service (process ${found ?? 'unknown'}) is using the data folder ${dataDir}; ` +
            'stop it, or set DATA_DIR to another folder.',
        );
      }
      Atomics.wait(pause, 0, 0, CLAIM_PAUSE_MS);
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

const CLAIM_ATTEMPTS = 100;
const CLAIM_PAUSE_MS = 20;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes this process's id and opens the read that holds the folder. Gives the id found
 * under that read (the read stays open only when it is this one's), or undefined when the
 * file could not be read yet.
 */
function claim(db: Database.Database, pid: number): number | undefined {
  // Either may find the file held: then the holder's id stays, and the read below tells.
  unlessBusy(() =>
    db.exec(
      'CREATE TABLE IF NOT EXISTS holder (only INTEGER PRIMARY KEY CHECK (only = 1), pid INTEGER NOT NULL)',
    ),
  );
  unlessBusy(() => db.prepare('INSERT OR REPLACE INTO holder (only, pid) VALUES (1, ?)').run(pid));
  let found: number | undefined;
  try {
    db.exec('BEGIN');
    found = db.prepare<[], { pid: number }>('SELECT pid FROM holder WHERE only = 1').get()?.pid;
  } catch (error) {
    if (!retryable(error)) throw error;
  }
  if (found !== pid && db.inTransaction) db.exec('ROLLBACK');
  return found;
}

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : '';
  return (
    (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) ||
    /no such table: holder/.test(message)
  );
}

function unlessBusy(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    if (!retryable(error)) throw error;
  }
}
