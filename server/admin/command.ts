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

/**
 * One option of a command: the placeholder its usage text shows for the value, and how it
 * may be given. By default it must be given, with something in it.
 */
export interface OptionSpec {
  readonly value: string;
  /** May be left out: the command reads undefined. */
  readonly optional?: true;
  /** Must be given, but may be "", which clears what it sets. */
  readonly emptyClears?: true;
}

export type OptionSpecs = Readonly<Record<string, OptionSpec>>;

/** What a command's run receives: each option's value, checked against its spec. */
export type Options<Specs extends OptionSpecs = OptionSpecs> = {
  readonly [Key in keyof Specs]: Specs[Key] extends { readonly optional: true }
    ? string | undefined
    : string;
};

export interface Command<Specs extends OptionSpecs = OptionSpecs> {
  readonly about: string;
  /** Its options, in the order the usage text shows and checks them; any other is refused. */
  readonly options: Specs;
  run(io: AdminIo, options: Options<Specs>): void | Promise<void>;
}

/** A command, its options' types read from their one declaration. */
export const command = <const Specs extends OptionSpecs>(spec: Command<Specs>): Command => spec;

/** The options as the usage text shows them, such as `--date yyyy-MM-dd [--minutes 60]`. */
export const usageOf = (specs: OptionSpecs): string =>
  Object.entries(specs)
    .map(([key, spec]) => (spec.optional ? `[--${key} ${spec.value}]` : `--${key} ${spec.value}`))
    .join(' ');

/** A refusal worded for the person at the command line: nothing was changed. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}

/** The value of an option that must be given, with something in it. */
export function required(value: string | undefined, key: string): string {
  if (value === undefined) throw new AdminError(`--${key} is required`);
  if (value.trim() === '') throw new AdminError(`--${key} is empty: give it a value`);
  return value;
}

/** Checks the given values against the command's specs, in their order. */
export function checkOptions(
  specs: OptionSpecs,
  values: Readonly<Record<string, string | undefined>>,
): Options {
  for (const [key, spec] of Object.entries(specs)) {
    const value = values[key];
    if (spec.optional) continue;
    if (spec.emptyClears) {
      if (value === undefined) throw new AdminError(`--${key} is required (--${key} "" clears it)`);
    } else required(value, key);
  }
  return values as Options;
}

/**
 * Runs a check and its write as one transaction: what was checked cannot change before it is
 * written (SQLite takes the write lock first; on PostgreSQL the checks lock what they read
 * where it matters, and a unique index refuses a name taken meanwhile).
 */
export function atomically<T>(db: Store, work: (tx: Executor) => Promise<T>): Promise<T> {
  return db.transaction(work);
}
