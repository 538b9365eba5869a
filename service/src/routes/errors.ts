import type { FastifyReply } from 'fastify';

/**
 * Ends a request with a status and a short message, as JSON. Refusals are logged at info with
 * their reason only: a bad request is the client's doing, not a fault worth a stack trace.
 */
export function sendError(reply: FastifyReply, status: number, message: string, reason?: string): FastifyReply {
  if (status < 500) reply.log.info({ status, reason: reason ?? message }, 'request refused');
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error: message }));
}

/** A request the client got wrong, with the status and the message it is answered with. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'RequestError';
  }
}
