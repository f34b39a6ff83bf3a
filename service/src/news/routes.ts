import type { FastifyPluginAsync } from 'fastify';
import { requireAccount } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { readPageRequest } from '../http/paging';
import { parseId } from '../masterdata/masterdata_store';
import { NewsStore } from './news_store';

/** The news screen asks for 25. */
export const DEFAULT_NEWS_PAGE = 25;
export const BAD_NEWS_TYPE = 'Jenis berita tidak valid';

/** The published news, paged; "type" and "tag" narrow it, "search" looks in the titles. */
export function newsRoutes(context: ServiceContext): FastifyPluginAsync {
  const store = new NewsStore(context.db);
  return async (app) => {
    const preHandler = requireAccount(context);

    app.post('/newspg', { preHandler }, async (request, reply) => {
      const paging = readPageRequest(request, DEFAULT_NEWS_PAGE, ['type', 'tag']);
      if (!paging.ok) return reply.code(422).send({ message: paging.message });
      const { fields, ...page } = paging.value;
      const typeText = fields.type?.trim() ?? '';
      const typeId = typeText === '' ? null : parseId(typeText);
      if (typeText !== '' && typeId === null) {
        return reply.code(422).send({ message: BAD_NEWS_TYPE });
      }
      const now = new Date(context.clock()).toISOString();
      return store.page({ ...page, typeId, tag: fields.tag ?? '' }, now);
    });
  };
}
