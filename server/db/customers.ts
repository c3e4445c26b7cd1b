import { prepared, type Db } from './schema';

export interface CustomerRow {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly password_hash: string;
  readonly suspended: number;
  readonly password_reset_at: number | null;
}

export function customerByUsername(db: Db, username: string): CustomerRow | undefined {
  return prepared(db, 'SELECT * FROM customers WHERE username = ?').get(username) as
    CustomerRow | undefined;
}

export function customerByEmail(db: Db, email: string): CustomerRow | undefined {
  return prepared(db, 'SELECT * FROM customers WHERE email = ?').get(email.trim()) as
    CustomerRow | undefined;
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return prepared(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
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

export function setPasswordHash(
  db: Db,
  customerId: number,
  passwordHash: string,
  resetAt: number | null = null,
): void {
  const sql =
    resetAt === null
      ? 'UPDATE customers SET password_hash = ? WHERE id = ?'
      : 'UPDATE customers SET password_hash = ?, password_reset_at = ? WHERE id = ?';
  const params =
    resetAt === null ? [passwordHash, customerId] : [passwordHash, resetAt, customerId];
  prepared(db, sql).run(...params);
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
