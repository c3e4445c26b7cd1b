import { sql, type Executor } from './store';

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
  /**
   * Moves on with every new password. A token is issued only while the generation whose
   * password the sign-in checked still stands, so no sign-in under way outlives a change.
   */
  readonly password_generation: number;
}

const columns = `id, username, email, password_hash, pending_password_hash, suspended,
  password_reset_at, display_name, retired, password_generation`;

const byUsername = sql<CustomerRow, [string]>(
  `SELECT ${columns} FROM customers WHERE username = ?`,
);
/** E-mail addresses match without regard to the case of ASCII letters. */
const byEmail = sql<CustomerRow, [string]>(
  `SELECT ${columns} FROM customers WHERE email = ?`,
  `SELECT ${columns} FROM customers WHERE lower(email COLLATE "C") = lower(? COLLATE "C")`,
);
const byId = sql<CustomerRow, [number]>(`SELECT ${columns} FROM customers WHERE id = ?`);
const anyCustomer = sql<{ one: number }>('SELECT 1 AS one FROM customers LIMIT 1');

export function customerByUsername(db: Executor, username: string) {
  return db.get(byUsername, username);
}

export function customerByEmail(db: Executor, email: string) {
  return db.get(byEmail, email.trim());
}

export function customerById(db: Executor, id: number) {
  return db.get(byId, id);
}

export async function isEmailTaken(db: Executor, email: string): Promise<boolean> {
  return (await db.get(byEmail, email)) !== undefined;
}

export async function hasCustomers(db: Executor): Promise<boolean> {
  return (await db.get(anyCustomer)) !== undefined;
}

const addCustomer = sql<{ id: number }, [string, string, string, string]>(
  'INSERT INTO customers (username, email, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
);

export async function insertCustomer(
  db: Executor,
  customer: { username: string; email: string; passwordHash: string },
  now: Date,
): Promise<number> {
  const row = await db.get(
    addCustomer,
    customer.username,
    customer.email,
    customer.passwordHash,
    now.toISOString(),
  );
  return row?.id ?? 0;
}

const newPassword = sql<never, [string, number]>(
  `UPDATE customers SET password_hash = ?, pending_password_hash = NULL,
     password_generation = password_generation + 1 WHERE id = ?`,
);
const replacePassword = sql<never, [string, number, number]>(
  `UPDATE customers SET password_hash = ?, pending_password_hash = NULL,
     password_generation = password_generation + 1 WHERE id = ? AND password_generation = ?`,
);

/**
 * Sets the password, dropping any reset password still waiting. Given the generation whose
 * password was checked, only while it stands: returns false when the password changed since.
 */
export async function setPasswordHash(
  db: Executor,
  customerId: number,
  passwordHash: string,
  checkedGeneration?: number,
): Promise<boolean> {
  const changed =
    checkedGeneration === undefined
      ? await db.run(newPassword, passwordHash, customerId)
      : await db.run(replacePassword, passwordHash, customerId, checkedGeneration);
  return changed === 1;
}

/** The time of the reset it replaced moves aside, so that one statement claims and tells. */
const claim = sql<{ previous: number | null }, [number, number, number]>(
  `UPDATE customers SET previous_reset_at = password_reset_at, password_reset_at = ?
     WHERE id = ? AND suspended = 0 AND (password_reset_at IS NULL OR password_reset_at <= ?)
     RETURNING previous_reset_at AS previous`,
);

/**
 * Claims a password reset for a customer that is not suspended and had none within the
 * interval: one statement, so that of many requests at once, on any node, exactly one
 * wins. Returns the time of the reset it replaced (null for none), or undefined when
 * nothing was claimed.
 */
export function claimReset(
  db: Executor,
  customerId: number,
  now: number,
  intervalMs: number,
): Promise<{ previous: number | null } | undefined> {
  return db.get(claim, now, customerId, now - intervalMs);
}

const release = sql<never, [number | null, number]>(
  'UPDATE customers SET password_reset_at = ?, pending_password_hash = NULL WHERE id = ?',
);

/** Undoes a claimed reset whose mail could not be sent. */
export async function releaseReset(
  db: Executor,
  customerId: number,
  previous: number | null,
): Promise<void> {
  await db.run(release, previous, customerId);
}

const pending = sql<never, [string, number]>(
  'UPDATE customers SET pending_password_hash = ? WHERE id = ?',
);

export async function setPendingPassword(
  db: Executor,
  customerId: number,
  passwordHash: string,
): Promise<void> {
  await db.run(pending, passwordHash, customerId);
}

const promote = sql<{ generation: number }, [number, string, number]>(
  `UPDATE customers SET password_hash = pending_password_hash, pending_password_hash = NULL,
     password_generation = password_generation + 1
     WHERE id = ? AND pending_password_hash = ? AND password_generation = ?
     RETURNING password_generation AS generation`,
);

/**
 * The reset password was used: it becomes the password, unless anything changed since the
 * row was read. Returns the new password generation, or undefined when nothing changed.
 */
export async function promotePendingPassword(
  db: Executor,
  customerId: number,
  pendingHash: string,
  checkedGeneration: number,
): Promise<number | undefined> {
  return (await db.get(promote, customerId, pendingHash, checkedGeneration))?.generation;
}

const suspend = sql<never, [number, string]>(
  'UPDATE customers SET suspended = ? WHERE username = ?',
);

/** Returns false when there is no such customer. */
export async function setSuspended(
  db: Executor,
  username: string,
  suspended: boolean,
): Promise<boolean> {
  return (await db.run(suspend, suspended ? 1 : 0, username)) > 0;
}

const everyCustomer = sql<CustomerRow>(`SELECT ${columns} FROM customers ORDER BY username`);
const renamed = sql<never, [string, number]>('UPDATE customers SET username = ? WHERE id = ?');
const displayName = sql<never, [string | null, number]>(
  'UPDATE customers SET display_name = ? WHERE id = ?',
);
const retire = sql<never, [number]>('UPDATE customers SET retired = 1, suspended = 1 WHERE id = ?');
const holderName = sql<{ name: string }, [number]>(
  `SELECT COALESCE(c.display_name, c.username) AS name
     FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE b.id = ?`,
);

export function listCustomers(db: Executor): Promise<CustomerRow[]> {
  return db.all(everyCustomer);
}

export async function renameCustomer(db: Executor, customerId: number, username: string) {
  await db.run(renamed, username, customerId);
}

/** Null clears it: the dockets then show the user name. */
export async function setDisplayName(
  db: Executor,
  customerId: number,
  name: string | null,
): Promise<void> {
  await db.run(displayName, name, customerId);
}

/** Suspends the customer for good; a retired customer cannot be resumed. */
export async function retireCustomer(db: Executor, customerId: number): Promise<void> {
  await db.run(retire, customerId);
}

/** The name a booking's docket shows: the customer's display name, else its user name. */
export async function bookingHolderName(
  db: Executor,
  bookingId: number,
): Promise<string | undefined> {
  return (await db.get(holderName, bookingId))?.name;
}
