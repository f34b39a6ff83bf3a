import * as v from 'valibot';
import { defineRecord, field, keysOf } from '../../../models/record';

const beritaSchema = v.object({
  tb_newsId: field.integer,
  tb_newsImage: field.text,
  tb_newsTipe: field.integer,
  tb_newsTitle: field.text,
  tb_newsUserId: field.integer,
  tb_newsDept: field.any,
  tb_newsDatetime: field.dateTime,
  tb_newsLocation: field.any,
  tb_newsTag: field.text,
  tb_newsViewed: field.any,
  tb_newsLike: field.integer,
  tb_newsStatus: field.integer,
  ausrName: field.text,
  tipeberita_nama: field.text,
  tb_newsContent: field.text,
  tb_newsView: field.integer,
  statusnews: field.text,
});

/** The seventeen keys in the order the reply gives them and toJson writes them. */
export const beritaKeys = keysOf(beritaSchema);

/** One item of a news list page; `fromJson` throws when a value has the wrong type or the date is absent or unreadable. */
export class BeritaModel extends defineRecord(beritaSchema) {}
