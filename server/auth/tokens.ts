import crypto from 'node:crypto';
import type { Executor, Store } from '../db/store';
import {
  customerTokens,
  staffTokens,
  sweepExpiredTokens,
  TOKEN_SWEEP_EVERY,
  type StaffTokenRow,
  type TokenRow,
  type Tokens,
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
 * Issues a token of 32 random bytes; only its hash is stored. An account keeps at most
 * maxLive tokens: beyond that the oldest ones end. Null when its password has changed since
 * the generation that was checked: a sign-in under way never outlives it.
 */
async function issueIn<Row extends TokenRow>(
  table: Tokens<Row>,
  tx: Executor,
  account: Account,
  now: Date,
  ttlMinutes: number,
  maxLive: number,
): Promise<string | null> {
  const token = crypto.randomBytes(32).toString('base64url');
  const stored = await table.insert(
    tx,
    digest(token),
    account,
    now.getTime(),
    now.getTime() + ttlMinutes * 60_000,
    maxLive,
  );
  return stored ? token : null;
}

type Account = { readonly id: number; readonly generation: number };

export function issueToken(
  tx: Executor,
  customer: Account,
  now: Date,
  ttlMinutes: number,
  maxLive: number,
): Promise<string | null> {
  return issueIn(customerTokens, tx, customer, now, ttlMinutes, maxLive);
}

export function issueStaffToken(
  tx: Executor,
  staff: Account,
  now: Date,
  ttlMinutes: number,
  maxLive: number,
): Promise<string | null> {
  return issueIn(staffTokens, tx, staff, now, ttlMinutes, maxLive);
}

/** Drops every staff member's expired tokens, as sweepExpiredTokens does the customers'. */
export function sweepExpiredStaffTokens(store: Store, now: number): Promise<void> {
  return staffTokens.sweepExpired(store, now);
}

/** The owner of a token's row, or null for an unknown or expired token. */
function liveOwner<Row extends TokenRow, Owner>(
  row: Row | null,
  ownerOf: (row: Row) => Owner,
  now: number,
): Owner | null {
  return !row || row.expires_at <= now ? null : ownerOf(row);
}

/**
 * The live token's owner, or null for an unknown or expired one; at once when it is kept.
 * Every request runs this, so it makes no function of its own on the path that is kept.
 */
function liveRow<Row extends TokenRow, Owner>(
  table: Tokens<Row>,
  ownerOf: (row: Row) => Owner,
  store: Store,
  token: string,
  now: Date,
  asOf: number,
): Owner | null | Promise<Owner | null> {
  const at = now.getTime();
  const row = table.row(store, digest(token), asOf);
  return row instanceof Promise
    ? row.then((found) => liveOwner(found, ownerOf, at))
    : liveOwner(row, ownerOf, at);
}

export interface TokenOwner {
  readonly customerId: number;
  readonly suspended: boolean;
}

const customerOf = (row: TokenRow): TokenOwner => ({
  customerId: row.id,
  suspended: row.suspended !== 0,
});

const staffOf = (row: StaffTokenRow): StaffTokenRow => row;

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
  return liveRow(customerTokens, customerOf, store, token, now, asOf);
}

/** The staff member a live staff token belongs to, as tokenOwner. */
export function staffTokenOwner(
  store: Store,
  token: string,
  now: Date,
  asOf: number,
): StaffTokenRow | null | Promise<StaffTokenRow | null> {
  return liveRow(staffTokens, staffOf, store, token, now, asOf);
}

/** Revokes every token of the customer, but the one given to keep. */
export function revokeTokens(db: Executor, customerId: number, keep?: string): Promise<void> {
  return customerTokens.deleteAllBut(db, customerId, keep === undefined ? '' : digest(keep));
}

/** Revokes every token of the staff member, but the one given to keep. */
export function revokeStaffTokens(db: Executor, staffId: number, keep?: string): Promise<void> {
  return staffTokens.deleteAllBut(db, staffId, keep === undefined ? '' : digest(keep));
}

/** Ends the session of one staff token. */
export function endStaffSession(db: Executor, token: string): Promise<void> {
  return staffTokens.deleteOne(db, digest(token));
}
