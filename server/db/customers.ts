import { equalsIgnoringCase, sql } from './sql';
import type { Executor } from './store';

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

const byUsername = sql<CustomerRow, { username: string }>`
  SELECT ${columns} FROM customers WHERE username = :username`;
/** E-mail addresses match without regard to the case of ASCII letters. */
const byEmail = sql<CustomerRow, { email: string }>`
  SELECT ${columns} FROM customers WHERE ${equalsIgnoringCase('email', ':email')}`;
const byId = sql<CustomerRow, { id: number }>`SELECT ${columns} FROM customers WHERE id = :id`;
const anyCustomer = sql<{ one: number }>`SELECT 1 AS one FROM customers LIMIT 1`;

export function customerByUsername(db: Executor, username: string) {
  return db.get(byUsername, { username });
}

export function customerByEmail(db: Executor, email: string) {
  return db.get(byEmail, { email: email.trim() });
}

export function customerById(db: Executor, id: number) {
  return db.get(byId, { id });
}

export async function isEmailTaken(db: Executor, email: string): Promise<boolean> {
  return (await db.get(byEmail, { email })) !== undefined;
}

export async function hasCustomers(db: Executor): Promise<boolean> {
  return (await db.get(anyCustomer)) !== undefined;
}

const addCustomer = sql<
  { id: number },
  { username: string; email: string; password_hash: string; created_at: string }
>`INSERT INTO customers (username, email, password_hash, created_at)
    VALUES (:username, :email, :password_hash, :created_at) RETURNING id`;

export async function insertCustomer(
  db: Executor,
  customer: { username: string; email: string; passwordHash: string },
  now: Date,
): Promise<number> {
  const row = await db.get(addCustomer, {
    username: customer.username,
    email: customer.email,
    password_hash: customer.passwordHash,
    created_at: now.toISOString(),
  });
  return row?.id ?? 0;
}

const newPassword = sql<never, { password_hash: string; id: number }>`
  UPDATE customers SET password_hash = :password_hash, pending_password_hash = NULL,
    password_generation = password_generation + 1 WHERE id = :id`;
const replacePassword = sql<never, { password_hash: string; id: number; generation: number }>`
  UPDATE customers SET password_hash = :password_hash, pending_password_hash = NULL,
    password_generation = password_generation + 1
    WHERE id = :id AND password_generation = :generation`;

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
      ? await db.run(newPassword, { password_hash: passwordHash, id: customerId })
      : await db.run(replacePassword, {
          password_hash: passwordHash,
          id: customerId,
          generation: checkedGeneration,
        });
  return changed === 1;
}

/** The time of the reset it replaced moves aside, so that one statement claims and tells. */
const claim = sql<{ previous: number | null }, { now: number; id: number; before: number }>`
  UPDATE customers SET previous_reset_at = password_reset_at, password_reset_at = :now
    WHERE id = :id AND suspended = 0
      AND (password_reset_at IS NULL OR password_reset_at <= :before)
    RETURNING previous_reset_at AS previous`;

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
  return db.get(claim, { now, id: customerId, before: now - intervalMs });
}

const release = sql<never, { reset_at: number | null; id: number }>`
  UPDATE customers SET password_reset_at = :reset_at, pending_password_hash = NULL
    WHERE id = :id`;

/** Undoes a claimed reset whose mail could not be sent. */
export async function releaseReset(
  db: Executor,
  customerId: number,
  previous: number | null,
): Promise<void> {
  await db.run(release, { reset_at: previous, id: customerId });
}

const pending = sql<never, { password_hash: string; id: number }>`
  UPDATE customers SET pending_password_hash = :password_hash WHERE id = :id`;

export async function setPendingPassword(
  db: Executor,
  customerId: number,
  passwordHash: string,
): Promise<void> {
  await db.run(pending, { password_hash: passwordHash, id: customerId });
}

const promote = sql<
  { generation: number },
  { id: number; pending_hash: string; generation: number }
>`UPDATE customers SET password_hash = pending_password_hash, pending_password_hash = NULL,
    password_generation = password_generation + 1
    WHERE id = :id AND pending_password_hash = :pending_hash
      AND password_generation = :generation
    RETURNING password_generation AS generation`;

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
  const promoted = await db.get(promote, {
    id: customerId,
    pending_hash: pendingHash,
    generation: checkedGeneration,
  });
  return promoted?.generation;
}

const suspend = sql<never, { suspended: number; username: string }>`
  UPDATE customers SET suspended = :suspended WHERE username = :username`;

/** Returns false when there is no such customer. */
export async function setSuspended(
  db: Executor,
  username: string,
  suspended: boolean,
): Promise<boolean> {
  return (await db.run(suspend, { suspended: suspended ? 1 : 0, username })) > 0;
}

const everyCustomer = sql<CustomerRow>`SELECT ${columns} FROM customers ORDER BY username`;
const renamed = sql<never, { username: string; id: number }>`
  UPDATE customers SET username = :username WHERE id = :id`;
const displayName = sql<never, { display_name: string | null; id: number }>`
  UPDATE customers SET display_name = :display_name WHERE id = :id`;
const retire = sql<never, { id: number }>`
  UPDATE customers SET retired = 1, suspended = 1 WHERE id = :id`;
const holderName = sql<{ name: string }, { booking_id: number }>`
  SELECT COALESCE(c.display_name, c.username) AS name
    FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE b.id = :booking_id`;

export function listCustomers(db: Executor): Promise<CustomerRow[]> {
  return db.all(everyCustomer);
}

export async function renameCustomer(db: Executor, customerId: number, username: string) {
  await db.run(renamed, { username, id: customerId });
}

/** Null clears it: the dockets then show the user name. */
export async function setDisplayName(
  db: Executor,
  customerId: number,
  name: string | null,
): Promise<void> {
  await db.run(displayName, { display_name: name, id: customerId });
}

/** Suspends the customer for good; a retired customer cannot be resumed. */
export async function retireCustomer(db: Executor, customerId: number): Promise<void> {
  await db.run(retire, { id: customerId });
}

/** The name a booking's docket shows: the customer's display name, else its user name. */
export async function bookingHolderName(
  db: Executor,
  bookingId: number,
): Promise<string | undefined> {
  return (await db.get(holderName, { booking_id: bookingId }))?.name;
}
