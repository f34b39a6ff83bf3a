import * as v from 'valibot';
import { isoDateTimeSchema } from '../../../helper/iso_date';

// A missing key counts as null; a value of the wrong JSON type fails the whole record.
const integer = v.nullish(v.pipe(v.number(), v.integer()), null);
const text = v.nullish(v.string(), null);

const kegiatanSchema = v.pipe(
  v.object({
    kegiatan_id: integer,
    kegiatan_judul: text,
    kegiatan_jenis: v.nullish(v.pipe(v.number(), v.integer()), 0),
    kegiatan_date: v.nullish(isoDateTimeSchema, null),
    kegiatan_kec: integer,
    kegiatan_kel: integer,
    kegiatan_lat: text,
    kegiatan_lng: text,
    kegiatan_alamat: text,
    kegiatan_desc: text,
    kegiatan_status: integer,
    kecNama: text,
    kelNama: text,
    kegiatan_photo: text,
    status: text,
    // Checked so a malformed reply is refused, but not kept.
    kegiatan_timestamp: isoDateTimeSchema,
    kegiatan_user_id: integer,
    kegiatan_sekolah_id: integer,
    created_by: text,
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

type KegiatanFields = v.InferOutput<typeof kegiatanSchema>;

// The record's fields come from the schema; the class adds its constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KegiatanModel extends Readonly<KegiatanFields> {}

/** One activity as the service describes it. There is no way back to JSON. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KegiatanModel {
  private constructor(fields: KegiatanFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or the timestamp is absent or unreadable. */
  static fromJson(map: unknown): KegiatanModel {
    return new KegiatanModel(v.parse(kegiatanSchema, map));
  }
}
