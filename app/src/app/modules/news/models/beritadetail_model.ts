import * as v from 'valibot';
import { isoDateTimeSchema } from '../../../helper/iso_date';

// A missing key counts as null; a value of the wrong JSON type fails the whole record.
const integer = v.nullish(v.pipe(v.number(), v.integer()), null);
const text = v.nullish(v.string(), null);
// Held as received, whatever JSON it is.
const any = v.optional(v.unknown(), null);

const beritaDetailSchema = v.object({
  tb_newsId: integer,
  tb_newsImage: text,
  tb_newsTipe: integer,
  tb_newsTitle: text,
  tb_newsContent: text,
  tb_newsUserId: integer,
  tb_newsDept: any,
  tb_newsDatetime: isoDateTimeSchema,
  tb_newsLocation: any,
  tb_newsTag: text,
  // Unlike the list item, the detail reply's read markers must be integers.
  tb_newsViewed: integer,
  tb_newsLike: integer,
  tb_newsStatus: integer,
  created_at: any,
  created_by: any,
  updated_by: text,
  deleted_at: any,
  deleted_by: any,
  tb_newsView: integer,
  ausrName: any,
});

type BeritaDetailFields = v.InferOutput<typeof beritaDetailSchema>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BeritaDetailModel extends Readonly<BeritaDetailFields> {}

/** One news item as the detail reply gives it. Only ever built from JSON. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BeritaDetailModel {
  private constructor(fields: BeritaDetailFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a value has the wrong type or the date is absent or unreadable. */
  static fromJson(map: unknown): BeritaDetailModel {
    return new BeritaDetailModel(v.parse(beritaDetailSchema, map));
  }
}
