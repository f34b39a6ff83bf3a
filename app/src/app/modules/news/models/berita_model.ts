import * as v from 'valibot';
import { formatIsoDateTime, isoDateTimeSchema } from '../../../helper/iso_date';

// A missing key counts as null; a value of the wrong JSON type fails the whole record.
const integer = v.nullish(v.pipe(v.number(), v.integer()), null);
const text = v.nullish(v.string(), null);
// Held as received, whatever JSON it is.
const any = v.optional(v.unknown(), null);

const beritaSchema = v.object({
  tb_newsId: integer,
  tb_newsImage: text,
  tb_newsTipe: integer,
  tb_newsTitle: text,
  tb_newsUserId: integer,
  tb_newsDept: any,
  tb_newsDatetime: isoDateTimeSchema,
  tb_newsLocation: any,
  tb_newsTag: text,
  tb_newsViewed: any,
  tb_newsLike: integer,
  tb_newsStatus: integer,
  ausrName: text,
  tipeberita_nama: text,
  tb_newsContent: text,
  tb_newsView: integer,
  statusnews: text,
});

type BeritaFields = v.InferOutput<typeof beritaSchema>;

/** The seventeen keys in the order the reply gives them and toJson writes them. */
export const beritaKeys = Object.keys(beritaSchema.entries) as (keyof BeritaFields)[];

// The record's fields come from the schema; the class adds its conversions.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BeritaModel extends Readonly<BeritaFields> {}

/** One item of a news list page. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BeritaModel {
  private constructor(fields: BeritaFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or the date is absent or unreadable. */
  static fromJson(map: unknown): BeritaModel {
    return new BeritaModel(v.parse(beritaSchema, map));
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of beritaKeys) out[key] = this[key];
    out.tb_newsDatetime = formatIsoDateTime(this.tb_newsDatetime);
    return out;
  }
}
