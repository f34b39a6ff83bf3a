/*
 * Builds the plugin that serves the paged news list and the single-item reader, both behind the
 * account check. Each handler turns the request text into checked values, takes the current moment
 * from the context's clock and leaves the query to one NewsStore shared by both routes. Because
 * the moment is passed in, a scheduled item appears as the clock reaches it, with no job to
 * publish it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireAccount } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { readPageRequest } from '../http/paging';
import { parseId } from '../http/params';
import { NewsStore } from './news_store';

/** The news screen asks for 25. */
export const DEFAULT_NEWS_PAGE = 25;
export const BAD_NEWS_TYPE = 'Jenis berita tidak valid';
export const NEWS_NOT_FOUND = 'Berita tidak ditemukan';

/** The published news, paged; "type" and "tag" narrow it, "search" looks in the titles. */
export function newsRoutes(context: ServiceContext): FastifyPluginAsync {
  const store = new NewsStore(context.db);
  return async (app) => {
    const preHandler = requireAccount(context);

    app.post('/newspg', { preHandler }, async (request, reply) => {
      const paging = readPageRequest(request, DEFAULT_NEWS_PAGE, ['type', 'tag']);
      if (!paging.ok) return reply.code(422).send({ message: paging.message });
      const { fields, ...page } = paging.value;
      // Absent or blank means no narrowing by type, while text that is not an id is refused, so a
      // mistyped type never widens the list to all news.
      const typeText = fields.type?.trim() ?? '';
      const typeId = typeText === '' ? null : parseId(typeText);
      if (typeText !== '' && typeId === null) {
        return reply.code(422).send({ message: BAD_NEWS_TYPE });
      }
      const now = new Date(context.clock()).toISOString();
      // Fastify labels a string without a type as plain text, so the JSON type is set by hand.
      return reply
        .type('application/json; charset=utf-8')
        .send(store.pageJson({ ...page, typeId, tag: fields.tag ?? '' }, now));
    });

    // The reader: one published item, counting the read. Any other id is refused.
    app.get<{ Params: { id: string } }>(
      '/news/get_mobile/:id',
      { preHandler },
      async (request, reply) => {
        const id = parseId(request.params.id);
        const now = new Date(context.clock()).toISOString();
        // A malformed id never reaches the store. It gets the same 404 as an item the store does
        // not return, so the answer does not tell the reader which case it was.
        const item = id === null ? null : store.read(id, now);
        if (!item) return reply.code(404).send({ message: NEWS_NOT_FOUND });
        return { data: item };
      },
    );
  };
}
