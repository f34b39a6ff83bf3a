/*
 * Brings a SQLite database from whatever schema version it has to the newest one, a single version
 * at a time. The ordered list holds the SQL for each version, and the `schema_migrations` table in
 * the database records which ones have run. `migrate` first checks the numbering of the list, then
 * repeats one transactional step that reads the recorded version, runs the entry after it and
 * records that entry, until no entry is left. Both the list and the table count from 1 without
 * gaps, so the recorded version doubles as the array index of the next entry.
 */
import type { Db } from './open_database';

/**
 * One step of the schema's history. Entries build on each other: version 6 alters the
 * `seeded_pictures` table that version 5 creates, and version 10 reads the `deleted_at` column
 * that version 8 adds, so an entry only works on a database where all earlier ones have run.
 */
export interface Migration {
  /**
   * The entry's position in the list plus one, enforced by `checkOrder`. It is the value stored in
   * `schema_migrations`, and the highest one stored decides where the next run continues.
   */
  version: number;
  /**
   * Stored beside the version and quoted in the ordering error. It plays no part in deciding what
   * runs, so a changed name does not make an entry run again.
   */
  name: string;
  sql: string;
}

/** Append only: a released migration is never edited, a change is a new entry. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions and push tokens',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT,
        email TEXT,
        phone TEXT,
        address TEXT,
        pupils INTEGER,
        photo TEXT NOT NULL DEFAULT '',
        school_id INTEGER,
        confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        last_login_at TEXT
      ) STRICT;

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      ) STRICT;
      CREATE INDEX sessions_account ON sessions (account_id);

      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        session_id INTEGER REFERENCES sessions (id) ON DELETE SET NULL,
        platform TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX push_tokens_account ON push_tokens (account_id);
      CREATE INDEX push_tokens_session ON push_tokens (session_id);
    `,
  },
  {
    version: 2,
    name: 'password reset tokens',
    sql: `
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      ) STRICT;
      CREATE INDEX password_resets_account ON password_resets (account_id);
    `,
  },
  {
    version: 3,
    name: 'development push message queue',
    sql: `
      -- AUTOINCREMENT: ids never come back, so "newer than id N" is a safe stream cursor.
      CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        message TEXT NOT NULL CHECK (json_valid(message)),
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX push_messages_account ON push_messages (account_id, id);
    `,
  },
  {
    version: 4,
    name: 'master lists: schools, sub-districts, villages, activity types',
    sql: `
      CREATE TABLE schools (
        id INTEGER PRIMARY KEY,
        kode TEXT NOT NULL UNIQUE,
        nama TEXT NOT NULL
      ) STRICT;

      CREATE TABLE sub_districts (
        id INTEGER PRIMARY KEY,
        kode TEXT NOT NULL UNIQUE,
        nama TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
      ) STRICT;

      CREATE TABLE villages (
        id INTEGER PRIMARY KEY,
        sub_district_id INTEGER NOT NULL REFERENCES sub_districts (id),
        kode TEXT NOT NULL UNIQUE,
        nama TEXT NOT NULL,
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
      ) STRICT;
      CREATE INDEX villages_sub_district ON villages (sub_district_id);

      CREATE TABLE activity_types (
        id INTEGER PRIMARY KEY,
        kode TEXT NOT NULL UNIQUE,
        nama TEXT NOT NULL,
        deskripsi TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 5,
    name: 'activities with their photos, news, seeded demo content',
    sql: `
      -- A school's reported activity. The date, type, place and texts may be missing on rows
      -- that older clients left half filled; the list shows them as unknown.
      CREATE TABLE activities (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        school_id INTEGER,
        title TEXT NOT NULL,
        type_id INTEGER REFERENCES activity_types (id),
        activity_date TEXT CHECK (
          activity_date IS NULL OR (
            activity_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
            AND date(activity_date) IS activity_date
          )
        ),
        sub_district_id INTEGER REFERENCES sub_districts (id),
        village_id INTEGER REFERENCES villages (id),
        lat REAL CHECK (lat BETWEEN -90 AND 90),
        lng REAL CHECK (lng BETWEEN -180 AND 180),
        address TEXT,
        narrative TEXT,
        -- 0 in process (the school may still change it), 1 done, 2 rejected.
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reviewed_at TEXT,
        review_note TEXT,
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX activities_account_newest ON activities (account_id, created_at DESC, id DESC);

      CREATE TABLE activity_photos (
        id INTEGER PRIMARY KEY,
        activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
        -- A plain name inside the upload folder; each row owns its file.
        file_name TEXT NOT NULL UNIQUE,
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX activity_photos_activity ON activity_photos (activity_id, id);
      -- The client allows eight photos; the limit holds whichever writer adds them.
      CREATE TRIGGER activity_photos_at_most_eight
      BEFORE INSERT ON activity_photos
      WHEN (SELECT COUNT(*) FROM activity_photos WHERE activity_id = NEW.activity_id) >= 8
      BEGIN
        SELECT RAISE(ABORT, 'an activity holds at most 8 photos');
      END;

      CREATE TABLE news_types (
        id INTEGER PRIMARY KEY,
        nama TEXT NOT NULL UNIQUE
      ) STRICT;

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        type_id INTEGER REFERENCES news_types (id),
        title TEXT NOT NULL,
        -- HTML as the editor wrote it; the client sanitises before showing it.
        content TEXT NOT NULL,
        image TEXT,
        -- Lower-case tags joined by commas, without blanks: "literasi,lomba".
        tags TEXT NOT NULL DEFAULT '',
        location TEXT,
        author_name TEXT NOT NULL,
        published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
        -- A published item shows from this moment on, so news can be scheduled.
        published_at TEXT,
        view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
        like_count INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        CHECK (published = 0 OR published_at IS NOT NULL)
      ) STRICT;
      CREATE INDEX news_published ON news (published, published_at DESC, id DESC);

      -- Demo content that was seeded once is not seeded again, even after it was deleted.
      CREATE TABLE seeded_parts (
        part TEXT PRIMARY KEY,
        seeded_at TEXT NOT NULL
      ) STRICT;
      -- Drawn demo pictures, so a lost file can be drawn again while a row still names it.
      CREATE TABLE seeded_pictures (
        file_name TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('news', 'photo'))
      ) STRICT;
    `,
  },
  {
    version: 6,
    name: 'seeded pictures under random names',
    sql: `
      -- Pictures are served without a token, so a name must not be guessable: the seeded
      -- ones, named after their rows ("berita_3.jpg", "kegiatan_2_1.jpg"), get 128 random
      -- bits instead, as every new picture does. The look the old name chose is kept.
      ALTER TABLE seeded_pictures ADD COLUMN design INTEGER NOT NULL DEFAULT 0;
      UPDATE seeded_pictures SET design = CAST(substr(
        replace(replace(replace(replace(file_name, 'berita_', ''), 'kegiatan_', ''), '_', ''),
          '.jpg', ''),
        -6) AS INTEGER);

      -- Files cannot move inside a transaction: each rename is recorded here and carried
      -- out on disk at the next start, which then deletes its record.
      CREATE TABLE picture_renames (
        old_name TEXT PRIMARY KEY,
        new_name TEXT NOT NULL UNIQUE
      ) STRICT;
      INSERT INTO picture_renames (old_name, new_name)
        SELECT file_name, lower(hex(randomblob(16))) || '.jpg' FROM seeded_pictures;

      UPDATE news SET image = (SELECT new_name FROM picture_renames WHERE old_name = news.image)
        WHERE image IN (SELECT old_name FROM picture_renames);
      UPDATE activity_photos
        SET file_name = (
          SELECT new_name FROM picture_renames WHERE old_name = activity_photos.file_name)
        WHERE file_name IN (SELECT old_name FROM picture_renames);
      UPDATE seeded_pictures SET file_name = (
        SELECT new_name FROM picture_renames WHERE old_name = seeded_pictures.file_name);
    `,
  },
  {
    version: 7,
    name: 'activity photos remember the upload that stored them',
    sql: `
      -- The client's key for one photo's upload, so a repeated upload stores nothing new.
      -- Keys are the account's own: two schools may pick the same one.
      ALTER TABLE activity_photos ADD COLUMN upload_key TEXT;
      CREATE INDEX activity_photos_upload_key ON activity_photos (upload_key)
        WHERE upload_key IS NOT NULL;
    `,
  },
  {
    version: 8,
    name: 'deleted accounts',
    sql: `
      -- A deleted account keeps its row, emptied: the activities its school reported belong
      -- to the education office and stay, referring to it. Its user name stays taken, so no
      -- later account is read as the one that made those reports.
      ALTER TABLE accounts ADD COLUMN deleted_at TEXT;
    `,
  },
  {
    version: 9,
    name: 'new activities remember the insert that stored them',
    sql: `
      -- The client's once-only key for one new report: an insert sent again after its reply
      -- was lost answers with the activity already stored. Keys are the account's own.
      ALTER TABLE activities ADD COLUMN insert_key TEXT;
      CREATE UNIQUE INDEX activities_insert_key ON activities (account_id, insert_key)
        WHERE insert_key IS NOT NULL;
    `,
  },
  {
    version: 10,
    name: 'one account per e-mail address and per phone number',
    sql: `
      -- An e-mail address in any letter case, a phone number without its blanks, dashes and
      -- dots: what the registration and the profile compare.
      -- Accounts that already share one with an older live account keep it, marked, and stay
      -- out of the uniqueness until their profile is saved with values of their own; the
      -- start reports them (accounts_sharing_contacts).
      ALTER TABLE accounts ADD COLUMN contact_shared INTEGER NOT NULL DEFAULT 0
        CHECK (contact_shared IN (0, 1));
      UPDATE accounts SET contact_shared = 1
        WHERE deleted_at IS NULL AND EXISTS (
          SELECT 1 FROM accounts older
          WHERE older.id < accounts.id AND older.deleted_at IS NULL AND (
            (accounts.email <> '' AND lower(older.email) = lower(accounts.email))
            OR (accounts.phone <> '' AND replace(replace(replace(older.phone, ' ', ''), '-', ''), '.', '')
              = replace(replace(replace(accounts.phone, ' ', ''), '-', ''), '.', ''))
          )
        );
      CREATE UNIQUE INDEX accounts_email_unique ON accounts (lower(email))
        WHERE email IS NOT NULL AND email <> '' AND contact_shared = 0;
      CREATE UNIQUE INDEX accounts_phone_unique
        ON accounts (replace(replace(replace(phone, ' ', ''), '-', ''), '.', ''))
        WHERE phone IS NOT NULL AND phone <> '' AND contact_shared = 0;
    `,
  },
  {
    version: 11,
    name: 'sessions end when idle, photo uploads remember their bytes',
    sql: `
      -- When the session was last used, to end it after a long idle time; NULL until then
      -- (its start counts).
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      -- The digest of the photo an upload key stored, so that the key sent again with other
      -- bytes is refused rather than answered as stored.
      ALTER TABLE activity_photos ADD COLUMN upload_digest TEXT;
    `,
  },
];

/**
 * Refuses a list whose versions are not exactly 1, 2, 3 and so on. `migrate` depends on this when
 * it uses the current version as an index: with a gap or a swapped pair it would run one entry in
 * the place of another. An empty list passes.
 */
