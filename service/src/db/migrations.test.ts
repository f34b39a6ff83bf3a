/*
 * Checks how `migrate` brings a database to the current schema: it applies what is missing in
 * order, records it, and leaves the database alone when a step fails or the versions don't fit.
 * Most tests use an in-memory database that is closed after the test; only the reopening test
 * needs a file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations, schemaVersion, type Migration } from './migrations';
import { openDatabase, openMemoryDatabase, type Db } from './open_database';
import { removeDir, tempDataDir } from '../testing/service_fixture';

const open: Db[] = [];
const fresh = () => {
  const db = openMemoryDatabase();
  open.push(db);
  return db;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no database is closed twice.
  for (const db of open.splice(0)) db.close();
});

/**
 * A comparable snapshot of tables and indexes, without the objects SQLite creates for itself.
 */
const schema = (db: Db) =>
  db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();

describe('migrate', () => {
  it('applies every migration once; running it again changes nothing', () => {
    const db = fresh();
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    const after = schema(db);
    expect(migrate(db)).toEqual([]);
    expect(schema(db)).toEqual(after);
    // Versions count up from 1 without gaps, so the number of migrations is also the latest
    // version.
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({
      n: migrations.length,
    });
  });

  it('applies only the migrations that are new', () => {
    const db = fresh();
    const extra: Migration = {
      version: migrations.length + 1,
      name: 'a later table',
      sql: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY) STRICT',
    };
    migrate(db);
    expect(migrate(db, [...migrations, extra])).toEqual([extra.version]);
    expect(schemaVersion(db)).toBe(extra.version);
  });

  it('leaves the previous version whole when a migration fails', () => {
    const db = fresh();
    migrate(db);
    // The first statement works and the second fails, so the table must be rolled back as well.
    const broken: Migration = {
      version: migrations.length + 1,
      name: 'half done',
      sql: 'CREATE TABLE half_done (id INTEGER PRIMARY KEY); INSERT INTO no_such_table VALUES (1);',
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow(/no_such_table/);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(schema(db).some((row) => (row as { name: string }).name === 'half_done')).toBe(false);
  });

  it('refuses a database made by a newer service', () => {
    const db = fresh();
    migrate(db, [
      ...migrations,
      { version: migrations.length + 1, name: 'from the future', sql: 'SELECT 1' },
    ]);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('refuses a list whose versions are out of order', () => {
    // The first entry has to be version 1; a list starting at 2 is refused.
    expect(() => migrate(fresh(), [{ version: 2, name: 'gap', sql: 'SELECT 1' }])).toThrow(
      /version 1/,
    );
  });

  it('keeps the schema version in the file across reopening, with WAL and foreign keys', () => {
    const dir = tempDataDir();
    try {
      const first = openDatabase(dir);
      migrate(first);
      first.close();
      const again = openDatabase(dir);
      open.push(again);
      // WAL mode is kept in the file, but foreign key checks are a setting of each connection, so
      // `openDatabase` has to turn them on every time.
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(migrate(again)).toEqual([]);
    } finally {
      removeDir(dir);
    }
  });

  it('enforces the foreign keys it declares', () => {
    const db = fresh();
    migrate(db);
    // No account 999 exists in this new database, so the session has nothing to refer to.
    expect(() =>
      db
        .prepare('INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(999, 'ab', '2026-01-01T00:00:00.000Z'),
    ).toThrow(/FOREIGN KEY/);
  });
});
