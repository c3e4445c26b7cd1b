import type { ServerOptions } from '../config';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import { storeFailure } from './storeFailure';
import type { Store } from './store';

/** PostgreSQL when a database is set, else the embedded store in the data folder. */
export function openStore(
  options: Pick<ServerOptions, 'dataDir' | 'database'>,
  notice?: (line: string) => void,
): Promise<Store> {
  const database = options.database;
  if (database) {
    return openPostgresStore(database).catch((error: unknown) => {
      throw storeFailure(error, database);
    });
  }
  return Promise.resolve(openSqliteStore(options.dataDir, notice));
}
