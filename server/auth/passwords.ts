import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { busy } from '../http/errors';
import { HashingPool, type Lane, type Place } from './hashingPool';

/** Places, waiting or running, one client address may hold in a sign-in queue. */
export const SIGN_IN_SHARE = 4;

/**
 * Half of the default four workers: the other half stays free for everything else. Each
 * sign-in queue holds about a second of work, and it takes eight addresses to fill one;
 * forgotten-password work takes one slot at most.
 */
export const hashingPool = new HashingPool(2, {
  knownSignIn: { running: 2, runningWhileNextWaits: 1, waiting: 32, perAddress: SIGN_IN_SHARE },
  signIn: { running: 2, waiting: 32, perAddress: SIGN_IN_SHARE },
  background: { running: 1, waiting: 16 },
});

/**
 * A place for one hash in the lane, counted against the client address when one is given;
 * refused with 503 at once when the lane, or the address's share of it, is full. A hash
 * still waiting when `abandoned` aborts is never run.
 */
export function hashingPlace(lane: Lane, address?: string, abandoned?: AbortSignal): Place {
  const place = hashingPool.reserve(lane, address, abandoned);
  if (!place) throw busy(lane === 'background' ? 10 : 2);
  return place;
}

/** The one rule for a new password's length, wherever one is set. */
export const MIN_PASSWORD_LENGTH = 6;

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

interface StoredHash {
  readonly params: string;
  readonly salt: string;
  readonly hash: Buffer;
}

function parseHash(stored: string): StoredHash | null {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return null;
  return { params: [n, r, p].join('$'), salt, hash: Buffer.from(hash, 'base64') };
}

function derive(
  place: Place,
  password: string,
  params: string,
  salt: Buffer,
  length: number,
): Promise<Buffer> {
  const [n, r, p] = params.split('$').map(Number);
  return place.run(() => scrypt(password, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 }));
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. A reset password is hashed with the
 * salt of the customer's current one (saltOf), so that one derivation checks a sign-in
 * against both and a waiting reset costs no extra time.
 */
export async function hashPassword(
  password: string,
  saltOf?: string,
  place: Place = hashingPlace('signIn'),
): Promise<string> {
  const shared = saltOf === undefined ? null : parseHash(saltOf);
  const params = shared?.params ?? [COST, BLOCK, PARALLEL].join('$');
  const salt = shared ? Buffer.from(shared.salt, 'base64') : crypto.randomBytes(16);
  const hash = await derive(place, password, params, salt, KEY_LENGTH);
  return ['scrypt', params, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Which of the stored hashes the password matches (0 for the first, 1 for the second), or
 * null. One derivation, with the first hash's salt, whatever the second is: a second hash
 * with another salt is never matched.
 */
export async function matchHashes(
  password: string,
  first: string,
  second: string | null,
  place: Place,
): Promise<0 | 1 | null> {
  const primary = parseHash(first);
  if (!primary) {
    place.release();
    return null;
  }
  const secondary = second ? parseHash(second) : null;
  const actual = await derive(
    place,
    password,
    primary.params,
    Buffer.from(primary.salt, 'base64'),
    primary.hash.length,
  );
  const matches = (stored: StoredHash | null): boolean =>
    stored !== null &&
    stored.params === primary.params &&
    stored.salt === primary.salt &&
    stored.hash.length === actual.length &&
    crypto.timingSafeEqual(actual, stored.hash);
  if (matches(primary)) return 0;
  if (matches(secondary)) return 1;
  return null;
}

/** A hash no password matches, so that an unknown user name costs as much time as a known one. */
export const decoyHash = `scrypt$${COST}$${BLOCK}$${PARALLEL}$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(KEY_LENGTH).toString('base64')}`;

/** A new password for a reset: 12 characters from an alphabet without look-alikes. */
export function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(12);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}
