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

export function tokenRow(
  db: Db,
  hash: string,
  now: number,
): { id: number; suspended: number } | undefined {
  return prepared<{ id: number; suspended: number }>(
    db,
    `SELECT c.id AS id, c.suspended AS suspended FROM tokens t
       JOIN customers c ON c.id = t.customer_id
       WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(hash, now);
}

export function deleteTokensBut(db: Db, customerId: number, keepHash: string): void {
  prepared(db, 'DELETE FROM tokens WHERE customer_id = ? AND hash <> ?').run(customerId, keepHash);
}
