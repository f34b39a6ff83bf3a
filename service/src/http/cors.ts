import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed browser origins only. The client is normally served
 * from this same origin, and on Android the native HTTP bridge needs no CORS at all.
 */
export function allowOrigins(
  app: FastifyInstance,
  origins: readonly string[],
  prefixes: readonly string[],
): void {
  const allowed = new Set(origins);
  const isAllowed = (origin: string | undefined): origin is string =>
    origin !== undefined && allowed.has(origin);

  if (allowed.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const { origin } = request.headers;
      reply.header('vary', 'Origin');
      if (isAllowed(origin)) reply.header('access-control-allow-origin', origin);
    });
  }

  for (const prefix of prefixes) {
    app.options(`${prefix}*`, async (request, reply) => {
      if (!isAllowed(request.headers.origin)) {
        return reply.code(403).send({ message: 'Asal permintaan tidak diizinkan' });
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    });
  }
}
