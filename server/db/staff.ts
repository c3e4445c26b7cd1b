import { sql } from './sql';
import type { Executor } from './store';

export const STAFF_ROLES = ['gate', 'office'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

export interface StaffRow {
  readonly id: number;
  readonly username: string;
  readonly password_hash: string;
  readonly role: StaffRole;
  readonly suspended: number;
  /** A retired account stays suspended for good; what it recorded stays. */
  readonly retired: number;
  /** Moves on with every new password, as the customers' does. */
  readonly password_generation: number;
  readonly created_at: string;
}

const columns = `id, username, password_hash, role, suspended, retired, password_generation,
  created_at`;

const byUsername = sql<StaffRow, { username: string }>`
  SELECT ${columns} FROM staff WHERE username = :username`;
const byId = sql<StaffRow, { id: number }>`SELECT ${columns} FROM staff WHERE id = :id`;
const everyone = sql<StaffRow>`SELECT ${columns} FROM staff ORDER BY username`;
const add = sql<
  { id: number },
  { username: string; password_hash: string; role: string; created_at: string }
>`INSERT INTO staff (username, password_hash, role, created_at)
    VALUES (:username, :password_hash, :role, :created_at) RETURNING id`;
const newPassword = sql<never, { password_hash: string; id: number }>`
  UPDATE staff SET password_hash = :password_hash,
    password_generation = password_generation + 1 WHERE id = :id`;
const suspend = sql<never, { suspended: number; id: number }>`
  UPDATE staff SET suspended = :suspended WHERE id = :id AND retired = 0`;
const retire = sql<never, { id: number }>`
  UPDATE staff SET retired = 1, suspended = 1 WHERE id = :id`;

export function staffByUsername(db: Executor, username: string): Promise<StaffRow | undefined> {
  return db.get(byUsername, { username });
}

export function staffById(db: Executor, id: number): Promise<StaffRow | undefined> {
  return db.get(byId, { id });
}

export function listStaff(db: Executor): Promise<StaffRow[]> {
  return db.all(everyone);
}

export async function insertStaff(
  db: Executor,
  staff: { username: string; passwordHash: string; role: StaffRole },
  now: Date,
): Promise<number> {
  const row = await db.get(add, {
    username: staff.username,
    password_hash: staff.passwordHash,
    role: staff.role,
    created_at: now.toISOString(),
  });
  return row?.id ?? 0;
}

export async function setStaffPassword(db: Executor, id: number, hash: string): Promise<void> {
  await db.run(newPassword, { password_hash: hash, id });
}

/** A retired account is never resumed. */
export async function setStaffSuspended(db: Executor, id: number, suspended: boolean) {
  await db.run(suspend, { suspended: suspended ? 1 : 0, id });
}

export async function retireStaff(db: Executor, id: number): Promise<void> {
  await db.run(retire, { id });
}
