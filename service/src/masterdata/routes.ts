/*
 * Registers the four GET lookups and turns their query strings into searches of one shared
 * MasterDataStore. Each handler tells answer() which values it takes and which search to run; the
 * values are read first, and the store is asked only if they are usable. Three of the routes check
 * the account before that, while the school lookup goes straight to its handler.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount } from '../auth/require_account';
import type { ServiceContext } from '../context';
import { MasterDataStore, type MasterItem } from './masterdata_store';

export const BAD_QUERY = 'Parameter pencarian tidak valid';

/**
 * Values exist only when ok is true, so the compiler makes callers handle the refusal first.
 */
type QueryResult<K extends string> = { ok: true; values: Record<K, string> } | { ok: false };

/** Each named query value once, as text; an absent one is "". */
function readQuery<K extends string>(request: FastifyRequest, names: readonly K[]): QueryResult<K> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const values = {} as Record<K, string>;
  for (const name of names) {
    // Only the listed names are looked at, so unknown parameters are ignored. A key given twice,
    // as in term=a&term=b, is not a string and refuses the whole request.
    const value = query[name];
    if (value === undefined) values[name] = '';
    else if (typeof value === 'string') values[name] = value;
    else return { ok: false };
  }
  return { ok: true, values };
}

/**
 * K ties the listed names to the callback, so a search cannot use a value that was not read for
 * it.
 */
function answer<K extends string>(
  request: FastifyRequest,
  reply: FastifyReply,
  names: readonly K[],
  find: (values: Record<K, string>) => MasterItem[],
) {
  const query = readQuery(request, names);
  if (!query.ok) return reply.code(400).send({ message: BAD_QUERY });
  return reply.send(find(query.values));
}

/**
 * The four master-list lookups. The school list is public: the registration form asks for
 * it before anybody has signed in.
 */
export function masterDataRoutes(context: ServiceContext): FastifyPluginAsync {
  // Preparing the statements needs the tables, so the database must be migrated before this
  // function is called.
  const store = new MasterDataStore(context.db);
  return async (app) => {
    // A preHandler runs before the route's handler, so a refused request gets no further than the
    // account check.
    const preHandler = requireAccount(context);

    app.get('/sekolahcombo', async (request, reply) =>
      answer(request, reply, ['term', 'kode'], (q) => store.schools(q)),
    );

    app.get('/kecamatancombo', { preHandler }, async (request, reply) =>
      answer(request, reply, ['term', 'kode'], (q) => store.subDistricts(q)),
    );

    app.get('/kelurahancombo', { preHandler }, async (request, reply) =>
      answer(request, reply, ['kelKec', 'term', 'kode'], (q) => store.villages(q)),
    );

    app.get('/kegiatanjeniscombo', { preHandler }, async (request, reply) =>
      answer(request, reply, ['term', 'kode'], (q) => store.activityTypes(q)),
    );
  };
}
