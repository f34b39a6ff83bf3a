/*
 * Checks when `ReadCache` answers from memory and when it computes again. Two connections to one
 * database file stand for the service and a separate process, since SQLite reports their changes
 * in different ways. A counter inside the compute callback reveals whether an answer was kept,
 * which the value alone would not show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReadCache } from './read_cache';

let dir: string;
let db: Database.Database;
let other: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
  db = new Database(join(dir, 'cache.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  db.exec('INSERT INTO t VALUES (1)');
  // Another connection to the same file, as the CLI in its own process is.
  other = new Database(join(dir, 'cache.sqlite'));
});
afterEach(() => {
  db.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the table directly, past the cache; over no rows the sum is null.
 */
const sum = () => db.prepare('SELECT sum(n) FROM t').pluck().get() as number;

/** A cache over `db` whose computations are counted. */
function counted(max?: number) {
  const cache = new ReadCache<number>(db, max);
  const calls = { n: 0 };
  const read = (key = 'k', now = 0, until?: number) =>
    cache.get(key, now, () => {
      calls.n++;
      return { value: sum(), until };
    });
  return { read, calls };
}

describe('ReadCache', () => {
  it('answers a key again from what it kept while nothing changed', () => {
    const { read, calls } = counted();
    expect([read(), read(), read()]).toEqual([1, 1, 1]);
    expect(calls.n).toBe(1);
  });

  // Both keys are computed before and after the change, hence four calls: one detected change
  // empties the whole cache, not just the key read next.
  it.each([
    ['a change by the same connection', () => db.exec('INSERT INTO t VALUES (2)')],
    ['a change committed by another connection', () => other.exec('INSERT INTO t VALUES (2)')],
    ['an update', () => db.exec('UPDATE t SET n = 3')],
    ['a deletion by another connection', () => other.exec('DELETE FROM t')],
  ])('drops every kept answer after %s', (_, change) => {
    const { read, calls } = counted();
    const before = [read('a'), read('b')];
    change();
    const after = [read('a'), read('b')];
    expect(after).toEqual([sum(), sum()]);
    expect(after).not.toEqual(before);
    expect(calls.n).toBe(4);
  });

  // An update matching no row leaves `total_changes()` as it was.
  it('keeps answering after a write that changed no row', () => {
    const { read, calls } = counted();
    read();
    db.exec('UPDATE t SET n = 5 WHERE n = 99');
    read();
    expect(calls.n).toBe(1);
  });

  // The second answer is computed at 200, so a read at 150 lies before its start and computes a
  // third time.
  it('computes again once now reaches the moment the answer named, or goes back before it', () => {
    const { read, calls } = counted();
    read('k', 100, 200);
    read('k', 199);
    expect(calls.n).toBe(1);
    read('k', 200, 300);
    expect(calls.n).toBe(2);
    read('k', 150);
    expect(calls.n).toBe(3);
  });

  // Age counts from storing, not from the last read: storing `c` pushes out `a`, while `b` and `c`
  // still answer.
  it('lets the oldest answer go once full', () => {
    const { read, calls } = counted(2);
    read('a');
    read('b');
    read('c');
    expect(calls.n).toBe(3);
    read('c');
    read('b');
    expect(calls.n).toBe(3);
    read('a');
    expect(calls.n).toBe(4);
  });
});
