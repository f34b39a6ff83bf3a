import * as v from 'valibot';
import { formatIsoDateTime, isoDateTimeSchema } from '../../../helper/iso_date';

const integer = v.pipe(v.number(), v.integer());
// Held as received, whatever JSON it is; a missing key counts as null.
const any = v.optional(v.unknown(), null);

const kegiatanFotoSchema = v.object({
  kgp_id: integer,
  kgp_timestamp: isoDateTimeSchema,
  kgp_kegiatan_id: integer,
  kgp_photo: v.string(),
  created_at: isoDateTimeSchema,
  created_by: v.nullish(v.string(), null),
  updated_at: isoDateTimeSchema,
  updated_by: any,
  deleted_at: any,
  deleted_by: any,
});

type KegiatanFotoFields = v.InferOutput<typeof kegiatanFotoSchema>;

/** The ten keys in the order the reply gives them and toJson writes them. */
export const kegiatanFotoKeys = Object.keys(
  kegiatanFotoSchema.entries,
) as (keyof KegiatanFotoFields)[];

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KegiatanFotoModel extends Readonly<KegiatanFotoFields> {}

/** One stored photo of an activity. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KegiatanFotoModel {
  private constructor(fields: KegiatanFotoFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or one of the three dates is absent or unreadable. */
  static fromJson(map: unknown): KegiatanFotoModel {
    return new KegiatanFotoModel(v.parse(kegiatanFotoSchema, map));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of kegiatanFotoKeys) out[key] = this[key];
    out.kgp_timestamp = formatIsoDateTime(this.kgp_timestamp);
    out.created_at = formatIsoDateTime(this.created_at);
    out.updated_at = formatIsoDateTime(this.updated_at);
    return out;
  }
}
