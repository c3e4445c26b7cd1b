import { forNoKeyUpdate, insertionOrder, sql, type Query } from './sql';
import type { Executor, Store } from './store';

/** Where one kind of account keeps its tokens: customers, or the plant's staff. */
interface TokenTable {
  readonly tokens: string;
  readonly owners: string;
  /** The tokens' column naming their owner. */
  readonly owner: string;
  /** The owner's columns a token check reads, written for the owners' table `o`. */
  readonly ownerColumns: string;
  /** Names the table's answers in the store memo. */
  readonly memoKey: string;
}

/** A token's owner as a token check reads it. */
export interface TokenRow {
  readonly id: number;
  readonly suspended: number;
  readonly expires_at: number;
}

/** A token's owner among the plant's staff. */
export interface StaffTokenRow extends TokenRow {
  readonly username: string;
  readonly role: string;
  readonly retired: number;
}

/** Every this many tokens issued by a node, the expired tokens of every account are dropped. */
export const TOKEN_SWEEP_EVERY = 200;

/** The statements of one token table, and what they do. */
export interface Tokens<Row extends TokenRow> {
  /**
   * Stores a token's hash, drops the owner's expired ones and keeps its newest maxLive, in
   * the caller's transaction. Only the owner's own rows are touched, so sign-ins of
   * different accounts never wait for each other. Returns false, storing nothing, when the
   * owner's password generation is no longer the one given.
   */
  insert(
    tx: Executor,
    hash: string,
    owner: { readonly id: number; readonly generation: number },
    now: number,
    expiresAt: number,
    maxLive: number,
  ): Promise<boolean>;
  /** Drops every owner's expired tokens, once per TOKEN_SWEEP_EVERY tokens this node issued. */
  sweepExpired(store: Store, now: number): Promise<void>;
  /**
   * The token's owner and expiry as of asOf (see StoreMemo), null for an unknown token;
   * kept in the store memo until the store is written. Answered at once when it is kept.
   */
  row(store: Store, hash: string, asOf: number): Row | null | Promise<Row | null>;
  deleteAllBut(db: Executor, ownerId: number, keepHash: string): Promise<void>;
  deleteOne(db: Executor, hash: string): Promise<void>;
}

function tokenTable<Row extends TokenRow>(table: TokenTable): Tokens<Row> {
  const { tokens, owners, owner } = table;
  const dropExpired = sql<never, { now: number }>`DELETE FROM ${tokens} WHERE expires_at <= :now`;
  const dropOwnExpired = sql<never, { owner_id: number; now: number }>`
    DELETE FROM ${tokens} WHERE ${owner} = :owner_id AND expires_at <= :now`;
  /**
   * The owner's row is locked while its token is issued, so that the cap holds on every
   * node, and only while the password generation the sign-in checked still stands: a
   * password change waits for the lock (its revocation then sees the token), or the lock
   * waits for the change and finds the generation moved on. NO KEY UPDATE: the rows that
   * only refer to the owner (its tokens, its sign-in addresses) take a key-share lock on
   * it, which this one must not wait for.
   */
  const lockOwner = sql<{ id: number }, { id: number; generation: number }>`
    SELECT id FROM ${owners} WHERE id = :id AND password_generation = :generation
      ${forNoKeyUpdate()}`;
  const addToken = sql<never, { hash: string; owner_id: number; expires_at: number }>`
    INSERT INTO ${tokens} (hash, ${owner}, expires_at) VALUES (:hash, :owner_id, :expires_at)`;
  /** The insertion order counts up, so the newest tokens have the highest. */
  const keepNewest = sql<never, { owner_id: number; keep: number }>`
    DELETE FROM ${tokens} WHERE ${owner} = :owner_id AND ${insertionOrder} NOT IN
      (SELECT ${insertionOrder} FROM ${tokens} WHERE ${owner} = :owner_id
        ORDER BY ${insertionOrder} DESC LIMIT :keep)`;
  const tokenQuery: Query<Row, { hash: string }> = sql<Row, { hash: string }>`
    SELECT ${table.ownerColumns}, t.expires_at AS expires_at FROM ${tokens} t
      JOIN ${owners} o ON o.id = t.${owner}
      WHERE t.hash = :hash`;
  const deleteOthers = sql<never, { owner_id: number; keep_hash: string }>`
    DELETE FROM ${tokens} WHERE ${owner} = :owner_id AND hash <> :keep_hash`;
  const deleteHash = sql<never, { hash: string }>`DELETE FROM ${tokens} WHERE hash = :hash`;
  /** Tokens issued through each store by this node: a count of its own for every store opened. */
  const issued = new WeakMap<Store, number>();

  return {
    async insert(tx, hash, account, now, expiresAt, maxLive) {
      if (!(await tx.get(lockOwner, { id: account.id, generation: account.generation }))) {
        return false;
      }
      await tx.run(dropOwnExpired, { owner_id: account.id, now });
      await tx.run(addToken, { hash, owner_id: account.id, expires_at: expiresAt });
      await tx.run(keepNewest, { owner_id: account.id, keep: maxLive });
      return true;
    },
    async sweepExpired(store, now) {
      const count = (issued.get(store) ?? 0) + 1;
      issued.set(store, count);
      if (count % TOKEN_SWEEP_EVERY === 0) await store.run(dropExpired, { now });
    },
    row(store, hash, asOf) {
      const key = `${table.memoKey}:${hash}`;
      return (
        store.memo.kept<Row | null>(key, asOf) ??
        store.memo.get(key, asOf, async () => (await store.get(tokenQuery, { hash })) ?? null)
      );
    },
    async deleteAllBut(db, ownerId, keepHash) {
      await db.run(deleteOthers, { owner_id: ownerId, keep_hash: keepHash });
    },
    async deleteOne(db, hash) {
      await db.run(deleteHash, { hash });
    },
  };
}

export const customerTokens = tokenTable<TokenRow>({
  tokens: 'tokens',
  owners: 'customers',
  owner: 'customer_id',
  ownerColumns: 'o.id AS id, o.suspended AS suspended',
  memoKey: 'token',
});

export const staffTokens = tokenTable<StaffTokenRow>({
  tokens: 'staff_tokens',
  owners: 'staff',
  owner: 'staff_id',
  ownerColumns:
    'o.id AS id, o.suspended AS suspended, o.retired AS retired, o.username AS username, o.role AS role',
  memoKey: 'staff-token',
});

/** Drops every customer's expired tokens, once per TOKEN_SWEEP_EVERY tokens this node issued. */
export function sweepExpiredTokens(store: Store, now: number): Promise<void> {
  return customerTokens.sweepExpired(store, now);
}
