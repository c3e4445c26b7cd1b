import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { addressGroup } from '../http/clientAddress';
import { ApiError, busy } from '../http/errors';
import type { Place } from './hashingPool';
import { signInKeys, type Attempt } from './loginLimiter';
import { hashingPlace } from './passwords';
import { KNOWN_FOR_MS } from './sessions';

export const tooManySignIns = (): ApiError =>
  new ApiError(429, 'Too many failed sign-ins. Please wait a few minutes and try again.');

/** Aborted once the client has gone away without its answer, or already when it has. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  if (reply.raw.destroyed) gone.abort(busy(2));
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort(busy(2));
  });
  return gone.signal;
}

/**
 * A counted sign-in attempt with its place for the hash: 503 when the address has no place
 * left in its queue, 429 when the attempt is over the limit. The place is taken first, so
 * a refused request writes nothing; a hash whose client has gone before it started is not
 * run (the attempt still counts). `limitName` is the user name the limits count, and
 * `knownSince` tells whether the account signed in from an address since a time.
 */
export async function beginAttempt(
  context: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  limitName: string,
  knownSince: (address: string, since: number) => Promise<boolean>,
): Promise<{ attempt: Attempt; place: Place }> {
  const address = addressGroup(request.ip);
  const now = context.now().getTime();
  const knownAddress = await knownSince(address, now - KNOWN_FOR_MS);
  const gone = clientGone(reply);
  // Nobody waits for the answer any more: no place is taken and nothing is counted.
  if (gone.aborted) throw busy(2);
  const place = hashingPlace(knownAddress ? 'knownSignIn' : 'signIn', address, gone);
  try {
    const attempt = await context.limiter.begin(signInKeys(limitName, address, knownAddress), now);
    if (!attempt) throw tooManySignIns();
    return { attempt, place };
  } catch (error) {
    place.release();
    throw error;
  }
}
