import type { Db } from '../db/open_database';
import { ReadCache } from '../db/read_cache';
import { pageOffset, type PageReply, type PageRequest } from '../http/paging';
import { formatRecordDateTime, nowIso } from '../util/time';

export const PUBLISHED_LABEL = 'Terbit';

export interface NewNews {
  typeId?: number | null;
  title: string;
  /** HTML. */
  content: string;
  /** File name in the upload folder; null for an item without a picture. */
  image?: string | null;
  /** Free words; stored lower-case, without blanks or empty entries. */
  tags?: readonly string[];
  location?: string | null;
  authorName: string;
  published?: boolean;
  /** Stored moment (UTC ISO 8601) from which a published item shows. */
  publishedAt?: string | null;
  viewCount?: number;
  likeCount?: number;
  createdAt?: string;
}

/** One item of a news page, with the keys of the client's `BeritaModel`, in its order. */
export interface NewsListRecord {
  tb_newsId: number;
  tb_newsImage: string | null;
  tb_newsTipe: number | null;
  tb_newsTitle: string;
  tb_newsUserId: number | null;
  tb_newsDept: null;
  tb_newsDatetime: string;
  tb_newsLocation: string | null;
  tb_newsTag: string;
  tb_newsViewed: number;
  tb_newsLike: number;
  tb_newsStatus: number;
  ausrName: string;
  tipeberita_nama: string | null;
  tb_newsContent: string;
  tb_newsView: number;
  statusnews: string;
}

export interface NewsQuery extends Pick<PageRequest, 'page' | 'limit' | 'search'> {
  /** A news type id, or null for every type. */
  typeId: number | null;
  /** One tag, matched whole and in any letter case; "" for any. */
  tag: string;
}

interface NewsRow {
  id: number;
  type_id: number | null;
  title: string;
  content: string;
  image: string | null;
  tags: string;
  location: string | null;
  author_name: string;
  published_at: string;
  view_count: number;
  like_count: number;
  type_name: string | null;
}

function buildNewsListRecord(row: NewsRow): NewsListRecord {
  return {
    tb_newsId: row.id,
    tb_newsImage: row.image,
    tb_newsTipe: row.type_id,
    tb_newsTitle: row.title,
    // News is written by the administration, which has no account in this service.
    tb_newsUserId: null,
    tb_newsDept: null,
    tb_newsDatetime: formatRecordDateTime(row.published_at),
    tb_newsLocation: row.location,
    tb_newsTag: row.tags,
    tb_newsViewed: row.view_count,
    tb_newsLike: row.like_count,
    tb_newsStatus: 1,
    ausrName: row.author_name,
    tipeberita_nama: row.type_name,
    tb_newsContent: row.content,
    tb_newsView: row.view_count,
    statusnews: PUBLISHED_LABEL,
  };
}

/** Lower-case, blanks and commas removed from each tag, empty ones dropped, joined by commas. */
export function normaliseTags(tags: readonly string[]): string {
  return tags
    .map((tag) => tag.replace(/[\s,]+/g, '').toLowerCase())
    .filter((tag) => tag !== '')
    .join(',');
}

// Visible: published, and its moment has come. The tag is matched as one whole entry of
// the comma list; instr() keeps "%" and "_" in a search plain text.
const VISIBLE = `
  WHERE n.published = 1 AND n.published_at <= @now
    AND (@typeId IS NULL OR n.type_id = @typeId)
    AND (@tag = '' OR instr(',' || n.tags || ',', ',' || @tag || ',') > 0)
    AND (@search = '' OR instr(lower(n.title), lower(@search)) > 0)
`;

/** One news item as the reader gets it, with the keys of the client's `BeritaDetailModel`. */
export interface NewsDetailRecord {
  tb_newsId: number;
  tb_newsImage: string | null;
  tb_newsTipe: number | null;
  tb_newsTitle: string;
  tb_newsContent: string;
  tb_newsUserId: null;
  tb_newsDept: null;
  tb_newsDatetime: string;
  tb_newsLocation: string | null;
  tb_newsTag: string;
  tb_newsViewed: number;
  tb_newsLike: number;
  tb_newsStatus: number;
  created_at: string;
  created_by: null;
  updated_by: null;
  deleted_at: null;
  deleted_by: null;
  tb_newsView: number;
  ausrName: string;
}

function buildNewsDetailRecord(row: NewsRow & { created_at: string }): NewsDetailRecord {
  return {
    tb_newsId: row.id,
    tb_newsImage: row.image,
    tb_newsTipe: row.type_id,
    tb_newsTitle: row.title,
    tb_newsContent: row.content,
    tb_newsUserId: null,
    tb_newsDept: null,
    tb_newsDatetime: formatRecordDateTime(row.published_at),
    tb_newsLocation: row.location,
    tb_newsTag: row.tags,
    tb_newsViewed: row.view_count,
    tb_newsLike: row.like_count,
    tb_newsStatus: 1,
    created_at: formatRecordDateTime(row.created_at),
    created_by: null,
    updated_by: null,
    deleted_at: null,
    deleted_by: null,
    tb_newsView: row.view_count,
    ausrName: row.author_name,
  };
}

interface MatchParams {
  now: string;
  typeId: number | null;
  tag: string;
  search: string;
}

