import * as v from 'valibot';
import { defineRecord, field } from '../../../models/record';

const kegiatanFotoSchema = v.object({
  kgp_id: field.requiredInteger,
  kgp_timestamp: field.dateTime,
  kgp_kegiatan_id: field.requiredInteger,
  kgp_photo: field.requiredText,
  created_at: field.dateTime,
  created_by: field.text,
  updated_at: field.dateTime,
  updated_by: field.any,
  deleted_at: field.any,
  deleted_by: field.any,
});

/** One stored photo of an activity; `fromJson` throws when a value has the wrong type or one of the three dates is absent or unreadable. */
export class KegiatanFotoModel extends defineRecord(kegiatanFotoSchema) {}
