import type { Executor, Store } from '../db/store';

/** What a command reaches: the store, its output, and standard input for passwords. */
export interface AdminIo {
  readonly db: Store;
  /** The store's folder, for commands that work on its files. */
  readonly dataDir: string;
  print(line: string): void;
  readSecret(prompt: string): Promise<string>;
  /** On a terminal a new password is asked twice. */
  readonly interactive: boolean;
  /** The clock the server's days are counted by. */
  now(): Date;
}

export type Options = Readonly<Record<string, string | undefined>>;

export interface Command {
  /** Its options as the usage text shows them, and what it does. */
  readonly args: string;
  readonly about: string;
  /** The options it takes; every other one is refused. */
  readonly options: readonly string[];
  run(io: AdminIo, options: Options): void | Promise<void>;
}

/** A refusal worded for the person at the command line: nothing was changed. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}

export function required(options: Options, key: string): string {
  const value = options[key];
  if (value === undefined) throw new AdminError(`--${key} is required`);
  if (value.trim() === '') throw new AdminError(`--${key} is empty: give it a value`);
  return value;
}

/**
 * Runs a check and its write as one transaction: what was checked cannot change before it is
 * written (SQLite takes the write lock first; on PostgreSQL the checks lock what they read
 * where it matters, and a unique index refuses a name taken meanwhile).
 */
export function atomically<T>(db: Store, work: (tx: Executor) => Promise<T>): Promise<T> {
  return db.transaction(work);
}
