/*
 * Checks how the texts of a save become stored fields or a refusal message. One in-memory database
 * is migrated and seeded once, and the cases only read it through the shared lookup. `sent` builds
 * a valid body, a case overrides the fields it is about, and `read` passes the result on with a
 * fixed clock, so the outcome does not depend on the day of the run. Two tables cover accepted and
 * refused values; the last tests shape the body by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openMemoryDatabase, type Db } from '../db/open_database';
import { seedMasterData } from '../masterdata/seed_masterdata';
import {
  ADDRESS_TOO_LONG,
  BAD_DATE,
  BAD_LOCATION,
  FUTURE_DATE,
  masterLookup,
  MAX_ADDRESS_LENGTH,
  MAX_NARRATIVE_LENGTH,
  MAX_TITLE_LENGTH,
  NARRATIVE_TOO_LONG,
  readActivityInput,
  TITLE_MISSING,
  TITLE_TOO_LONG,
  UNKNOWN_SUB_DISTRICT,
  UNKNOWN_TYPE,
  UNKNOWN_VILLAGE,
  VILLAGE_ELSEWHERE,
  type MasterLookup,
} from './activity_fields';

let db: Db;
let lookup: MasterLookup;
// `masterLookup` prepares its statements at once, so the tables must exist before it is called.
beforeAll(() => {
  db = openMemoryDatabase();
  migrate(db);
  seedMasterData(db);
  lookup = masterLookup(db);
});
afterAll(() => db.close());

/** 10:00 on 7 March 2026 in UTC; 00:00 on 8 March at UTC+14. */
const NOW = Date.parse('2026-03-07T10:00:00.000Z');

/** The nine fields as the editor sends them: village 8 (Cibening) lies in sub-district 2. */
const sent = (changes: Record<string, string> = {}) => ({
  kegiatan_judul: 'Kerja bakti',
  kegiatan_date: '2026-03-07',
  kegiatan_kec: '2',
  kegiatan_kel: '8',
  kegiatan_lat: '-7.3829',
  kegiatan_lng: '110.1159',
  kegiatan_alamat: 'Jl. Melati No. 3',
  kegiatan_desc: 'Cerita',
  kegiatan_jenis: '8',
  ...changes,
});

/**
 * Passes `NOW` instead of the real time; otherwise the cases around "tomorrow" would change their
 * result as days go by.
 */
const read = (changes: Record<string, string>) => readActivityInput(sent(changes), lookup, NOW);

