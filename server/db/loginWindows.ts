import { greatest, sql } from './sql';
import type { Executor } from './store';

export interface LoginWindow {
  readonly count: number;
  readonly ends: number;
}

/**
 * The key's window as it stands now: a window that has ended starts afresh, with no
 * attempts and a new end. The upsert locks the key's row until the transaction ends, so
 * attempts of one key, on any node, are counted one after the other.
 */
const openWindow = sql<LoginWindow, { key: string; ends: number; now: number }>`
  INSERT INTO login_windows (key, count, ends) VALUES (:key, 0, :ends)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN login_windows.ends <= :now THEN 0 ELSE login_windows.count END,
      ends = CASE WHEN login_windows.ends <= :now THEN excluded.ends ELSE login_windows.ends END
    RETURNING count, ends`;
const countAttempt = sql<never, { key: string }>`
  UPDATE login_windows SET count = count + 1 WHERE key = :key`;
const dropPair = sql<never, { key: string; ends: number }>`
  DELETE FROM login_windows WHERE key = :key AND ends = :ends`;
const uncount = sql<never, { key: string; ends: number }>`
  UPDATE login_windows SET count = ${greatest('0', 'count - 1')} WHERE key = :key AND ends = :ends`;
const dropEnded = sql<never, { now: number }>`DELETE FROM login_windows WHERE ends <= :now`;
const liveCountOf = sql<{ count: number }, { key: string; now: number }>`
  SELECT count FROM login_windows WHERE key = :key AND ends > :now`;

/** The attempts counted in the key's window, 0 when it has none or it has ended; writes nothing. */
export async function liveCount(db: Executor, key: string, now: number): Promise<number> {
  return (await db.get(liveCountOf, { key, now }))?.count ?? 0;
}

export function currentWindow(
  tx: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<LoginWindow | undefined> {
  return tx.get(openWindow, { key, ends: now + windowMs, now });
}

export async function countAttemptIn(tx: Executor, key: string): Promise<void> {
  await tx.run(countAttempt, { key });
}

/** Forgets the attempt counted in that window, if the window still stands. */
export async function forgetAttempt(
  db: Executor,
  key: string,
  ends: number,
  wholeWindow: boolean,
): Promise<void> {
  await db.run(wholeWindow ? dropPair : uncount, { key, ends });
}

export async function dropEndedWindows(db: Executor, now: number): Promise<void> {
  await db.run(dropEnded, { now });
}
