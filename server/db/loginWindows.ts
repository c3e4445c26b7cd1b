import { sql, type Executor } from './store';

export interface LoginWindow {
  readonly count: number;
  readonly ends: number;
}

/**
 * The key's window as it stands now: a window that has ended starts afresh, with no
 * attempts and a new end. The upsert locks the key's row until the transaction ends, so
 * attempts of one key, on any node, are counted one after the other.
 */
const openWindow = sql<LoginWindow, [string, number, number, number]>(
  `INSERT INTO login_windows (key, count, ends) VALUES (?, 0, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN login_windows.ends <= ? THEN 0 ELSE login_windows.count END,
       ends = CASE WHEN login_windows.ends <= ? THEN excluded.ends ELSE login_windows.ends END
     RETURNING count, ends`,
);
const countAttempt = sql<never, [string]>(
  'UPDATE login_windows SET count = count + 1 WHERE key = ?',
);
const dropPair = sql<never, [string, number]>(
  'DELETE FROM login_windows WHERE key = ? AND ends = ?',
);
const uncount = sql<never, [string, number]>(
  'UPDATE login_windows SET count = MAX(0, count - 1) WHERE key = ? AND ends = ?',
  'UPDATE login_windows SET count = GREATEST(0, count - 1) WHERE key = ? AND ends = ?',
);
const dropEnded = sql<never, [number]>('DELETE FROM login_windows WHERE ends <= ?');
const liveCountOf = sql<{ count: number }, [string, number]>(
  'SELECT count FROM login_windows WHERE key = ? AND ends > ?',
);

/** The attempts counted in the key's window, 0 when it has none or it has ended; writes nothing. */
export async function liveCount(db: Executor, key: string, now: number): Promise<number> {
  return (await db.get(liveCountOf, key, now))?.count ?? 0;
}

export function currentWindow(
  tx: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<LoginWindow | undefined> {
  return tx.get(openWindow, key, now + windowMs, now, now);
}

export async function countAttemptIn(tx: Executor, key: string): Promise<void> {
  await tx.run(countAttempt, key);
}

/** Forgets the attempt counted in that window, if the window still stands. */
export async function forgetAttempt(
  db: Executor,
  key: string,
  ends: number,
  wholeWindow: boolean,
): Promise<void> {
  await db.run(wholeWindow ? dropPair : uncount, key, ends);
}

export async function dropEndedWindows(db: Executor, now: number): Promise<void> {
  await db.run(dropEnded, now);
}
