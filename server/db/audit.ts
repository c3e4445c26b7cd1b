import { sql } from './sql';
import type { Executor } from './store';

/** One change made by a member of the staff, or by an admin command (no staff member). */
export interface AuditEntry {
  readonly staffId: number | null;
  /** What was done, such as "sign-in" or "check-in". */
  readonly action: string;
  /** What it was done to, such as a booking code or a slot. */
  readonly subject: string;
  /** Anything else worth keeping, stored as JSON. */
  readonly detail?: Readonly<Record<string, unknown>>;
  /** The client address the request came from. */
  readonly address: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

const insert = sql<
  never,
  {
    at: number;
    staff_id: number | null;
    action: string;
    subject: string;
    detail: string;
    address: string;
  }
>`INSERT INTO audit (at, staff_id, action, subject, detail, address)
    VALUES (:at, :staff_id, :action, :subject, :detail, :address)`;

/** Records a change, in the transaction of the change itself: both are kept, or neither. */
export async function recordAudit(tx: Executor, entry: AuditEntry): Promise<void> {
  await tx.run(insert, {
    at: entry.at,
    staff_id: entry.staffId,
    action: entry.action,
    subject: entry.subject,
    detail: JSON.stringify(entry.detail ?? {}),
    address: entry.address,
  });
}

export interface AuditRow {
  readonly id: number;
  readonly at: number;
  readonly username: string | null;
  readonly role: string | null;
  readonly action: string;
  readonly subject: string;
  readonly detail: string;
  readonly address: string;
}

const between = sql<AuditRow, { from: number; to: number }>`
  SELECT a.id AS id, a.at AS at, s.username AS username, s.role AS role, a.action AS action,
       a.subject AS subject, a.detail AS detail, a.address AS address
     FROM audit a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE a.at >= :from AND a.at < :to ORDER BY a.at, a.id`;

/** The entries from `from` (inclusive) to `to` (exclusive), in the order they were made. */
export function auditBetween(db: Executor, from: number, to: number): Promise<AuditRow[]> {
  return db.all(between, { from, to });
}
