import type { StoreMemo } from './memo';

export type SqlValue = string | number | null;

/**
 * One statement, typed once: the rows it selects and the parameters it takes, with its text
 * for each store. Parameters are written `?` in both texts; PostgreSQL's `$n` are numbered
 * from them.
 */
export interface Query<Row, Params extends readonly SqlValue[]> {
  readonly sqlite: string;
  readonly postgres: string;
  /** False for a plain SELECT: anything else counts as a write of this node. */
  readonly writes: boolean;
  /** Never set: carries the row and parameter types to the executor's methods. */
  readonly types?: { readonly row: Row; readonly params: Params };
}

/** A statement whose text is the same on both stores, or one with a text for each. */
export function sql<Row = never, Params extends readonly SqlValue[] = []>(
  sqlite: string,
  postgres: string = sqlite,
): Query<Row, Params> {
  let index = 0;
  return {
    sqlite,
    postgres: postgres.replace(/\?/g, () => `$${++index}`),
    writes: !/^\s*SELECT\b/i.test(sqlite),
  };
}

/** Runs statements: the store itself, or the connection of one transaction. */
export interface Executor {
  get<Row, Params extends readonly SqlValue[]>(
    query: Query<Row, Params>,
    ...params: Params
  ): Promise<Row | undefined>;
  all<Row, Params extends readonly SqlValue[]>(
    query: Query<Row, Params>,
    ...params: Params
  ): Promise<Row[]>;
  /** Returns the number of rows the statement changed. */
  run<Params extends readonly SqlValue[]>(
    query: Query<unknown, Params>,
    ...params: Params
  ): Promise<number>;
}

export type StoreKind = 'sqlite' | 'postgres';

export interface Store extends Executor {
  readonly kind: StoreKind;
  /**
   * Runs work in one transaction, committed when it resolves and rolled back when it
   * throws. No other request's statements land inside it, whatever it awaits.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Runs work while no other process runs work under this store's start-up lock: nodes
   * started together migrate and seed one after the other.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Answers kept until the store is written, by this node or by another. */
  readonly memo: StoreMemo;
  /**
   * Writes a consistent copy of the store into file while the server goes on; PostgreSQL
   * refuses, as its own tools (pg_dump) do that.
   */
  backup(file: string): Promise<void>;
  /** Resolves when the store answers a trivial statement within timeoutMs. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
