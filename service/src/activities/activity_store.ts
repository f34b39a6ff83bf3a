import { writing, type Db } from '../db/open_database';
import { ReadCache } from '../db/read_cache';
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
  /** The client's once-only key of the insert that stored it. */
  insertKey?: string | null;
}

export interface NewActivityPhoto {
  activityId: number;
  fileName: string;
  createdBy?: string | null;
  createdAt?: string;
  /** The client's key for this upload; null for a photo added without one. */
  uploadKey?: string | null;
  /** SHA-256 of the photo's bytes, hex, kept with the key. */
  uploadDigest?: string | null;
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

/** One stored photo as the client's `KegiatanFotoModel` decodes it. */
export interface ActivityPhotoRecord {
  kgp_id: number;
  kgp_timestamp: string;
  kgp_kegiatan_id: number;
  /** The file's name in the upload folder, as the list's "kegiatan_photo". */
  kgp_photo: string;
  created_at: string;
  created_by: string | null;
  updated_at: string;
  updated_by: null;
  deleted_at: null;
  deleted_by: null;
}

/** The fields a school changes when it saves its activity. */
export interface ActivityChanges {
  title: string;
  typeId: number | null;
  date: string | null;
  subDistrictId: number | null;
  villageId: number | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  narrative: string | null;
}

/** An activity as the checks before a change need it. */
export interface OwnedActivity {
  id: number;
  status: ActivityStatusCode;
  photoCount: number;
}

interface PhotoRow {
  id: number;
  activity_id: number;
  file_name: string;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

export function buildPhotoRecord(row: PhotoRow): ActivityPhotoRecord {
  return {
    kgp_id: row.id,
    kgp_timestamp: formatRecordDateTime(row.created_at),
    kgp_kegiatan_id: row.activity_id,
    kgp_photo: row.file_name,
    created_at: row.created_at,
    created_by: row.created_by,
    updated_at: row.updated_at,
    updated_by: null,
    deleted_at: null,
    deleted_by: null,
  };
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

interface Owned {
  accountId: number;
  id: number;
}

/**
 * The activities of school accounts. Everything a school reaches goes through its account:
 * an activity or photo of another account is found exactly as one that does not exist.
 */
export class ActivityStore {
  private readonly pageRows;
  private readonly matchCount;
  private readonly accountCount;
  private readonly insertActivity;
  private readonly insertPhoto;
  private readonly ownRecord;
  private readonly ownActivity;
  private readonly updateActivity;
  private readonly deleteActivity;
  private readonly photoRows;
  private readonly photoFiles;
  private readonly ownPhoto;
  private readonly keyedPhoto;
  private readonly keyedActivity;
  private readonly deletePhoto;
  private readonly anyActivity;
  private readonly review;
  /** List pages as replied, until anything in the database changes. */
  private readonly pages: ReadCache<string>;

  constructor(private readonly db: Db) {
    this.pages = new ReadCache(db);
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
        created_at, updated_at, insert_key)
      VALUES (@accountId, @schoolId, @title, @typeId, @date, @subDistrictId, @villageId, @lat,
        @lng, @address, @narrative, @status, @createdBy, @createdAt, @updatedAt, @insertKey)
    `);
    this.insertPhoto = db.prepare<Required<NewActivityPhoto>, unknown>(`
      INSERT INTO activity_photos (activity_id, file_name, created_by, created_at, updated_at,
        upload_key, upload_digest)
      VALUES (@activityId, @fileName, @createdBy, @createdAt, @createdAt, @uploadKey,
        @uploadDigest)
    `);
    this.ownRecord = db.prepare<Owned, ActivityRow>(
      `${SELECT_RECORD} WHERE a.id = @id AND a.account_id = @accountId`,
    );
    this.ownActivity = db.prepare<Owned, OwnedActivity>(`
      SELECT a.id, a.status,
        (SELECT COUNT(*) FROM activity_photos p WHERE p.activity_id = a.id) AS photoCount
      FROM activities a WHERE a.id = @id AND a.account_id = @accountId
    `);
    this.updateActivity = db.prepare<Owned & ActivityChanges & { updatedAt: string }, unknown>(`
      UPDATE activities SET title = @title, type_id = @typeId, activity_date = @date,
        sub_district_id = @subDistrictId, village_id = @villageId, lat = @lat, lng = @lng,
        address = @address, narrative = @narrative, updated_at = @updatedAt
      WHERE id = @id AND account_id = @accountId
    `);
    this.deleteActivity = db.prepare<Owned, unknown>(
      'DELETE FROM activities WHERE id = @id AND account_id = @accountId',
    );
    this.photoRows = db.prepare<Owned, PhotoRow>(`
      SELECT p.id, p.activity_id, p.file_name, p.created_by, p.created_at, p.updated_at
      FROM activity_photos p JOIN activities a ON a.id = p.activity_id
      WHERE p.activity_id = @id AND a.account_id = @accountId
      ORDER BY p.id
    `);
    this.photoFiles = db.prepare<Owned, { file_name: string }>(`
      SELECT p.file_name FROM activity_photos p JOIN activities a ON a.id = p.activity_id
      WHERE p.activity_id = @id AND a.account_id = @accountId
    `);
    this.ownPhoto = db.prepare<Owned, { activity_id: number; file_name: string }>(`
      SELECT p.activity_id, p.file_name
      FROM activity_photos p JOIN activities a ON a.id = p.activity_id
      WHERE p.id = @id AND a.account_id = @accountId
    `);
    this.keyedPhoto = db.prepare<
      { accountId: number; key: string },
      { activity_id: number; upload_digest: string | null }
    >(`
      SELECT p.activity_id, p.upload_digest
      FROM activity_photos p JOIN activities a ON a.id = p.activity_id
      WHERE p.upload_key = @key AND a.account_id = @accountId
    `);
    this.keyedActivity = db.prepare<{ accountId: number; key: string }, { id: number }>(
      'SELECT id FROM activities WHERE insert_key = @key AND account_id = @accountId',
    );
    this.deletePhoto = db.prepare<[number], unknown>('DELETE FROM activity_photos WHERE id = ?');
    this.anyActivity = db.prepare<
      [number],
      { id: number; title: string; status: ActivityStatusCode }
    >('SELECT id, title, status FROM activities WHERE id = ?');
    this.review = db.prepare<{ id: number; status: number; at: string }, unknown>(`
      UPDATE activities SET status = @status, reviewed_at = @at, updated_at = @at WHERE id = @id
    `);
  }

  /**
   * One page of an account's activities, newest first, matched against the title and the
   * names of the sub-district and the village.
   */
  page(
    accountId: number,
    request: Pick<PageRequest, 'page' | 'limit' | 'search'>,
  ): PageReply<ActivityRecord> {
    const match = { accountId, search: request.search };
    const total = this.matchCount.get(match)?.n ?? 0;
    const offset = pageOffset(request);
    const rows =
      offset < total ? this.pageRows.all({ ...match, limit: request.limit, offset }) : [];
    return { data: rows.length === 0 ? null : rows.map(buildActivityRecord), total };
  }

  /** `page` as the JSON text of the reply, answered again until the database changes. */
  pageJson(accountId: number, request: Pick<PageRequest, 'page' | 'limit' | 'search'>): string {
    const key = JSON.stringify([accountId, request.page, request.limit, request.search]);
    return this.pages.get(key, 0, () => ({ value: JSON.stringify(this.page(accountId, request)) }));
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
      insertKey: input.insertKey ?? null,
    });
    return Number(result.lastInsertRowid);
  }

  /** The account's activity stored by the insert under `key`; null when there is none. */
  insertedWith(accountId: number, key: string): number | null {
    return this.keyedActivity.get({ accountId, key })?.id ?? null;
  }

  /** The account's activity as the list gives it; null for any other id. */
  record(accountId: number, id: number): ActivityRecord | null {
    const row = this.ownRecord.get({ accountId, id });
    return row === undefined ? null : buildActivityRecord(row);
  }

  /** What a change needs to know of the account's activity; null for any other id. */
  owned(accountId: number, id: number): OwnedActivity | null {
    return this.ownActivity.get({ accountId, id }) ?? null;
  }

  /** Replaces the school's fields of its activity; false when it has no such activity. */
  update(accountId: number, id: number, changes: ActivityChanges, updatedAt = nowIso()): boolean {
    return this.updateActivity.run({ accountId, id, ...changes, updatedAt }).changes === 1;
  }

  /**
   * Deletes the account's activity with its photo rows and returns the photos' file names,
   * which the caller removes; null when it has no such activity.
   */
  remove(accountId: number, id: number): string[] | null {
    return writing(this.db, () => {
      const files = this.photoFiles.all({ accountId, id }).map((row) => row.file_name);
      if (this.deleteActivity.run({ accountId, id }).changes !== 1) return null;
      return files;
    });
  }

  /** The photos of the account's activity, oldest first: the first is the list's picture. */
  photos(accountId: number, activityId: number): ActivityPhotoRecord[] {
    return this.photoRows.all({ accountId, id: activityId }).map(buildPhotoRecord);
  }

  /** The account's photo: its activity and file; null for any other id. */
  photo(accountId: number, photoId: number): { activityId: number; fileName: string } | null {
    const row = this.ownPhoto.get({ accountId, id: photoId });
    return row === undefined ? null : { activityId: row.activity_id, fileName: row.file_name };
  }

  /**
   * The activity of the account's photo stored under upload `key` and the digest of its
   * bytes (null for a photo stored before digests were kept); null when there is none.
   */
  uploadedWith(
    accountId: number,
    key: string,
  ): { activityId: number; digest: string | null } | null {
    const row = this.keyedPhoto.get({ accountId, key });
    return row === undefined ? null : { activityId: row.activity_id, digest: row.upload_digest };
  }

  removePhoto(photoId: number): boolean {
    return this.deletePhoto.run(photoId).changes === 1;
  }

  /** Any account's activity, for the reviewer's command line; null when there is none. */
  findForReview(id: number): { id: number; title: string; status: ActivityStatusCode } | null {
    return this.anyActivity.get(id) ?? null;
  }

  /** Records the reviewer's verdict; false when there is no such activity. */
  setReview(id: number, status: ActivityStatusCode, at = nowIso()): boolean {
    return this.review.run({ id, status, at }).changes === 1;
  }

  addPhoto(input: NewActivityPhoto): number {
    const result = this.insertPhoto.run({
      activityId: input.activityId,
      fileName: input.fileName,
      createdBy: input.createdBy ?? null,
      createdAt: input.createdAt ?? nowIso(),
      uploadKey: input.uploadKey ?? null,
      uploadDigest: input.uploadDigest ?? null,
    });
    return Number(result.lastInsertRowid);
  }
}
