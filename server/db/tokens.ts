import { storeMemo } from './generation';
import { prepared, type Db } from './schema';

/** Stores a token's hash, drops the expired ones and keeps the customer's newest maxLive. */
export function insertToken(
  db: Db,
  hash: string,
  customerId: number,
  now: number,
  expiresAt: number,
  maxLive: number,
): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
    prepared(db, 'INSERT INTO tokens (hash, customer_id, expires_at) VALUES (?, ?, ?)').run(
      hash,
      customerId,
      expiresAt,
    );
    // rowid counts up, so the newest tokens have the highest.
    prepared(
      db,
      `DELETE FROM tokens WHERE customer_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE customer_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(customerId, customerId, maxLive);
  })();
}

export interface TokenRow {
  readonly id: number;
  readonly suspended: number;
  readonly expires_at: number;
}

/** The token's customer and expiry; kept in the store memo until the store is written. */
export function tokenRow(db: Db, hash: string): TokenRow | undefined {
  return storeMemo(db).get(`token:${hash}`, () =>
    prepared<TokenRow>(
      db,
      `SELECT c.id AS id, c.suspended AS suspended, t.expires_at AS expires_at FROM tokens t
         JOIN customers c ON c.id = t.customer_id
         WHERE t.hash = ?`,
    ).get(hash),
  );
}

export function deleteTokensBut(db: Db, customerId: number, keepHash: string): void {
  prepared(db, 'DELETE FROM tokens WHERE customer_id = ? AND hash <> ?').run(customerId, keepHash);
}