export class NewsStore {
  private readonly pageRows;
  private readonly matchCount;
  private readonly insertNews;
  private readonly countRead;
  private readonly visibleRow;
  private readonly readOnce;
  private readonly nextVisible;
  /** List pages as replied, until anything in the database changes or an item comes due. */
  private readonly pages: ReadCache<string>;

  constructor(db: Db) {
    this.pages = new ReadCache(db);
    this.nextVisible = db
      .prepare<{ now: string }, string | null>(
        'SELECT min(published_at) FROM news WHERE published = 1 AND published_at > @now',
      )
      .pluck();
    this.pageRows = db.prepare<MatchParams & { limit: number; offset: number }, NewsRow>(`
      SELECT n.id, n.type_id, n.title, n.content, n.image, n.tags, n.location, n.author_name,
        n.published_at, n.view_count, n.like_count, t.nama AS type_name
      FROM news n LEFT JOIN news_types t ON t.id = n.type_id
      ${VISIBLE}
      ORDER BY n.published_at DESC, n.id DESC
      LIMIT @limit OFFSET @offset
    `);
    this.matchCount = db.prepare<MatchParams, { n: number }>(
      `SELECT COUNT(*) AS n FROM news n ${VISIBLE}`,
    );
    // Only what the list shows can be read: published, and its moment has come.
    this.countRead = db.prepare<{ id: number; now: string }, unknown>(`
      UPDATE news SET view_count = view_count + 1
      WHERE id = @id AND published = 1 AND published_at <= @now
    `);
    this.visibleRow = db.prepare<{ id: number; now: string }, NewsRow & { created_at: string }>(`
      SELECT n.id, n.type_id, n.title, n.content, n.image, n.tags, n.location, n.author_name,
        n.published_at, n.view_count, n.like_count, n.created_at, t.nama AS type_name
      FROM news n LEFT JOIN news_types t ON t.id = n.type_id
      WHERE n.id = @id AND n.published = 1 AND n.published_at <= @now
    `);
    // Read, then counted, in one transaction: the reply holds the reads before this one
    // (none yet for the first reader) and no other reader's in between.
    this.readOnce = db.transaction((id: number, now: string) => {
      const row = this.visibleRow.get({ id, now });
      if (!row) return null;
      this.countRead.run({ id, now });
      return buildNewsDetailRecord(row);
    });
    this.insertNews = db.prepare<
      Omit<Required<NewNews>, 'tags' | 'published'> & {
        tags: string;
        published: 0 | 1;
        updatedAt: string;
      },
      unknown
    >(`
      INSERT INTO news (type_id, title, content, image, tags, location, author_name, published,
        published_at, view_count, like_count, created_at, updated_at)
      VALUES (@typeId, @title, @content, @image, @tags, @location, @authorName, @published,
        @publishedAt, @viewCount, @likeCount, @createdAt, @updatedAt)
    `);
  }

  /** One page of the published news, newest first. */
  page(query: NewsQuery, now: string): PageReply<NewsListRecord> {
    return this.pageUntil(query, now).value;
  }

  /**
   * `page` as the JSON text of the reply, answered again until the database changes or the
   * next item published ahead of time becomes visible.
   */
  pageJson(query: NewsQuery, now: string): string {
    const key = JSON.stringify([query.typeId, query.tag, query.search, query.page, query.limit]);
    return this.pages.get(key, Date.parse(now), () => {
      const { value, until } = this.pageUntil(query, now);
      return { value: JSON.stringify(value), until };
    });
  }

  private pageUntil(
    query: NewsQuery,
    now: string,
  ): { value: PageReply<NewsListRecord>; until: number } {
    const next = this.nextVisible.get({ now });
    const until = typeof next === 'string' ? Date.parse(next) : Infinity;
    // Read as tags are stored. A tag never holds a comma, so one that does names nothing
    // (and must not match two neighbours).
    const tag = query.tag.replace(/\s+/g, '').toLowerCase();
    if (tag.includes(',')) return { value: { data: null, total: 0 }, until };
    const match = { now, typeId: query.typeId, tag, search: query.search };
    const total = this.matchCount.get(match)?.n ?? 0;
    const offset = pageOffset(query);
    const rows = offset < total ? this.pageRows.all({ ...match, limit: query.limit, offset }) : [];
    return {
      value: { data: rows.length === 0 ? null : rows.map(buildNewsListRecord), total },
      until,
    };
  }

  /** A visible item with the reads before this one, this one counted; null for any other id. */
  read(id: number, now: string): NewsDetailRecord | null {
    return this.readOnce.immediate(id, now);
  }

  insert(input: NewNews): number {
    const createdAt = input.createdAt ?? nowIso();
    const published = input.published === true;
    const result = this.insertNews.run({
      typeId: input.typeId ?? null,
      title: input.title,
      content: input.content,
      image: input.image ?? null,
      tags: normaliseTags(input.tags ?? []),
      location: input.location ?? null,
      authorName: input.authorName,
      published: published ? 1 : 0,
      publishedAt: input.publishedAt ?? (published ? createdAt : null),
      viewCount: input.viewCount ?? 0,
      likeCount: input.likeCount ?? 0,
      createdAt,
      updatedAt: createdAt,
    });
    return Number(result.lastInsertRowid);
  }
}
