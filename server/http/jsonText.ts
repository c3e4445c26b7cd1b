import type { FastifyReply } from 'fastify';

/**
 * Sends JSON already written (by the store, kept in its memo) as it is: fastify's
 * serializer writes only answers given as values. The route's answer schema still tells
 * what the text holds.
 */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
