import type { ServerOptions } from '../config';
import { sql } from '../db/sql';
import { SqliteStore } from '../db/sqliteStore';
import type { Store } from '../db/store';
import type { BoardChange, ChangeFeed } from './change';
import { LocalFeed } from './localFeed';
import { CHANNEL, PostgresFeed } from './postgresFeed';

/** The feeds of embedded stores, which announcements in this process reach directly. */
const localFeeds = new WeakMap<Store, LocalFeed>();

/** Opens the feed of a server's store: its board streams subscribe to it. */
export function openChangeFeed(store: Store, options: Pick<ServerOptions, 'database'>): ChangeFeed {
  if (!(store instanceof SqliteStore) && options.database) {
    return new PostgresFeed(options.database);
  }
  const feed = new LocalFeed(store);
  localFeeds.set(store, feed);
  return feed;
}

// Run on PostgreSQL only: the embedded store's changes go to its feed in this process.
const notify = sql<never, { change: string }>`
  SELECT pg_notify('${CHANNEL}', current_schema() || ' ' || :change)`;

/**
 * Tells every board, on every node, that a change has committed: called after the commit,
 * never inside the transaction (PostgreSQL would hold the notice until it ends). A lost
 * notice costs a board an update, never the change, so a failure here is only logged.
 */
export async function announceChange(store: Store, change: BoardChange): Promise<void> {
  try {
    if (store instanceof SqliteStore) localFeeds.get(store)?.announce({ ...change });
    else await store.get(notify, { change: JSON.stringify(change) });
  } catch (error) {
    console.warn(`A change could not be announced to the boards: ${(error as Error).message}`);
  }
}
