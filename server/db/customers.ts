import { prepared, type Db } from './schema';

export interface CustomerRow {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly password_hash: string;
  /** A reset password not yet used; the current one works until it is. */
  readonly pending_password_hash: string | null;
  readonly suspended: number;
  readonly password_reset_at: number | null;
  /** The name its dockets show; null shows the user name. */
  readonly display_name: string | null;
  /** A retired customer stays suspended for good; its bookings stay. */
  readonly retired: number;
}

export function customerByUsername(db: Db, username: string): CustomerRow | undefined {
  return prepared<CustomerRow>(db, 'SELECT * FROM customers WHERE username = ?').get(username);
}

export function customerByEmail(db: Db, email: string): CustomerRow | undefined {
  return prepared<CustomerRow>(db, 'SELECT * FROM customers WHERE email = ?').get(email.trim());
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return prepared<CustomerRow>(db, 'SELECT * FROM customers WHERE id = ?').get(id);
}

export function isEmailTaken(db: Db, email: string): boolean {
  return prepared(db, 'SELECT 1 FROM customers WHERE email = ?').get(email) !== undefined;
}

export function hasCustomers(db: Db): boolean {
  return prepared(db, 'SELECT 1 FROM customers LIMIT 1').get() !== undefined;
}

export function insertCustomer(
  db: Db,
  customer: { username: string; email: string; passwordHash: string },
  now: Date,
): number {
  const result = prepared(
    db,
    'INSERT INTO customers (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  ).run(customer.username, customer.email, customer.passwordHash, now.toISOString());
  return Number(result.lastInsertRowid);
}

/** Sets the password, dropping any reset password still waiting. */
export function setPasswordHash(db: Db, customerId: number, passwordHash: string): void {
  prepared(
    db,
    'UPDATE customers SET password_hash = ?, pending_password_hash = NULL WHERE id = ?',
  ).run(passwordHash, customerId);
}

/**
 * Claims a password reset for a customer that is not suspended and had none within the
 * interval: one statement, so that of many requests at once exactly one wins. Returns
 * the time of the reset it replaced (null for none), or undefined when nothing was claimed.
 */
export function claimReset(
  db: Db,
  customerId: number,
  now: number,
  intervalMs: number,
): { previous: number | null } | undefined {
  return db.transaction(() => {
    const before = prepared<{ password_reset_at: number | null }>(
      db,
      'SELECT password_reset_at FROM customers WHERE id = ?',
    ).get(customerId);
    const claimed = prepared(
      db,
      `UPDATE customers SET password_reset_at = ?
         WHERE id = ? AND suspended = 0 AND (password_reset_at IS NULL OR password_reset_at <= ?)`,
    ).run(now, customerId, now - intervalMs);
    return claimed.changes === 1 ? { previous: before?.password_reset_at ?? null } : undefined;
  })();
}

/** Undoes a claimed reset whose mail could not be sent. */
export function releaseReset(db: Db, customerId: number, previous: number | null): void {
  prepared(
    db,
    'UPDATE customers SET password_reset_at = ?, pending_password_hash = NULL WHERE id = ?',
  ).run(previous, customerId);
}

export function setPendingPassword(db: Db, customerId: number, passwordHash: string): void {
  prepared(db, 'UPDATE customers SET pending_password_hash = ? WHERE id = ?').run(
    passwordHash,
    customerId,
  );
}

/** The reset password was used: it becomes the password, unless it changed meanwhile. */
export function promotePendingPassword(db: Db, customerId: number, pendingHash: string): boolean {
  return (
    prepared(
      db,
      `UPDATE customers SET password_hash = pending_password_hash, pending_password_hash = NULL
         WHERE id = ? AND pending_password_hash = ?`,
    ).run(customerId, pendingHash).changes === 1
  );
}

/** Returns false when there is no such customer. */
export function setSuspended(db: Db, username: string, suspended: boolean): boolean {
  return (
    prepared(db, 'UPDATE customers SET suspended = ? WHERE username = ?').run(
      suspended ? 1 : 0,
      username,
    ).changes > 0
  );
}

export function listCustomers(db: Db): CustomerRow[] {
  return prepared<CustomerRow>(db, 'SELECT * FROM customers ORDER BY username').all();
}

export function renameCustomer(db: Db, customerId: number, username: string): void {
  prepared(db, 'UPDATE customers SET username = ? WHERE id = ?').run(username, customerId);
}

/** Null clears it: the dockets then show the user name. */
export function setDisplayName(db: Db, customerId: number, displayName: string | null): void {
  prepared(db, 'UPDATE customers SET display_name = ? WHERE id = ?').run(displayName, customerId);
}

/** Suspends the customer for good; a retired customer cannot be resumed. */
export function retireCustomer(db: Db, customerId: number): void {
  prepared(db, 'UPDATE customers SET retired = 1, suspended = 1 WHERE id = ?').run(customerId);
}

/** The name a booking's docket shows: the customer's display name, else its user name. */
export function bookingHolderName(db: Db, bookingId: number): string | undefined {
  return prepared<{ name: string }>(
    db,
    `SELECT COALESCE(c.display_name, c.username) AS name
       FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE b.id = ?`,
  ).get(bookingId)?.name;
}
