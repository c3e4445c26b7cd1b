import type { StoreMemo } from './memo';
import type { ParamsOf, Query, SqlParams } from './sql';

/** Runs statements: the store itself, or the connection of one transaction. */
export interface Executor {
  get<Row, Params extends SqlParams>(
    query: Query<Row, Params>,
    ...params: ParamsOf<Params>
  ): Promise<Row | undefined>;
  all<Row, Params extends SqlParams>(
    query: Query<Row, Params>,
    ...params: ParamsOf<Params>
  ): Promise<Row[]>;
  /** Returns the number of rows the statement changed. */
  run<Params extends SqlParams>(
    query: Query<unknown, Params>,
    ...params: ParamsOf<Params>
  ): Promise<number>;
}

export interface Store extends Executor {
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
  /** Resolves when the store answers a trivial statement within timeoutMs. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
