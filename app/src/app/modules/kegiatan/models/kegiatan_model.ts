import * as v from 'valibot';
import { defineRecord, field } from '../../../models/record';

const kegiatanSchema = v.pipe(
  v.object({
    kegiatan_id: field.integer,
    kegiatan_judul: field.text,
    kegiatan_jenis: v.nullish(field.requiredInteger, 0),
    kegiatan_date: v.nullish(field.dateTime, null),
    kegiatan_kec: field.integer,
    kegiatan_kel: field.integer,
    kegiatan_lat: field.text,
    kegiatan_lng: field.text,
    kegiatan_alamat: field.text,
    kegiatan_desc: field.text,
    kegiatan_status: field.integer,
    kecNama: field.text,
    kelNama: field.text,
    kegiatan_photo: field.text,
    status: field.text,
    // Checked so a malformed reply is refused, but not kept.
    kegiatan_timestamp: field.dateTime,
    kegiatan_user_id: field.integer,
    kegiatan_sekolah_id: field.integer,
    created_by: field.text,
  }),
  v.transform(
    ({
      kegiatan_timestamp: _timestamp,
      kegiatan_user_id: _userId,
      kegiatan_sekolah_id: _sekolahId,
      created_by: _createdBy,
      ...fields
    }) => fields,
  ),
);

/** One activity as the service describes it; `fromJson` throws when a value has the wrong type or the timestamp is absent or unreadable. */
export class KegiatanModel extends defineRecord(kegiatanSchema) {}