function checkOrder(list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    // The index starts at 0 and versions at 1. For versions 1, 2, 2 the third entry has index 2
    // and must be 3, so a duplicate is caught as well as a gap or a wrong start.
    if (migration.version !== index + 1) {
      throw new Error(`Migration "${migration.name}" must have version ${index + 1}`);
    }
  });
}

/** The highest migration version applied to `db`, 0 for a new database. */
export function schemaVersion(db: Db): number {
  // Looks the table up in SQLite's own catalogue first, because preparing a query on a table that
  // does not exist throws instead of giving an empty result.
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (table === undefined) return 0;
  // An aggregate without GROUP BY gives exactly one row even for an empty table, so the row itself
  // needs no check. Its value is NULL in that case, which the type spells out.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  // The NULL case occurs during the very first step: `migrate` has just created the table and has
  // not recorded anything yet. It becomes 0, which selects the first entry of the list.
  return row.version ?? 0;
}

/**
 * Brings `db` up to the newest schema; each migration and its version row commit together,
 * so a failed step leaves the previous version intact. Returns the versions applied now.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  // Comes before the first step, so a badly numbered list is rejected with the database untouched.
  checkOrder(list);
  // One step per write transaction, and the version is read inside it: another service
  // starting on the same folder waits for the lock and then finds that step done.
  const step = db.transaction((): number | null => {
    // Creates the bookkeeping table on first use and does nothing later. It cannot be an entry of
    // the list, since it has to exist before the first entry can be recorded. It belongs to the
    // same transaction, so if the first migration fails on a new database this table is rolled
    // back with it.
    db.exec(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      ) STRICT
    `);
    // Read again in each step instead of being carried over from the previous one, because another
    // connection may have applied entries between two steps.
    const current = schemaVersion(db);
    // A database at version 12 with a list of 11 entries has been through a step this list does
    // not know, so the start stops here instead of running on a schema it cannot judge. Equal
    // numbers are the normal finished state and pass on to the lookup below.
    if (current > list.length) {
      throw new Error(
        `The database has schema version ${current}, newer than this service knows (${list.length})`,
      );
    }
    // Versions start at 1 and indexes at 0, so the current version is the index of the next entry:
    // at version 4, `list[4]` is the entry with version 5. At version 11 of 11 the index is past
    // the end and gives `undefined`, which ends the run.
    const migration = list[current];
    if (migration === undefined) return null;
    // A failing statement throws out of the transaction function, which rolls back the statements
    // before it as well. The version stays as it was, and the next run tries the same entry from
    // its beginning.
    db.exec(migration.sql);
    // Must stay in the same transaction as the SQL above. Recorded separately, a stop between the
    // two would leave the tables changed but the version old, and the next run would fail on its
    // first `CREATE TABLE`. The primary key on `version` also refuses a second record of the same
    // entry.
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      migration.version,
      migration.name,
      new Date().toISOString(),
    );
    return migration.version;
  });
  // Holds only what this call applied; steps that another connection finished first are not in it.
  const applied: number[] = [];
  // `immediate` takes the write lock at the start of the step, before the version is read, so two
  // connections cannot both read version 4 and both run entry 5. Each pass raises the version by
  // one or returns null, so the loop ends: a new database takes eleven applying steps and a
  // twelfth that finds nothing left.
  for (let version = step.immediate(); version !== null; version = step.immediate()) {
    applied.push(version);
  }
  return applied;
}
