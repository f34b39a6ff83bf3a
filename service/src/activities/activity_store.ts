import type { Db } from '../db/open_database';
import { pageOffset, type PageReply, type PageRequest } from '../http/paging';
import { formatRecordDateTime, nowIso } from '../util/time';

/** Review states as stored; 0 is the only state in which the school may change it. */
export const ActivityStatus = { inProcess: 0, done: 1, rejected: 2 } as const;
export type ActivityStatusCode = (typeof ActivityStatus)[keyof typeof ActivityStatus];

/** The label the list's status chip shows. */
export const STATUS_LABELS: Record<ActivityStatusCode, string> = {
  0: 'Diproses',
  1: 'Selesai',
  2: 'Ditolak',
};

export interface NewActivity {
  accountId: number;
  schoolId?: number | null;
  title: string;
  typeId?: number | null;
  /** "yyyy-MM-dd", or null when no date was given. */
  date?: string | null;
  subDistrictId?: number | null;
  villageId?: number | null;
  lat?: number | null;
  lng?: number | null;
  address?: string | null;
  narrative?: string | null;
  status?: ActivityStatusCode;
  /** The user name of whoever reported it. */
  createdBy?: string | null;
  /** Stored moment (UTC ISO 8601); now when absent. */
  createdAt?: string;
}

export interface NewActivityPhoto {
  activityId: number;
  fileName: string;
  createdBy?: string | null;
  createdAt?: string;
}

/** One activity as the client's `KegiatanModel` decodes it. */
export interface ActivityRecord {
  kegiatan_id: number;
  kegiatan_judul: string;
  kegiatan_jenis: number | null;
  kegiatan_date: string | null;
  kegiatan_kec: number | null;
  kegiatan_kel: number | null;
  kegiatan_lat: string | null;
  kegiatan_lng: string | null;
  kegiatan_alamat: string | null;
  kegiatan_desc: string | null;
  kegiatan_status: number;
  kegiatan_timestamp: string;
  kegiatan_user_id: number;
  kegiatan_sekolah_id: number | null;
  created_by: string | null;
  kecNama: string | null;
  kelNama: string | null;
  /** The type's name; the client does not read it, a web view of the list would. */
  jenisNama: string | null;
  /** The first photo's file name in the upload folder; null when there is none. */
  kegiatan_photo: string | null;
  status: string;
}

interface ActivityRow {
  id: number;
  account_id: number;
  school_id: number | null;
  title: string;
  type_id: number | null;
  activity_date: string | null;
  sub_district_id: number | null;
  village_id: number | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  narrative: string | null;
  status: ActivityStatusCode;
  created_by: string | null;
  created_at: string;
  type_name: string | null;
  sub_district_name: string | null;
  village_name: string | null;
  first_photo: string | null;
}

const coordinate = (value: number | null): string | null => (value === null ? null : String(value));

export function buildActivityRecord(row: ActivityRow): ActivityRecord {
  return {
    kegiatan_id: row.id,
    kegiatan_judul: row.title,
    kegiatan_jenis: row.type_id,
    kegiatan_date: row.activity_date,
    kegiatan_kec: row.sub_district_id,
    kegiatan_kel: row.village_id,
    kegiatan_lat: coordinate(row.lat),
    kegiatan_lng: coordinate(row.lng),
    kegiatan_alamat: row.address,
    kegiatan_desc: row.narrative,
    kegiatan_status: row.status,
    kegiatan_timestamp: formatRecordDateTime(row.created_at),
    kegiatan_user_id: row.account_id,
    kegiatan_sekolah_id: row.school_id,
    created_by: row.created_by,
    kecNama: row.sub_district_name,
    kelNama: row.village_name,
    jenisNama: row.type_name,
    kegiatan_photo: row.first_photo,
    status: STATUS_LABELS[row.status],
  };
}

const SELECT_RECORD = `
  SELECT a.id, a.account_id, a.school_id, a.title, a.type_id, a.activity_date,
    a.sub_district_id, a.village_id, a.lat, a.lng, a.address, a.narrative, a.status,
    a.created_by, a.created_at,
    t.nama AS type_name, k.nama AS sub_district_name, v.nama AS village_name,
    (SELECT p.file_name FROM activity_photos p WHERE p.activity_id = a.id ORDER BY p.id LIMIT 1)
      AS first_photo
  FROM activities a
  LEFT JOIN activity_types t ON t.id = a.type_id
  LEFT JOIN sub_districts k ON k.id = a.sub_district_id
  LEFT JOIN villages v ON v.id = a.village_id
`;

