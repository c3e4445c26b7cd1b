import { sql, type Executor, type Store } from './store';

const dropExpired = sql<never, [number]>('DELETE FROM tokens WHERE expires_at <= ?');
const dropOwnExpired = sql<never, [number, number]>(
  'DELETE FROM tokens WHERE customer_id = ? AND expires_at <= ?',
);
/**
 * The customer's row is locked while its token is issued, so that the cap holds on every
 * node, and only while the password generation the sign-in checked still stands: a password
 * change waits for the lock (its revocation then sees the token), or the lock waits for the
 * change and finds the generation moved on. NO KEY UPDATE: the rows that only refer to the
 * customer (its tokens, its sign-in addresses) take a key-share lock on it, which this one
 * must not wait for.
 */
const lockCustomer = sql<{ id: number }, [number, number]>(
  'SELECT id FROM customers WHERE id = ? AND password_generation = ?',
  'SELECT id FROM customers WHERE id = ? AND password_generation = ? FOR NO KEY UPDATE',
);
const addToken = sql<never, [string, number, number]>(
  'INSERT INTO tokens (hash, customer_id, expires_at) VALUES (?, ?, ?)',
);
/** rowid (id) counts up, so the newest tokens have the highest. */
const keepNewest = sql<never, [number, number, number]>(
  `DELETE FROM tokens WHERE customer_id = ? AND rowid NOT IN
     (SELECT rowid FROM tokens WHERE customer_id = ? ORDER BY rowid DESC LIMIT ?)`,
  `DELETE FROM tokens WHERE customer_id = ? AND id NOT IN
     (SELECT id FROM tokens WHERE customer_id = ? ORDER BY id DESC LIMIT ?)`,
);

/** Every this many tokens issued by a node, the expired tokens of every customer are dropped. */
export const TOKEN_SWEEP_EVERY = 200;
/** Tokens issued through each store by this node: a count of its own for every store opened. */
const issued = new WeakMap<Store, number>();

/**
 * Stores a token's hash, drops the customer's expired ones and keeps its newest maxLive,
 * in the caller's transaction. Only the customer's own rows are touched, so sign-ins of
 * different customers never wait for each other. Returns false, storing nothing, when the
 * customer's password generation is no longer the one given.
 */
export async function insertToken(
  tx: Executor,
  hash: string,
  customer: { readonly id: number; readonly generation: number },
  now: number,
  expiresAt: number,
  maxLive: number,
): Promise<boolean> {
  const customerId = customer.id;
  if (!(await tx.get(lockCustomer, customerId, customer.generation))) return false;
  await tx.run(dropOwnExpired, customerId, now);
  await tx.run(addToken, hash, customerId, expiresAt);
  await tx.run(keepNewest, customerId, customerId, maxLive);
  return true;
}

/** Drops every customer's expired tokens, once per TOKEN_SWEEP_EVERY tokens this node issued. */
export async function sweepExpiredTokens(store: Store, now: number): Promise<void> {
  const count = (issued.get(store) ?? 0) + 1;
  issued.set(store, count);
  if (count % TOKEN_SWEEP_EVERY === 0) await store.run(dropExpired, now);
}

export interface TokenRow {
  readonly id: number;
  readonly suspended: number;
  readonly expires_at: number;
}

const tokenQuery = sql<TokenRow, [string]>(
  `SELECT c.id AS id, c.suspended AS suspended, t.expires_at AS expires_at FROM tokens t
     JOIN customers c ON c.id = t.customer_id
     WHERE t.hash = ?`,
);

/**
 * The token's customer and expiry as of asOf (see StoreMemo), null for an unknown token;
 * kept in the store memo until the store is written. Answered at once when it is kept.
 */
export function tokenRow(
  store: Store,
  hash: string,
  asOf: number,
): TokenRow | null | Promise<TokenRow | null> {
  const key = `token:${hash}`;
  return (
    store.memo.kept<TokenRow | null>(key, asOf) ??
    store.memo.get(key, asOf, async () => (await store.get(tokenQuery, hash)) ?? null)
  );
}

const deleteOthers = sql<never, [number, string]>(
  'DELETE FROM tokens WHERE customer_id = ? AND hash <> ?',
);

export async function deleteTokensBut(
  db: Executor,
  customerId: number,
  keepHash: string,
): Promise<void> {
  await db.run(deleteOthers, customerId, keepHash);
}
