import type { FastifyPluginAsync } from 'fastify';
import { requireAccount, signedIn } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { readPageRequest } from '../http/paging';

/** The list screen asks for 10; a caller that names no limit gets as many. */
export const DEFAULT_ACTIVITY_PAGE = 10;

/** The signed-in school's own activities: the paged list and the count of the home tab. */
export function activityRoutes(context: ServiceContext): FastifyPluginAsync {
  const store = context.activities;
  return async (app) => {
    const preHandler = requireAccount(context);

    app.post('/kegiatanpg', { preHandler }, async (request, reply) => {
      const paging = readPageRequest(request, DEFAULT_ACTIVITY_PAGE);
      if (!paging.ok) return reply.code(422).send({ message: paging.message });
      return reply
        .type('application/json; charset=utf-8')
        .send(store.pageJson(signedIn(request).account.id, paging.value));
    });

    app.post('/countkegiatan', { preHandler }, async (request) => ({
      data: store.count(signedIn(request).account.id),
    }));
  };
}
