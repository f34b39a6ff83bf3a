import * as v from 'valibot';
import { defineRecord, field } from '../../../models/record';

const beritaDetailSchema = v.object({
  tb_newsId: field.integer,
  tb_newsImage: field.text,
  tb_newsTipe: field.integer,
  tb_newsTitle: field.text,
  tb_newsContent: field.text,
  tb_newsUserId: field.integer,
  tb_newsDept: field.any,
  tb_newsDatetime: field.dateTime,
  tb_newsLocation: field.any,
  tb_newsTag: field.text,
  // Unlike the list item, the detail reply's read markers must be integers.
  tb_newsViewed: field.integer,
  tb_newsLike: field.integer,
  tb_newsStatus: field.integer,
  created_at: field.any,
  created_by: field.any,
  updated_by: field.text,
  deleted_at: field.any,
  deleted_by: field.any,
  tb_newsView: field.integer,
  ausrName: field.any,
});

/** One news item as the detail reply gives it; `fromJson` throws when a value has the wrong type or the date is absent or unreadable. */
export class BeritaDetailModel extends defineRecord(beritaDetailSchema) {}
