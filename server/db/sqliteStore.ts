import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreMemo } from './memo';
import { sqliteMigrations } from './migrations/sqlite';
import type { Executor, Query, SqlValue, Store } from './store';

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

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < sqliteMigrations.length; version++) {
    const migration = sqliteMigrations[version] ?? '';
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * better-sqlite3 behind the asynchronous store interface. Its calls are synchronous, so a
 * statement outside a transaction runs at once; but a transaction's work may await, so
 * while one is open every other statement and transaction waits for it to end: none lands
 * inside another request's transaction. So work inside a transaction uses its own executor,
 * never the store (which would wait for the transaction itself).
 */
class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly memo: StoreMemo;
  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();
  private held: Promise<void> | undefined;
  private readonly inTransaction: Executor;

  constructor(private readonly db: Database.Database) {
    const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    // data_version moves when another connection (such as the admin command) commits.
    this.memo = new StoreMemo({ now: () => String(dataVersion.get()) });
    this.inTransaction = {
      get: async (query, ...params) => this.statement(query).get(...params) as never,
      all: async (query, ...params) => this.statement(query).all(...params) as never,
      run: async (query, ...params) => this.execute(query, params),
    };
  }

  private statement<Row, Params extends readonly SqlValue[]>(
    query: Query<Row, Params>,
  ): Database.Statement<unknown[], Row> {
    let statement = this.statements.get(query.sqlite);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(query.sqlite);
      this.statements.set(query.sqlite, statement);
    }
    return statement as Database.Statement<unknown[], Row>;
  }

  private execute(query: Query<unknown, readonly SqlValue[]>, params: readonly SqlValue[]): number {
    const statement = this.statement(query);
    if (statement.reader) return statement.all(...params).length;
    return statement.run(...params).changes;
  }

  /** Resolves once no transaction is open. */
  private async idle(): Promise<void> {
    while (this.held) await this.held;
  }

  private async outside<T>(query: Query<unknown, readonly SqlValue[]>, run: () => T): Promise<T> {
    if (this.held) await this.idle();
    const result = run();
    if (query.writes) this.memo.drop();
    return result;
  }

  get<Row, Params extends readonly SqlValue[]>(query: Query<Row, Params>, ...params: Params) {
    return this.outside(query, () => this.statement(query).get(...params));
  }

  all<Row, Params extends readonly SqlValue[]>(query: Query<Row, Params>, ...params: Params) {
    return this.outside(query, () => this.statement(query).all(...params));
  }

  run<Params extends readonly SqlValue[]>(query: Query<unknown, Params>, ...params: Params) {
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
): Store {
  restrictAccess(dataDir, notice);
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteStore(db);
}
