import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../db/unavailable';
import { ApiError, busy } from './errors';

/** About how long a database restart takes, or a balancer to take this node out. */
const STORE_RETRY_SECONDS = 5;

const knownErrors: Readonly<Record<string, [number, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is larger than 64 KB'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body must be sent as application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
};

/** Every failure answers a JSON message; the details of a server fault stay in the log. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The pool's warning and /healthz tell of a lost store once, not every request it fails.
  const refusal = error instanceof StoreUnavailableError ? busy(STORE_RETRY_SECONDS) : error;
  if (refusal instanceof ApiError) {
    return reply
      .code(refusal.statusCode)
      .headers(refusal.headers)
      .send({ message: refusal.message });
  }
  const known = knownErrors[error.code];
  if (known) return reply.code(known[0]).send({ message: known[1] });
  if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP')) {
    return reply.code(400).send({ message: 'The request body is not valid JSON' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: error.message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: 'Something went wrong on the server' });
}