// instr() instead of LIKE: "%" and "_" typed into the search are plain text.
const MATCHING = `
  WHERE a.account_id = @accountId AND (
    @search = ''
    OR instr(lower(a.title), lower(@search)) > 0
    OR instr(lower(coalesce(k.nama, '')), lower(@search)) > 0
    OR instr(lower(coalesce(v.nama, '')), lower(@search)) > 0
  )
`;

interface MatchParams {
  accountId: number;
  search: string;
}

/** The activities of school accounts; every read is scoped to one account. */
export class ActivityStore {
  private readonly pageRows;
  private readonly matchCount;
  private readonly accountCount;
  private readonly insertActivity;
  private readonly insertPhoto;

  constructor(db: Db) {
    this.pageRows = db.prepare<MatchParams & { limit: number; offset: number }, ActivityRow>(`
      ${SELECT_RECORD}
      ${MATCHING}
      ORDER BY a.created_at DESC, a.id DESC
      LIMIT @limit OFFSET @offset
    `);
    this.matchCount = db.prepare<MatchParams, { n: number }>(`
      SELECT COUNT(*) AS n FROM activities a
      LEFT JOIN sub_districts k ON k.id = a.sub_district_id
      LEFT JOIN villages v ON v.id = a.village_id
      ${MATCHING}
    `);
    this.accountCount = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM activities WHERE account_id = ?',
    );
    this.insertActivity = db.prepare<Required<NewActivity> & { updatedAt: string }, unknown>(`
      INSERT INTO activities (account_id, school_id, title, type_id, activity_date,
        sub_district_id, village_id, lat, lng, address, narrative, status, created_by,
        created_at, updated_at)
      VALUES (@accountId, @schoolId, @title, @typeId, @date, @subDistrictId, @villageId, @lat,
        @lng, @address, @narrative, @status, @createdBy, @createdAt, @updatedAt)
    `);
    this.insertPhoto = db.prepare<Required<NewActivityPhoto>, unknown>(`
      INSERT INTO activity_photos (activity_id, file_name, created_by, created_at, updated_at)
      VALUES (@activityId, @fileName, @createdBy, @createdAt, @createdAt)
    `);
  }

  /**
   * One page of an account's activities, newest first, matched against the title and the
   * names of the sub-district and the village.
   */
  page(accountId: number, request: Pick<PageRequest, 'page' | 'limit' | 'search'>) {
    const match = { accountId, search: request.search };
    const total = this.matchCount.get(match)?.n ?? 0;
    const offset = pageOffset(request);
    const rows =
      offset < total ? this.pageRows.all({ ...match, limit: request.limit, offset }) : [];
    const reply: PageReply<ActivityRecord> = {
      data: rows.length === 0 ? null : rows.map(buildActivityRecord),
      total,
    };
    return reply;
  }

  count(accountId: number): number {
    return this.accountCount.get(accountId)?.n ?? 0;
  }

  insert(input: NewActivity): number {
    const createdAt = input.createdAt ?? nowIso();
    const result = this.insertActivity.run({
      accountId: input.accountId,
      schoolId: input.schoolId ?? null,
      title: input.title,
      typeId: input.typeId ?? null,
      date: input.date ?? null,
      subDistrictId: input.subDistrictId ?? null,
      villageId: input.villageId ?? null,
      lat: input.lat ?? null,
      lng: input.lng ?? null,
      address: input.address ?? null,
      narrative: input.narrative ?? null,
      status: input.status ?? ActivityStatus.inProcess,
      createdBy: input.createdBy ?? null,
      createdAt,
      updatedAt: createdAt,
    });
    return Number(result.lastInsertRowid);
  }

  addPhoto(input: NewActivityPhoto): number {
    const result = this.insertPhoto.run({
      activityId: input.activityId,
      fileName: input.fileName,
      createdBy: input.createdBy ?? null,
      createdAt: input.createdAt ?? nowIso(),
    });
    return Number(result.lastInsertRowid);
  }
}
