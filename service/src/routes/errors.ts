import type { FastifyReply } from 'fastify';

/** Ends a request with a status and a short message, as JSON. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error: message }));
}
