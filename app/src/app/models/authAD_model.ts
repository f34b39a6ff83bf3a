import * as v from 'valibot';
import { defineRecord, field, keysOf } from './record';

const { integer, text, any, dateTime } = field;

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

export const dataKeys = keysOf(dataSchema);

/** The account record; `fromJson` throws when a value has the wrong type or a date is absent or unreadable. */
export class Data extends defineRecord(dataSchema) {
  declare static fromJson: (map: unknown) => Data;

  /** The account has a photo unless its file name is empty. */
  get hasPhoto(): boolean {
    return this.ausrPhoto !== null && this.ausrPhoto !== '';
  }
}

const authAdSchema = v.object({
  success: v.nullish(v.boolean(), null),
  data: v.pipe(
    field.map,
    v.transform((map) => Data.fromJson(map)),
  ),
  error: integer,
  errorCode: integer,
  message: text,
});

/** The check-login reply: its status fields and the account record. */
export class AuthAd extends defineRecord(authAdSchema) {}
