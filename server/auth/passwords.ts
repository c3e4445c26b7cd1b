import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HashingPool } from './hashingPool';

/** Half of the default four workers: the other half stays free for everything else. */
export const hashingPool = new HashingPool(2);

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

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hashingPool.run(() =>
    scrypt(password, salt, KEY_LENGTH, { N: COST, r: BLOCK, p: PARALLEL }),
  );
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await hashingPool.run(() =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: 64 * 1024 * 1024,
    }),
  );
  return crypto.timingSafeEqual(actual, expected);
}

/** A hash no password matches, so that an unknown user name costs as much time as a known one. */
export const decoyHash = `scrypt$${COST}$${BLOCK}$${PARALLEL}$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(KEY_LENGTH).toString('base64')}`;

/** A new password for a reset: 12 characters from an alphabet without look-alikes. */
export function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(12);
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}
