/*
 * Checks the seed data first as plain constants, for sizes, coordinates, texts and unique codes,
 * and then as rows in a database. The row tests compare table counts with the lengths of the
 * constants, so `counts` and `seeded` must list the four tables in the same order. In-memory
 * databases are migrated before seeding, because the tables must exist by then. The start tests
 * call prepareWithSignIn on a temporary folder instead of seeding directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts';
import { migrate, migrations } from '../db/migrations';
import { openDatabase, openMemoryDatabase, type Db } from '../db/open_database';
import { prepareWithSignIn } from '../db/prepare_database';
import { insertOldAccount, removeDir, tempDataDir } from '../testing/service_fixture';
import {
  SEED_ACTIVITY_TYPES,
  SEED_SCHOOLS,
  SEED_SUB_DISTRICTS,
  SEED_VILLAGES,
  seedMasterData,
} from './seed_masterdata';

/**
 * A table name cannot be a bound parameter, so it becomes part of the SQL text; callers here pass
 * fixed names.
 */
const count = (db: Db, table: string): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const counts = (db: Db) =>
  ['schools', 'sub_districts', 'villages', 'activity_types'].map((t) => count(db, t));

const seeded = [
  SEED_SCHOOLS.length,
  SEED_SUB_DISTRICTS.length,
  SEED_VILLAGES.length,
  SEED_ACTIVITY_TYPES.length,
];

describe('the seeded master lists', () => {
  it('cover one regency: about 30 schools, 8 sub-districts of 5 villages, 8 activity types', () => {
    expect(seeded).toEqual([30, 8, 40, 8]);
    for (const sub of SEED_SUB_DISTRICTS) {
      expect(SEED_VILLAGES.filter((v) => v.subDistrictId === sub.id)).toHaveLength(5);
    }
  });

  it('place every sub-district and village inside one area of Indonesia', () => {
    for (const place of [...SEED_SUB_DISTRICTS, ...SEED_VILLAGES]) {
      // Java, between the south coast and the north coast.
      expect(place.lat).toBeGreaterThan(-8.2);
      expect(place.lat).toBeLessThan(-6.5);
      expect(place.lng).toBeGreaterThan(105);
      expect(place.lng).toBeLessThan(115);
    }
    // Tighter than the box above: the villages must also lie within half a degree of each other,
    // about 55 km from north to south.
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    expect(spread(SEED_VILLAGES.map((v) => v.lat))).toBeLessThan(0.5);
    expect(spread(SEED_VILLAGES.map((v) => v.lng))).toBeLessThan(0.5);
  });

  it('give every activity type a guidance text of several sentences', () => {
    for (const type of SEED_ACTIVITY_TYPES) {
      // One ". " splits a text into two pieces, so two sentences are enough; the last one goes
      // without a full stop.
      expect(type.deskripsi.split('. ').length).toBeGreaterThanOrEqual(2);
      expect(type.deskripsi).toMatch(/foto/i);
      expect(type.deskripsi.endsWith('.')).toBe(false);
    }
  });

  it('have unique codes and names within each list', () => {
    for (const list of [SEED_SCHOOLS, SEED_SUB_DISTRICTS, SEED_ACTIVITY_TYPES]) {
      expect(new Set(list.map((i) => i.kode)).size).toBe(list.length);
      expect(new Set(list.map((i) => i.nama)).size).toBe(list.length);
    }
    // Only codes are compared for villages, so two of them may share a name.
    expect(new Set(SEED_VILLAGES.map((v) => v.kode)).size).toBe(SEED_VILLAGES.length);
  });
});

describe('seedMasterData', () => {
  const open: Db[] = [];
  const fresh = () => {
    const db = openMemoryDatabase();
    migrate(db);
    open.push(db);
    return db;
  };
  afterEach(() => {
    // splice(0) empties the array as it hands over the databases, so the next test does not close
    // them again.
    for (const db of open.splice(0)) db.close();
  });

  it('fills empty lists once; running it again adds nothing', () => {
    const db = fresh();
    seedMasterData(db);
    expect(counts(db)).toEqual(seeded);
    seedMasterData(db);
    expect(counts(db)).toEqual(seeded);
  });

  it('leaves a list that has entries alone and fills the others', () => {
    const db = fresh();
    db.prepare("INSERT INTO schools (kode, nama) VALUES ('S1', 'Sekolah Pilihan Admin')").run();
    seedMasterData(db);
    // Schools come first in `counts`: the one row added above stays alone, giving [1, 8, 40, 8].
    expect(counts(db)).toEqual([1, ...seeded.slice(1)]);
  });

  it('adds only the villages whose sub-district exists', () => {
    const db = fresh();
    // This single row makes the list non-empty, so the seed adds no other sub-district and just
    // the 5 of 40 villages under id 2 have a parent.
    db.prepare(
      "INSERT INTO sub_districts (id, kode, nama, lat, lng) VALUES (2, 'K2', 'Dua', -7.4, 110.1)",
    ).run();
    seedMasterData(db);
    expect(count(db, 'sub_districts')).toBe(1);
    expect(count(db, 'villages')).toBe(SEED_VILLAGES.filter((v) => v.subDistrictId === 2).length);
  });
});

describe('on start', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDataDir();
  });
  afterEach(() => removeDir(dir));

  it('a new data folder has the master lists', async () => {
    const { db } = await prepareWithSignIn(dir);
    try {
      expect(counts(db)).toEqual(seeded);
    } finally {
      db.close();
    }
  });

  it('a data folder from before the master lists gets them', async () => {
    // The previous schema version with its demo account: nothing calls the full seed again.
    const old = openDatabase(dir);
    // Stops after the first three migrations, so the start below meets an older schema.
    migrate(old, migrations.slice(0, 3));
    await insertOldAccount(old, 'sekolah.lama', 'rahasia-lama');
    // Closed before prepareWithSignIn opens the same folder.
    old.close();

    const { db } = await prepareWithSignIn(dir);
    try {
      expect(counts(db)).toEqual(seeded);
      expect(new AccountStore(db).findByUsername('sekolah.lama')).not.toBeNull();
    } finally {
      db.close();
    }
  });
});
