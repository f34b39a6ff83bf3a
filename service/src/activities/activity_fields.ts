import type { Db } from '../db/open_database';
import { readFields } from '../http/form_body';
import { parseId } from '../http/params';

/** The nine fields the editor sends with every save, each a text. */
export const ACTIVITY_FIELDS = [
  'kegiatan_judul',
  'kegiatan_date',
  'kegiatan_kec',
  'kegiatan_kel',
  'kegiatan_lat',
  'kegiatan_lng',
  'kegiatan_alamat',
  'kegiatan_desc',
  'kegiatan_jenis',
] as const;

export const MAX_TITLE_LENGTH = 255;
export const MAX_ADDRESS_LENGTH = 500;
export const MAX_NARRATIVE_LENGTH = 10_000;

export const TITLE_MISSING = 'Judul kegiatan wajib diisi';
export const TITLE_TOO_LONG = `Judul kegiatan terlalu panjang (paling banyak ${MAX_TITLE_LENGTH} karakter)`;
export const UNKNOWN_TYPE = 'Jenis kegiatan tidak dikenal';
export const UNKNOWN_SUB_DISTRICT = 'Kecamatan tidak dikenal';
export const UNKNOWN_VILLAGE = 'Desa tidak dikenal';
export const VILLAGE_ELSEWHERE = 'Desa tidak berada di kecamatan yang dipilih';
export const BAD_DATE = 'Tanggal kegiatan tidak valid';
export const FUTURE_DATE = 'Tanggal kegiatan tidak boleh melewati hari ini';
export const BAD_LOCATION = 'Titik lokasi kegiatan tidak valid';
export const ADDRESS_TOO_LONG = `Alamat terlalu panjang (paling banyak ${MAX_ADDRESS_LENGTH} karakter)`;
export const NARRATIVE_TOO_LONG = `Narasi terlalu panjang (paling banyak ${MAX_NARRATIVE_LENGTH} karakter)`;

/** An activity's own fields as stored, checked against the master lists. */
export interface ActivityInput {
  title: string;
  typeId: number;
  /** "yyyy-MM-dd". */
  date: string;
  subDistrictId: number;
  villageId: number;
  lat: number | null;
  lng: number | null;
  address: string | null;
  narrative: string | null;
}

export type ActivityInputResult =
  { ok: true; value: ActivityInput } | { ok: false; message: string };

/** What the checks need of the master lists. */
export interface MasterLookup {
  typeExists(id: number): boolean;
  subDistrictExists(id: number): boolean;
  /** The sub-district a village lies in; null for an unknown village. */
  villageSubDistrict(id: number): number | null;
}

export function masterLookup(db: Db): MasterLookup {
  const type = db.prepare<[number], { id: number }>('SELECT id FROM activity_types WHERE id = ?');
  const subDistrict = db.prepare<[number], { id: number }>(
    'SELECT id FROM sub_districts WHERE id = ?',
  );
  const village = db.prepare<[number], { sub_district_id: number }>(
    'SELECT sub_district_id FROM villages WHERE id = ?',
  );
  return {
    typeExists: (id) => type.get(id) !== undefined,
    subDistrictExists: (id) => subDistrict.get(id) !== undefined,
    villageSubDistrict: (id) => village.get(id)?.sub_district_id ?? null,
  };
}

// A fresh pick comes as "2024-03-07", a stored one back as "2024-03-07 00:00:00.000".
const DATE = /^(\d{4})-(\d\d)-(\d\d)(?:[ T](\d\d):(\d\d):(\d\d)(?:\.\d{1,6})?)?$/;

/** UTC+14 is the earliest calendar on Earth: no school anywhere has lived past its today. */
const EARLIEST_ZONE_MS = 14 * 3_600_000;

function readDate(text: string, now: number): ActivityInputResult | string {
  const match = DATE.exec(text);
  if (match === null) return { ok: false, message: BAD_DATE };
  const [, year, month, day, hours = '00', minutes = '00', seconds = '00'] = match;
  const date = `${year}-${month}-${day}`;
  const parsed = new Date(`${date}T00:00:00Z`);
  const real =
    !Number.isNaN(parsed.getTime()) &&
    parsed.toISOString().slice(0, 10) === date &&
    Number(hours) < 24 &&
    Number(minutes) < 60 &&
    Number(seconds) < 60;
  if (!real) return { ok: false, message: BAD_DATE };
  const latestToday = new Date(now + EARLIEST_ZONE_MS).toISOString().slice(0, 10);
  if (date > latestToday) return { ok: false, message: FUTURE_DATE };
  return date;
}

// Decimal text as a number prints: "0.0", "-8.2094", "1e-7"; no blanks, hex, NaN or Infinity.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate within `bound`; "" is none; anything else that is not one is undefined. */
function readCoordinate(text: string, bound: number): number | null | undefined {
  if (text === '') return null;
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= bound ? value : undefined;
}

const optionalText = (text: string): string | null => (text.trim() === '' ? null : text);

/**
 * Reads and checks the nine activity fields of a save. The first problem found is the
 * refusal; the order follows the editor's form, top to bottom.
 */
export function readActivityInput(
  body: unknown,
  lookup: MasterLookup,
  now: number,
): ActivityInputResult {
  const fields = readFields(body, ACTIVITY_FIELDS);
  if (!fields.ok) return fields;
  const values = fields.values as Record<(typeof ACTIVITY_FIELDS)[number], string>;
  const refuse = (message: string): ActivityInputResult => ({ ok: false, message });

  const title = values.kegiatan_judul;
  if (title.trim() === '') return refuse(TITLE_MISSING);
  if (title.length > MAX_TITLE_LENGTH) return refuse(TITLE_TOO_LONG);

  const typeId = parseId(values.kegiatan_jenis);
  if (typeId === null || !lookup.typeExists(typeId)) return refuse(UNKNOWN_TYPE);

  const date = readDate(values.kegiatan_date, now);
  if (typeof date !== 'string') return date;

  const subDistrictId = parseId(values.kegiatan_kec);
  if (subDistrictId === null || !lookup.subDistrictExists(subDistrictId)) {
    return refuse(UNKNOWN_SUB_DISTRICT);
  }
  const villageId = parseId(values.kegiatan_kel);
  const villageIn = villageId === null ? null : lookup.villageSubDistrict(villageId);
  if (villageId === null || villageIn === null) return refuse(UNKNOWN_VILLAGE);
  if (villageIn !== subDistrictId) return refuse(VILLAGE_ELSEWHERE);

  const lat = readCoordinate(values.kegiatan_lat, 90);
  const lng = readCoordinate(values.kegiatan_lng, 180);
  // Half a point is no place; both or neither.
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
    return refuse(BAD_LOCATION);
  }
  if (values.kegiatan_alamat.length > MAX_ADDRESS_LENGTH) return refuse(ADDRESS_TOO_LONG);
  if (values.kegiatan_desc.length > MAX_NARRATIVE_LENGTH) return refuse(NARRATIVE_TOO_LONG);

  return {
    ok: true,
    value: {
      title,
      typeId,
      date,
      subDistrictId,
      villageId,
      lat,
      lng,
      // The client writes "null" for no place chosen.
      address: values.kegiatan_alamat === 'null' ? null : optionalText(values.kegiatan_alamat),
      narrative: optionalText(values.kegiatan_desc),
    },
  };
}
