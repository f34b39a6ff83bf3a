import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open_database';
import { parseId } from '../http/params';

/** Replies stay small enough for a phone's dropdown. */
export const MAX_ITEMS = 50;

/** One list entry as the client's dropdowns read it. */
export interface MasterItem {
  id: number;
  kode: string;
  nama: string;
  /** The label a generic select widget would show; the name itself. */
  text: string;
  /** Coordinates of sub-districts and villages, as texts. */
  lat?: string;
  lng?: string;
  /** Guidance of an activity type. */
  deskripsi?: string;
}

export interface MasterQuery {
  /** Matched case-insensitively anywhere in the name; "" matches every entry. */
  term: string;
  /** An id: that entry comes first. "" for none. */
  kode: string;
}

interface Row {
  id: number;
  kode: string;
  nama: string;
  lat?: number;
  lng?: number;
  deskripsi?: string;
}

function toItem(row: Row): MasterItem {
  const item: MasterItem = { id: row.id, kode: row.kode, nama: row.nama, text: row.nama };
  if (row.lat !== undefined && row.lng !== undefined) {
    item.lat = String(row.lat);
    item.lng = String(row.lng);
  }
  if (row.deskripsi !== undefined) item.deskripsi = row.deskripsi;
  return item;
}

interface ListStatements {
  byId: Statement<{ id: number; scope: number | null }, Row>;
  matching: Statement<
    { term: string; exclude: number | null; scope: number | null; limit: number },
    Row
  >;
}

/**
 * One master list. `scoped` lists (villages) belong to a parent entry and are only
 * searched within it. instr() instead of LIKE: "%" and "_" in a search are plain text.
 */
function listStatements(
  db: Db,
  table: string,
  columns: string,
  order: string,
  scoped: boolean,
): ListStatements {
  // Unscoped lists ignore the bound scope; better-sqlite3 skips unused named values.
  const scope = scoped ? 'AND sub_district_id = @scope' : '';
  return {
    byId: db.prepare(`SELECT ${columns} FROM ${table} WHERE id = @id ${scope}`),
    matching: db.prepare(`
      SELECT ${columns} FROM ${table}
      WHERE instr(lower(nama), lower(@term)) > 0 AND id IS NOT @exclude ${scope}
      ORDER BY ${order}
      LIMIT @limit
    `),
  };
}

/** Read access to the four master lists; every query is a prepared statement. */
export class MasterDataStore {
  private readonly schoolList: ListStatements;
  private readonly subDistrictList: ListStatements;
  private readonly villageList: ListStatements;
  private readonly typeList: ListStatements;

  constructor(db: Db) {
    const byName = 'nama COLLATE NOCASE, id';
    this.schoolList = listStatements(db, 'schools', 'id, kode, nama', byName, false);
    this.subDistrictList = listStatements(
      db,
      'sub_districts',
      'id, kode, nama, lat, lng',
      byName,
      false,
    );
    this.villageList = listStatements(db, 'villages', 'id, kode, nama, lat, lng', byName, true);
    // Types keep their designed order: the guide sheet numbers them.
    this.typeList = listStatements(db, 'activity_types', 'id, kode, nama, deskripsi', 'id', false);
  }

  schools(query: MasterQuery): MasterItem[] {
    return this.find(this.schoolList, query, null);
  }

  subDistricts(query: MasterQuery): MasterItem[] {
    return this.find(this.subDistrictList, query, null);
  }

  /** Villages of one sub-district; none without a sub-district id. */
  villages(query: MasterQuery & { kelKec: string }): MasterItem[] {
    const scope = parseId(query.kelKec);
    if (scope === null) return [];
    return this.find(this.villageList, query, scope);
  }

  activityTypes(query: MasterQuery): MasterItem[] {
    return this.find(this.typeList, query, null);
  }

  /**
   * With a code, the entry with that id leads and the matches follow; a code that names no
   * entry gives nothing, so a caller that takes the first entry never takes a wrong one.
   */
  private find(list: ListStatements, query: MasterQuery, scope: number | null): MasterItem[] {
    let first: Row | undefined;
    if (query.kode !== '') {
      const id = parseId(query.kode);
      first = id === null ? undefined : list.byId.get({ id, scope });
      if (first === undefined) return [];
    }
    const rest = list.matching.all({
      term: query.term,
      exclude: first?.id ?? null,
      scope,
      limit: first === undefined ? MAX_ITEMS : MAX_ITEMS - 1,
    });
    return (first === undefined ? rest : [first, ...rest]).map(toItem);
  }
}
