import * as v from 'valibot';
import { formatIsoDateTime, parseDateTime } from '../helper/iso_date';

// A missing key counts as null; a value of the wrong JSON type fails the whole record.
const integer = v.nullish(v.pipe(v.number(), v.integer()), null);
const text = v.nullish(v.string(), null);
const any = v.optional(v.unknown(), null);
const dateTime = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const parsed = parseDateTime(dataset.value);
    if (parsed) return parsed;
    addIssue({ message: 'not a date' });
    return NEVER;
  }),
);

const dataSchema = v.object({
  ausrId: integer,
  ausrUsername: text,
  api_token: text,
  ausrName: text,
  ausrIp: any,
  ausrActive: integer,
  ausrLastLogin: dateTime,
  ausrCreated: dateTime,
  ausrRolhId: integer,
  ausrAccessId: integer,
  ausrCompany: integer,
  ausrUnit: text,
  ausrNrp: any,
  ausrStatus: integer,
  ausrFirstLogin: integer,
  ausrBannedTime: any,
  ausrVendorId: any,
  ausrReligion: any,
  ausrBirthday: any,
  ausrPhone: text,
  ausrPhoto: text,
  ausrEmail: text,
  ausrAddress: text,
  ausrNationalId: any,
  ausrSex: any,
  ausrNPWP: any,
  ausrRekening: any,
  ausrReportto: integer,
  ausrBanned: integer,
  ausrBannedby: integer,
  ausrSocialId: text,
  ausrPesertaDidik: integer,
  updated_at: any,
  created_at: any,
  deleted_at: any,
  roleId: integer,
  roleName: text,
  roleNonActive: integer,
  roleCreatedUserId: any,
  roleStatus: integer,
  roleUpdatedUserId: any,
  roleDeletedUserId: any,
  roleDeletedTime: any,
  emp_id: integer,
  emp_nrp: text,
  emp_username: text,
  emp_name: text,
  emp_job: text,
  created_by: any,
  updated_by: any,
  deleted_by: any,
  job_pos_id: integer,
  job_pos_dept: text,
  job_pos_name: text,
  job_pos_parent_id: integer,
  job_pos_description: text,
  dept_id: integer,
  dept_code: text,
  dept_name: text,
});

type DataFields = v.InferOutput<typeof dataSchema>;

export const dataKeys = Object.keys(dataSchema.entries) as (keyof DataFields)[];

// The record's fields come from the schema; the class adds its conversions.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Data extends Readonly<DataFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Data {
  private constructor(fields: DataFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or a date is absent or unreadable. */
  static fromJson(map: unknown): Data {
    return new Data(v.parse(dataSchema, map));
  }

  /** The account has a photo unless its file name is empty. */
  get hasPhoto(): boolean {
    return this.ausrPhoto !== null && this.ausrPhoto !== '';
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of dataKeys) out[key] = this[key];
    out.ausrLastLogin = formatIsoDateTime(this.ausrLastLogin);
    out.ausrCreated = formatIsoDateTime(this.ausrCreated);
    return out;
  }
}

const authAdSchema = v.object({
  success: v.nullish(v.boolean(), null),
  data: v.looseObject({}),
  error: integer,
  errorCode: integer,
  message: text,
});

/** The check-login reply: its status fields and the account record. */
export class AuthAd {
  private constructor(
    readonly success: boolean | null,
    readonly data: Data,
    readonly error: number | null,
    readonly errorCode: number | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: unknown): AuthAd {
    const env = v.parse(authAdSchema, map);
    return new AuthAd(env.success, Data.fromJson(env.data), env.error, env.errorCode, env.message);
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success,
      data: this.data.toJson(),
      error: this.error,
      errorCode: this.errorCode,
      message: this.message,
    };
  }
}
