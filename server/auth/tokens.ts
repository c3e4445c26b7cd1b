import crypto from 'node:crypto';
import type { Executor, Store } from '../db/store';
import {
  deleteTokensBut,
  insertToken,
  sweepExpiredTokens,
  TOKEN_SWEEP_EVERY,
  tokenRow,
  type TokenRow,
} from '../db/tokens';

export { sweepExpiredTokens, TOKEN_SWEEP_EVERY };

const sha256 = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/**
 * The hash of each token seen lately: every request of a signed-in customer would hash its
 * token again. Bounded, and only tokens already sent to this process are kept.
 */
const recentDigests = new Map<string, string>();
const MAX_RECENT_DIGESTS = 10_000;

function digest(token: string): string {
  let hash = recentDigests.get(token);
  if (hash === undefined) {
    hash = sha256(token);
    if (recentDigests.size >= MAX_RECENT_DIGESTS) recentDigests.clear();
    recentDigests.set(token, hash);
  }
  return hash;
}

/**
 * Issues a token of 32 random bytes; only its hash is stored. A customer keeps at most
 * maxLive tokens: beyond that the oldest ones end. Null when the customer's password has
 * changed since the generation that was checked: a sign-in under way never outlives it.
 */
export async function issueToken(
  tx: Executor,
  customer: { readonly id: number; readonly generation: number },
  now: Date,
  ttlMinutes: number,
  maxLive: number,
): Promise<string | null> {
  const token = crypto.randomBytes(32).toString('base64url');
  const stored = await insertToken(
    tx,
    digest(token),
    customer,
    now.getTime(),
    now.getTime() + ttlMinutes * 60_000,
    maxLive,
  );
  return stored ? token : null;
}

export interface TokenOwner {
  readonly customerId: number;
  readonly suspended: boolean;
}

function ownerOf(row: TokenRow | null, now: Date): TokenOwner | null {
  if (!row || row.expires_at <= now.getTime()) return null;
  return { customerId: row.id, suspended: row.suspended !== 0 };
}

/**
 * The customer a live token belongs to, or null for an unknown or expired one: at once
 * when the store memo holds the token, else once the store has answered.
 */
export function tokenOwner(
  store: Store,
  token: string,
  now: Date,
  asOf: number,
): TokenOwner | null | Promise<TokenOwner | null> {
  const row = tokenRow(store, digest(token), asOf);
  return row instanceof Promise ? row.then((found) => ownerOf(found, now)) : ownerOf(row, now);
}

/** Revokes every token of the customer, but the one given to keep. */
export function revokeTokens(db: Executor, customerId: number, keep?: string): Promise<void> {
  return deleteTokensBut(db, customerId, keep === undefined ? '' : digest(keep));
}
