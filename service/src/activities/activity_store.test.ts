/*
 * Checks the rules that the database itself keeps for activities and their photos. Rows go in
 * through `ActivityStore`, which fills in defaults but does not validate, so a refusal comes from
 * the tables. The tests share one in-memory database and one account, and rows stay between them,
 * which is why each test uses its own photo file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openMemoryDatabase, type Db } from '../db/open_database';
import { AccountStore } from '../auth/accounts';
import { seedMasterData } from '../masterdata/seed_masterdata';
import { ActivityStore } from './activity_store';

let db: Db;
let store: ActivityStore;
let accountId: number;

// The schema must be in place before the account is created and before the store, whose
// constructor prepares its statements against the tables.
beforeAll(async () => {
  db = openMemoryDatabase();
  migrate(db);
  seedMasterData(db);
  accountId = (await new AccountStore(db).create({ username: 'sd.uji', password: 'rahasia' })).id;
  store = new ActivityStore(db);
});
afterAll(() => db.close());

describe('the activity tables', () => {
  // `addPhoto` does no counting, so the ninth insert is refused by the database, whose message the
  // pattern matches.
  it('hold at most eight photos per activity, whoever adds them', () => {
    const activityId = store.insert({ accountId, title: 'Delapan foto' });
    for (let n = 1; n <= 8; n += 1) store.addPhoto({ activityId, fileName: `delapan_${n}.jpg` });
    expect(() => store.addPhoto({ activityId, fileName: 'delapan_9.jpg' })).toThrow(/at most 8/);
    // Another activity is not held back by the full one.
    const other = store.insert({ accountId, title: 'Lain' });
    expect(() => store.addPhoto({ activityId: other, fileName: 'lain_1.jpg' })).not.toThrow();
  });

  it('give each photo file to one row only', () => {
    const activityId = store.insert({ accountId, title: 'Berkas sama' });
    store.addPhoto({ activityId, fileName: 'sama.jpg' });
    expect(() => store.addPhoto({ activityId, fileName: 'sama.jpg' })).toThrow(/UNIQUE/);
  });

  // The last column says whether the insert must succeed. The cast on state 3 gets it past the
  // compiler, so that the table has to refuse it.
  it.each([
    ['a calendar date', { date: '2024-02-29' }, true],
    ['no date', { date: null }, true],
    ['a day that does not exist', { date: '2023-02-29' }, false],
    ['a date with a time', { date: '2024-03-07 00:00:00' }, false],
    ['a date written the other way', { date: '07-03-2024' }, false],
    ['review state 2', { status: 2 as const }, true],
    ['an unknown review state', { status: 3 as unknown as 0 }, false],
    ['a latitude beyond the pole', { lat: 91 }, false],
    ['a village that does not exist', { villageId: 999 }, false],
  ])('store %s: %s', (_case, fields, accepted) => {
    // Wrapped in a function so that the throw happens inside `expect`.
    const insert = () => store.insert({ accountId, title: 'Uji kolom', ...fields });
    if (accepted) expect(insert).not.toThrow();
    else expect(insert).toThrow();
  });

  it('removes the photos with their activity', () => {
    const activityId = store.insert({ accountId, title: 'Dihapus' });
    store.addPhoto({ activityId, fileName: 'dihapus_1.jpg' });
    // Deletes with plain SQL instead of `store.remove`, which shows that the photo rows go without
    // any help from the store.
    db.prepare('DELETE FROM activities WHERE id = ?').run(activityId);
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM activity_photos WHERE activity_id = ?').get(activityId),
    ).toEqual({ n: 0 });
  });
});
