import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreMemo } from './memo';
import { migrateSqlite } from './migrations/sqlite';
import { writes, type ParamsOf, type Query, type SqlParams } from './sql';
import { conflictOf, sqliteDialect } from './sqliteDialect';
import type { Executor, Store } from './store';

export const SQLITE_FILE = 'bookings.sqlite3';
const STORE_FILES = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`];

/**
 * The store holds the password hashes: its folder is its owner's alone (0700) and its
 * files too (0600). A store made under a looser umask is tightened, with a line saying so.
 */
function restrictAccess(dataDir: string, notice: (line: string) => void): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tighten = (entry: string, mode: number): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    const current = stat.mode & 0o777;
    if ((current & ~mode) === 0) return;
    fs.chmodSync(entry, mode);
    notice(
      `Tightened ${entry} from ${current.toString(8)} to ${mode.toString(8)}: only its owner may read it.`,
    );
  };
  tighten(dataDir, 0o700);
  for (const name of STORE_FILES) tighten(path.join(dataDir, name), 0o600);
  // Created here with 0600 so that SQLite, which gives its side files the main file's
  // mode, never makes a readable one.
  fs.closeSync(fs.openSync(path.join(dataDir, SQLITE_FILE), 'a', 0o600));
}

interface Prepared {
  readonly statement: Database.Statement<unknown[], unknown>;
  readonly writes: boolean;
}

/**
 * better-sqlite3 behind the asynchronous store interface. Its calls are synchronous, so a
 * statement outside a transaction runs at once; but a transaction's work may await, so
 * while one is open every other statement and transaction waits for it to end: none lands
 * inside another request's transaction. So work inside a transaction uses its own executor,
 * never the store (which would wait for the transaction itself).
 */
export class SqliteStore implements Store {
  readonly memo: StoreMemo;
  private readonly statements = new Map<object, Prepared>();
  private held: Promise<void> | undefined;
  private readonly inTransaction: Executor;
  private readonly refused: (error: unknown) => never;

  constructor(private readonly db: Database.Database) {
    const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    // data_version moves when another connection (such as the admin command) commits.
    this.memo = new StoreMemo({ now: () => String(dataVersion.get()) });
    this.refused = conflictOf(db);
    this.inTransaction = {
      get: async (query, ...params) => this.one(query, params),
      all: async (query, ...params) => this.every(query, params),
      run: async (query, ...params) => this.execute(query, params),
    };
  }

  /** Each statement is prepared once, its dialect's fragments rendered as SQLite writes them. */
  private prepared(query: Query<unknown, SqlParams>): Prepared {
    let prepared = this.statements.get(query);
    if (!prepared) {
      const text = query.text(sqliteDialect);
      prepared = { statement: this.db.prepare<unknown[], unknown>(text), writes: writes(text) };
      this.statements.set(query, prepared);
    }
    return prepared;
  }

  private statement<Row>(query: Query<Row, SqlParams>): Database.Statement<unknown[], Row> {
    return this.prepared(query).statement as Database.Statement<unknown[], Row>;
  }

  // Named parameters bind from the object itself; a statement without any takes none.
  private one<Row>(query: Query<Row, SqlParams>, params: readonly SqlParams[]): Row | undefined {
    try {
      return this.statement(query).get(...params);
    } catch (error) {
      return this.refused(error);
    }
  }

  private every<Row>(query: Query<Row, SqlParams>, params: readonly SqlParams[]): Row[] {
    try {
      return this.statement(query).all(...params);
    } catch (error) {
      return this.refused(error);
    }
  }

  private execute(query: Query<unknown, SqlParams>, params: readonly SqlParams[]): number {
    try {
      const statement = this.statement(query);
      if (statement.reader) return statement.all(...params).length;
      return statement.run(...params).changes;
    } catch (error) {
      return this.refused(error);
    }
  }

  /** Resolves once no transaction is open. */
  private async idle(): Promise<void> {
    while (this.held) await this.held;
  }

  private async outside<T>(query: Query<unknown, SqlParams>, run: () => T): Promise<T> {
    if (this.held) await this.idle();
    const result = run();
    if (this.prepared(query).writes) this.memo.drop();
    return result;
  }

  get<Row, Params extends SqlParams>(query: Query<Row, Params>, ...params: ParamsOf<Params>) {
    return this.outside(query, () => this.one(query, params));
  }

  all<Row, Params extends SqlParams>(query: Query<Row, Params>, ...params: ParamsOf<Params>) {
    return this.outside(query, () => this.every(query, params));
  }

  run<Params extends SqlParams>(query: Query<unknown, Params>, ...params: ParamsOf<Params>) {
    return this.outside(query, () => this.execute(query, params));
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    await this.idle();
    let release = (): void => undefined;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock at once: the checks a transaction makes and its
      // writes cannot interleave with another process's writer.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inTransaction);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        this.memo.drop();
      }
    } finally {
      this.held = undefined;
      release();
    }
  }

  /** One process serves an embedded store: nothing to wait for. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  /** Writes a consistent copy of the store into file while the server goes on. */
  async backup(file: string): Promise<void> {
    // Every page in one step, so the copy is one moment of the store, however busy.
    await this.db.backup(file, { progress: () => 0x7fffffff });
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    await this.idle();
    this.db.close();
  }
}

/** Opens (creating when needed) the embedded store in dataDir and brings its schema up to date. */
export function openSqliteStore(
  dataDir: string,
  notice: (line: string) => void = (line) => console.log(line),
): SqliteStore {
  restrictAccess(dataDir, notice);
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteStore(db);
}
