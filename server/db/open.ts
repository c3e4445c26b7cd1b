import type { ServerOptions } from '../config';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './store';

/** PostgreSQL when a database is set, else the embedded store in the data folder. */
export function openStore(
  options: Pick<ServerOptions, 'dataDir' | 'database'>,
  notice?: (line: string) => void,
): Promise<Store> {
  if (options.database) return openPostgresStore(options.database);
  return Promise.resolve(openSqliteStore(options.dataDir, notice));
}
