import type { FastifyRequest } from 'fastify';
import { readFields } from './form_body';

/** No page is larger, whatever a caller asks for. */
export const MAX_PAGE_SIZE = 100;
/** Far beyond any list here; keeps the offset a small whole number. */
export const MAX_PAGE = 1_000_000;

/** Longer than any title or place name; spares the matching a megabyte of search text. */
export const MAX_SEARCH_LENGTH = 200;

export const BAD_PAGE = 'Nomor halaman tidak valid';
export const LONG_SEARCH = 'Teks pencarian terlalu panjang';
export const BAD_LIMIT = 'Jumlah data per halaman tidak valid';

export interface PageRequest {
  /** 1 for the first page. */
  page: number;
  limit: number;
  /** Trimmed; "" matches everything. */
  search: string;
  /** Every other form field the list named, as sent ("" when absent). */
  fields: Record<string, string>;
}

export type PageRequestResult = { ok: true; value: PageRequest } | { ok: false; message: string };

/** A page of a list reply: "data" is null when the page holds nothing. */
export interface PageReply<T> {
  data: T[] | null;
  total: number;
}

const WHOLE = /^[1-9][0-9]{0,6}$/;

function readWhole(text: string, max: number): number | null {
  if (!WHOLE.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/**
 * Reads a list request: "search", "page" and "limit" from the form, the page also from the
 * query ("kegiatanpg?page=1" as the home tab sends it, "newspg?page=N"). When both carry a
 * page the form's wins: it is what the caller composed for this request. An absent or empty
 * page is 1 and an absent or empty limit `defaultLimit`; anything else malformed is refused.
 */
export function readPageRequest(
  request: FastifyRequest,
  defaultLimit: number,
  extraFields: readonly string[] = [],
): PageRequestResult {
  const form = readFields(request.body, [], ['search', 'page', 'limit', ...extraFields]);
  if (!form.ok) return form;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const queryPage = query.page;
  if (queryPage !== undefined && typeof queryPage !== 'string') {
    return { ok: false, message: BAD_PAGE };
  }
  const { search = '', page: formPage, limit: limitText, ...rest } = form.values;

  const pageText = formPage !== undefined && formPage !== '' ? formPage : (queryPage ?? '');
  const page = pageText === '' ? 1 : readWhole(pageText, MAX_PAGE);
  if (page === null) return { ok: false, message: BAD_PAGE };
  const limit =
    limitText === undefined || limitText === ''
      ? defaultLimit
      : readWhole(limitText, MAX_PAGE_SIZE);
  if (limit === null) return { ok: false, message: BAD_LIMIT };

  const trimmed = search.trim();
  if (trimmed.length > MAX_SEARCH_LENGTH) return { ok: false, message: LONG_SEARCH };

  const fields: Record<string, string> = {};
  for (const name of extraFields) fields[name] = rest[name] ?? '';
  return { ok: true, value: { page, limit, search: trimmed, fields } };
}

/** Offset of the first row of a page. */
export const pageOffset = (request: Pick<PageRequest, 'page' | 'limit'>): number =>
  (request.page - 1) * request.limit;
