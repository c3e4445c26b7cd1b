import crypto from 'node:crypto';
import { prepared, type Db } from '../db/schema';

const digest = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Issues a token of 32 random bytes; only its hash is stored. A customer keeps at most
 * maxLive tokens: beyond that the oldest ones end.
 */
export function issueToken(
  db: Db,
  customerId: number,
  now: Date,
  ttlMinutes: number,
  maxLive: number,
): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now.getTime());
    prepared(db, 'INSERT INTO tokens (hash, customer_id, expires_at) VALUES (?, ?, ?)').run(
      digest(token),
      customerId,
      now.getTime() + ttlMinutes * 60_000,
    );
    prepared(
      db,
      `DELETE FROM tokens WHERE customer_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE customer_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(customerId, customerId, maxLive);
  })();
  return token;
}

export interface TokenOwner {
  readonly customerId: number;
  readonly suspended: boolean;
}

/** The customer a live token belongs to, or null for an unknown or expired one. */
export function tokenOwner(db: Db, token: string, now: Date): TokenOwner | null {
  const row = prepared<{ id: number; suspended: number }>(
    db,
    `SELECT c.id AS id, c.suspended AS suspended FROM tokens t
       JOIN customers c ON c.id = t.customer_id
       WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(digest(token), now.getTime());
  return row ? { customerId: row.id, suspended: row.suspended !== 0 } : null;
}

/** Revokes every token of the customer, but the one given to keep. */
export function revokeTokens(db: Db, customerId: number, keep?: string): void {
  prepared(db, 'DELETE FROM tokens WHERE customer_id = ? AND hash <> ?').run(
    customerId,
    keep === undefined ? '' : digest(keep),
  );
}
