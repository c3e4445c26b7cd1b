import pg from 'pg';
import { StoreMemo } from './memo';
import { migratePostgres } from './migrations/postgres';
import { numberedParameters, postgresDialect, rethrowConflict } from './postgresDialect';
import { writes, type ParamsOf, type Query, type SqlParams, type SqlValue } from './sql';
import type { Executor, Store } from './store';
import { isStartingUp, reaching, StoreUnavailableError } from './unavailable';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  readonly url: string;
  /** The schema that holds this service's tables; made when missing. */
  readonly schema: string;
  /** Connections of this node's pool. */
  readonly poolSize: number;
  /** Whether answers are kept between requests (see StoreMemo). */
  readonly memo: boolean;
}

const INT8 = 20;
/** Every stored integer is below 2^53 (the largest are the booking ids), so a number holds it. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function isSchemaName(name: string): boolean {
  return /^[a-z_][a-z0-9_]{0,62}$/.test(name);
}

interface Prepared {
  /** Each query is prepared once per connection, under a name of its own. */
  readonly name: string;
  readonly text: string;
  readonly parameters: readonly string[];
  readonly writes: boolean;
}

const prepared = new WeakMap<object, Prepared>();
let named = 0;
function preparedOf(query: Query<unknown, SqlParams>): Prepared {
  let statement = prepared.get(query);
  if (!statement) {
    const { text, names } = numberedParameters(query.text(postgresDialect));
    statement = { name: `q${++named}`, text, parameters: names, writes: writes(text) };
    prepared.set(query, statement);
  }
  return statement;
}

function valuesOf(statement: Prepared, params: readonly SqlParams[]): SqlValue[] {
  const given = params[0] ?? {};
  return statement.parameters.map((name) => {
    const value = given[name];
    if (value === undefined) throw new Error(`missing named parameter "${name}"`);
    return value;
  });
}

/** Deadlock detected, and serialization failure. */
const RETRIED = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 3;

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

async function rows<Row>(
  target: Queryable,
  query: Query<Row, SqlParams>,
  params: readonly SqlParams[],
): Promise<pg.QueryResult<Row & pg.QueryResultRow>> {
  const statement = preparedOf(query);
  const values = valuesOf(statement, params);
  return reaching(() =>
    target.query<Row & pg.QueryResultRow>({ name: statement.name, text: statement.text, values }),
  ).catch(rethrowConflict);
}

function executor(target: Queryable): Executor {
  return {
    get: async (query, ...params) => (await rows(target, query, params)).rows[0],
    all: async (query, ...params) => (await rows(target, query, params)).rows,
    run: async (query, ...params) => (await rows(target, query, params)).rowCount ?? 0,
  };
}

/**
 * node-postgres with its pool. Transactions take a connection of their own; a statement
 * outside one takes any free connection. The memo's change mark is the database's
 * current snapshot: it moves whenever any writer commits.
 */
class PostgresStore implements Store {
  readonly memo: StoreMemo;
  private readonly direct: Executor;

  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PostgresSettings,
  ) {
    this.direct = executor(pool);
    this.memo = new StoreMemo(
      {
        later: async () => {
          const result = await reaching(() =>
            pool.query<{ mark: string }>({
              name: 'snapshot',
              text: 'SELECT pg_current_snapshot()::text AS mark',
            }),
          );
          return result.rows[0]?.mark ?? '';
        },
      },
      settings.memo,
    );
  }

  private async written<T>(query: Query<unknown, SqlParams>, result: Promise<T>) {
    const value = await result;
    if (preparedOf(query).writes) this.memo.drop();
    return value;
  }

  get<Row, Params extends SqlParams>(query: Query<Row, Params>, ...params: ParamsOf<Params>) {
    return this.written(query, this.direct.get(query, ...params));
  }

  all<Row, Params extends SqlParams>(query: Query<Row, Params>, ...params: ParamsOf<Params>) {
    return this.written(query, this.direct.all(query, ...params));
  }

  run<Params extends SqlParams>(query: Query<unknown, Params>, ...params: ParamsOf<Params>) {
    return this.written(query, this.direct.run(query, ...params));
  }

  /**
   * Rows are locked in one order wherever the code can tell, but PostgreSQL may still pick
   * a transaction as a deadlock's victim (two sign-ins opening the same window, say): its
   * work is then run again, as it changed nothing.
   */
  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transactionOnce(work);
      } catch (error) {
        const retry = error instanceof pg.DatabaseError && RETRIED.has(error.code ?? '');
        if (!retry || attempt >= MAX_ATTEMPTS) throw error;
      }
    }
  }

  private async transactionOnce<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    const client = await reaching(() => this.pool.connect());
    let broken = false;
    try {
      await reaching(() => client.query('BEGIN'));
      try {
        const result = await work(executor(client));
        await reaching(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        this.memo.drop();
      }
    } finally {
      client.release(broken);
    }
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, held while work uses the others.
    const client = await reaching(() => this.pool.connect());
    const key = `booking-server:${this.settings.schema}`;
    try {
      await reaching(() => client.query('SELECT pg_advisory_lock(hashtext($1))', [key]));
      try {
        return await work();
      } finally {
        // Fails when the lock's connection broke: the lock may have been lost meanwhile.
        await reaching(() => client.query('SELECT pg_advisory_unlock(hashtext($1))', [key]));
      }
    } finally {
      client.release();
    }
  }

  async ping(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the store did not answer in time')), timeoutMs);
    });
    try {
      await Promise.race([reaching(() => this.pool.query('SELECT 1')), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Connects to PostgreSQL and brings the schema up to date, under the start-up lock. */
export async function openPostgresStore(settings: PostgresSettings): Promise<Store> {
  if (!isSchemaName(settings.schema)) {
    throw new Error('DATABASE_SCHEMA must be lower-case letters, digits and _');
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    // The start-up lock holds one connection while migrations and seeding use another.
    max: Math.max(2, settings.poolSize),
    connectionTimeoutMillis: 5_000,
    options: `-c search_path=${settings.schema}`,
    types,
  });
  // A connection that breaks while idle (the database restarted) is dropped by the pool;
  // the next statement opens a new one.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  // One that breaks while checked out fails its statements, and the pool drops it when it
  // comes back; without a listener of its own, its 'error' event would end the process.
  let reached = false;
  pool.on('connect', (client) => {
    reached = true;
    client.on('error', () => undefined);
  });
  const store = new PostgresStore(pool, settings);
  try {
    await store.exclusively(() => reaching(() => migratePostgres(pool, settings.schema)));
  } catch (error) {
    await pool.end();
    // A database never reached is a fault of the settings, told as such; one that answered
    // (or said it is starting) and then went away is lost for now.
    const cause = error instanceof StoreUnavailableError ? error.cause : error;
    if (error instanceof StoreUnavailableError && (reached || isStartingUp(cause))) throw error;
    throw cause;
  }
  return store;
}
