import type { ServerOptions } from '../config';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import { storeFailure } from './storeFailure';
import type { Store } from './store';
import { StoreUnavailableError } from './unavailable';

/** PostgreSQL when a database is set, else the embedded store in the data folder. */
export function openStore(
  options: Pick<ServerOptions, 'dataDir' | 'database'>,
  notice?: (line: string) => void,
): Promise<Store> {
  const database = options.database;
  if (database) {
    return openPostgresStore(database).catch((error: unknown) => {
      // Lost after it answered: the caller may wait for it.
      if (error instanceof StoreUnavailableError) throw error;
      throw storeFailure(error, database);
    });
  }
  return Promise.resolve(openSqliteStore(options.dataDir, notice));
}
