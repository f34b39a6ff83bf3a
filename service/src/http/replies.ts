import type { FastifyReply } from 'fastify';

export const succeeded = (message: string, data?: unknown) => ({
  status: { error: 0, message },
  ...(data === undefined ? {} : { data }),
});
export const refused = (message: string) => ({ status: { error: 1, message } });

/**
 * A load the client cannot use. Its error dialog shows a 400's JSON text as it is; a 404
 * would read "Error occured with code : 404".
 */
export function unreadable(reply: FastifyReply, message: string) {
  return reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify(message));
}
