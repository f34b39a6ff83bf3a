/*
 * Checks `migrate` with the real migration list and with lists that are extended, failing or out
 * of order, and then how the rule of one account per e-mail address and phone number treats old
 * and new rows. Most tests use an in-memory database from `fresh`, which records it in `open` so
 * that it is closed after the test even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore, sharingWarning } from '../auth/accounts';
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
  for (const db of open.splice(0)) db.close();
});

/**
 * A snapshot of the tables and indexes with their SQL text, sorted by name so that two snapshots
 * can be compared directly. Names starting with "sqlite_" belong to SQLite itself and are left
 * out.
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
    // The version equals the length of the list because versions count up from 1 without gaps.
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
    // The first statement is valid and the second fails, so `half_done` can be absent afterwards
    // only if both are undone together.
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
    // The longer list raises the stored version to one more than the real list knows, which is how
    // a database from a newer service looks to this one.
    migrate(db, [
      ...migrations,
      { version: migrations.length + 1, name: 'from the future', sql: 'SELECT 1' },
    ]);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('refuses a list whose versions are out of order', () => {
    expect(() => migrate(fresh(), [{ version: 2, name: 'gap', sql: 'SELECT 1' }])).toThrow(
      /version 1/,
    );
  });

  it('keeps the schema version in the file across reopening, with WAL and foreign keys', () => {
    // This needs a file on disk: an in-memory database is gone once closed and cannot use WAL.
    const dir = tempDataDir();
    try {
      const first = openDatabase(dir);
      migrate(first);
      first.close();
      const again = openDatabase(dir);
      open.push(again);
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
    expect(() =>
      db
        .prepare('INSERT INTO sessions (account_id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(999, 'ab', '2026-01-01T00:00:00.000Z'),
    ).toThrow(/FOREIGN KEY/);
  });

  describe('one account per e-mail address and phone number', () => {
    // Builds a database as it stood at the given version. Versions start at 1, so the first
    // `version` entries of the list lead exactly there.
    const upTo = (version: number) => {
      const db = fresh();
      migrate(db, migrations.slice(0, version));
      return db;
    };
    // Plain SQL goes around `AccountStore`, so a refusal in these tests comes from the database's
    // own constraints.
    const insert = (db: Db, username: string, email: string | null, phone: string | null) =>
      db
        .prepare(
          `INSERT INTO accounts (username, password_hash, email, phone, confirmed, created_at,
             updated_at) VALUES (?, 'x', ?, ?, 1, '2026-01-01', '2026-01-01')`,
        )
        .run(username, email, phone);
    // The entry at position n has version n + 1, so `upTo(index)` stops just before this migration
    // and `slice(index)` starts with it. It is found by the start of its name; renaming it would
    // give -1, and the setup would then stop at the wrong version.
    const index = migrations.findIndex((m) => m.name.startsWith('one account per e-mail'));

    it('keeps accounts that already share one, marks them and reports them', () => {
      const db = upTo(index);
      // The rows get ids 1 to 4. The second shares the first one's e-mail address in other letter
      // case, the third shares its phone number with another separator, and the fourth shares
      // nothing. Only the later holders, 2 and 3, are expected to be marked.
      insert(db, 'pertama', 'Sama@Example.org', '0811 111');
      insert(db, 'kedua', 'sama@example.ORG', '0822');
      insert(db, 'ketiga', 'lain@example.org', '0811-111');
      insert(db, 'keempat', 'sendiri@example.org', '0833');
      expect(migrate(db)).toEqual(migrations.slice(index).map((m) => m.version));
      const sharing = new AccountStore(db).sharingContacts();
      expect(sharing.map((a) => a.username)).toEqual(['kedua', 'ketiga']);
      expect(sharingWarning(sharing)).toMatch(/: kedua \(id 2\), ketiga \(id 3\)\./);
      expect(sharingWarning([])).toBeNull();
      // The older holder stays in the uniqueness: nothing new may take the address.
      expect(() => insert(db, 'kelima', 'SAMA@example.org', null)).toThrow(/UNIQUE/);
      // A third spelling of the first account's number: space, hyphen and dot all make no
      // difference to the comparison.
      expect(() => insert(db, 'keenam', null, '0811.111')).toThrow(/UNIQUE/);
      // Saved with values of its own, an account is unique again.
      const own = { name: 'Kedua', email: 'kedua@example.org', phone: '0822', pupils: 1 };
      expect(new AccountStore(db).updateProfile(2, { ...own, address: '', photo: null })).toBe(
        true,
      );
      // Saving the second account clears only its own mark; the third still shares its phone
      // number.
      expect(new AccountStore(db).sharingContacts().map((a) => a.username)).toEqual(['ketiga']);
    });

    it.each([
      ['an e-mail address in other letter case', ['A@x.org', null], ['a@X.ORG', null]],
      ['a phone number written otherwise', [null, '0812 3456'], [null, '0812-34.56']],
    ])('refuses %s on a new database', (_case, first, second) => {
      const db = upTo(migrations.length);
      insert(db, 'satu', first[0] ?? null, first[1] ?? null);
      expect(() => insert(db, 'dua', second[0] ?? null, second[1] ?? null)).toThrow(/UNIQUE/);
    });

    it('lets any number of accounts go without an e-mail address or phone number', () => {
      const db = upTo(migrations.length);
      // All three phone numbers are empty texts, and the e-mail addresses are null, empty and
      // null. A plain unique index accepts repeated nulls but not repeated empty texts, so the
      // empty ones are the case that needs proving.
      for (const name of ['satu', 'dua', 'tiga']) insert(db, name, name === 'dua' ? '' : null, '');
      expect(new AccountStore(db).count()).toBe(3);
    });
  });
});