describe('readActivityInput', () => {
  // `toEqual` compares the whole value, so this case also pins the conversions: ids and
  // coordinates turn from text into numbers, while the date stays text.
  it('reads the nine texts into the stored fields', () => {
    expect(read({})).toEqual({
      ok: true,
      value: {
        title: 'Kerja bakti',
        typeId: 8,
        date: '2026-03-07',
        subDistrictId: 2,
        villageId: 8,
        lat: -7.3829,
        lng: 110.1159,
        address: 'Jl. Melati No. 3',
        narrative: 'Cerita',
      },
    });
  });

  // The third column holds just the stored fields to compare; an empty object means that being
  // accepted is enough. For tomorrow's date, `NOW` plus 14 hours is 00:00 on 8 March, so
  // "2026-03-08" is the last day allowed. The longitude -180 and the longest texts sit exactly on
  // their limits, which are inclusive.
  it.each([
    ['a freshly chosen date', { kegiatan_date: '2026-03-01' }, { date: '2026-03-01' }],
    [
      'a stored date sent back',
      { kegiatan_date: '2024-02-29 00:00:00.000' },
      { date: '2024-02-29' },
    ],
    [
      'tomorrow where the day begins first',
      { kegiatan_date: '2026-03-08' },
      { date: '2026-03-08' },
    ],
    ['the position zero', { kegiatan_lat: '0.0', kegiatan_lng: '0.0' }, { lat: 0, lng: 0 }],
    ['a tiny coordinate', { kegiatan_lat: '1e-7', kegiatan_lng: '-180' }, { lat: 1e-7, lng: -180 }],
    ['no position at all', { kegiatan_lat: '', kegiatan_lng: '' }, { lat: null, lng: null }],
    ['the address "null" of no place', { kegiatan_alamat: 'null' }, { address: null }],
    [
      'an empty address and narrative',
      { kegiatan_alamat: '', kegiatan_desc: ' ' },
      {
        address: null,
        narrative: null,
      },
    ],
    ['the longest title', { kegiatan_judul: 'j'.repeat(MAX_TITLE_LENGTH) }, {}],
    ['the longest narrative', { kegiatan_desc: 'n'.repeat(MAX_NARRATIVE_LENGTH) }, {}],
  ])('accepts %s', (_case, changes, stored) => {
    const result = read(changes);
    expect(result.ok).toBe(true);
    // The condition narrows the result type so that `value` can be read; the expectation before it
    // keeps a refusal from passing unnoticed.
    if (result.ok) expect(result.value).toMatchObject(stored);
  });

  // Bodies differ from the valid one in a single field, so the expected message belongs to that
  // field alone. 29 February 2025 has the right shape but does not survive the round trip through
  // `Date`. 9 March is later than the 8 March reached at UTC+14. Village 16 exists, so it passes
  // the unknown-village check and fails on its sub-district. "NaN" and "Infinity" are stopped by
  // the decimal pattern before `Number` could accept them.
  it.each([
    ['a missing title', { kegiatan_judul: '' }, TITLE_MISSING],
    ['a title of blanks', { kegiatan_judul: '   ' }, TITLE_MISSING],
    ['an over-long title', { kegiatan_judul: 'j'.repeat(MAX_TITLE_LENGTH + 1) }, TITLE_TOO_LONG],
    ['no type', { kegiatan_jenis: '' }, UNKNOWN_TYPE],
    ['an unknown type', { kegiatan_jenis: '99' }, UNKNOWN_TYPE],
    ['a type that is no id', { kegiatan_jenis: '8.0' }, UNKNOWN_TYPE],
    ['no date', { kegiatan_date: '' }, BAD_DATE],
    ['a date shown the other way', { kegiatan_date: '07-03-2026' }, BAD_DATE],
    ['a day that does not exist', { kegiatan_date: '2025-02-29' }, BAD_DATE],
    ['a time past midnight', { kegiatan_date: '2026-03-01 24:00:00.000' }, BAD_DATE],
    ['a date with words', { kegiatan_date: 'kemarin' }, BAD_DATE],
    ['the day after tomorrow', { kegiatan_date: '2026-03-09' }, FUTURE_DATE],
    ['a stored form of a later year', { kegiatan_date: '2027-01-01 00:00:00.000' }, FUTURE_DATE],
    ['no sub-district', { kegiatan_kec: '' }, UNKNOWN_SUB_DISTRICT],
    ['an unknown sub-district', { kegiatan_kec: '999' }, UNKNOWN_SUB_DISTRICT],
    ['no village', { kegiatan_kel: '' }, UNKNOWN_VILLAGE],
    ['an unknown village', { kegiatan_kel: '999' }, UNKNOWN_VILLAGE],
    ['a village of another sub-district', { kegiatan_kel: '16' }, VILLAGE_ELSEWHERE],
    ['a latitude beyond the pole', { kegiatan_lat: '90.5' }, BAD_LOCATION],
    ['a longitude beyond the date line', { kegiatan_lng: '-180.01' }, BAD_LOCATION],
    ['a latitude of words', { kegiatan_lat: 'utara' }, BAD_LOCATION],
    ['a latitude that is not a number', { kegiatan_lat: 'NaN' }, BAD_LOCATION],
    ['an endless longitude', { kegiatan_lng: 'Infinity' }, BAD_LOCATION],
    ['a coordinate with a comma', { kegiatan_lat: '-7,38' }, BAD_LOCATION],
    ['a latitude without its longitude', { kegiatan_lng: '' }, BAD_LOCATION],
    [
      'an over-long address',
      { kegiatan_alamat: 'a'.repeat(MAX_ADDRESS_LENGTH + 1) },
      ADDRESS_TOO_LONG,
    ],
    [
      'an over-long narrative',
      { kegiatan_desc: 'n'.repeat(MAX_NARRATIVE_LENGTH + 1) },
      NARRATIVE_TOO_LONG,
    ],
  ])('refuses %s', (_case, changes, message) => {
    expect(read(changes)).toEqual({ ok: false, message });
  });

  it.each(['kegiatan_judul', 'kegiatan_lat', 'kegiatan_jenis'])(
    'refuses a body without %s, naming it',
    (name) => {
      // `sent` returns a new object on each call, so deleting a name here leaves the other cases
      // untouched. The wider type is what lets TypeScript accept the `delete`.
      const body: Record<string, string> = sent();
      delete body[name];
      const result = readActivityInput(body, lookup, NOW);
      expect(result).toEqual({ ok: false, message: expect.stringContaining(name) });
    },
  );

  // An array stands for the repeated field. The body is built here because `read` takes single
  // texts only, and just the refusal is checked, not its wording.
  it('refuses a field sent twice', () => {
    const body = { ...sent(), kegiatan_judul: ['Satu', 'Dua'] };
    expect(readActivityInput(body, lookup, NOW).ok).toBe(false);
  });
});
