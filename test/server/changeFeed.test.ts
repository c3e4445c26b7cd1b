// The change feed under the board's streams: every writer's committed changes reach every
// node's listeners, on both stores, and a feed outlives a restart of its database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../server/db/open';
import type { PostgresSettings } from '../../server/db/postgresStore';
import type { Store } from '../../server/db/store';
import { announceChange, openChangeFeed } from '../../server/events/announce';
import type { BoardChange, ChangeFeed } from '../../server/events/change';
import { seedSchedule } from '../../server/seed';
import { startCluster } from '../support/postgresCluster';
import { onPostgres, pause, runAdmin, storeEnv, testDatabase, until } from './support';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'change-feed-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Whatever a test opens is added here in the order of opening.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes in reverse, so a feed goes before the store it was opened on. The splice empties the
  // list, so nothing is closed twice after the next test.
  for (const item of opened.splice(0).reverse()) await item.close();
});

interface Node {
  readonly store: Store;
  readonly feed: ChangeFeed;
  readonly heard: BoardChange[];
}

/**
 * Opens a store with its own feed and records what the feed delivers. Two calls with the same
 * folder and database act as two nodes of one installation.
 */
async function node(dataDir: string, database: PostgresSettings | undefined): Promise<Node> {
  const store = await openStore({ dataDir, database });
  const feed = openChangeFeed(store, { database });
  opened.push(store, feed);
  const heard: BoardChange[] = [];
  feed.subscribe((change) => heard.push(change));
  return { store, feed, heard };
}

/**
 * The bookingId is beyond the 32-bit limit of 2,147,483,647, so a feed that cut numbers to that
 * size would fail the exact comparison.
 */
const change = { date: '2031-03-05', slotId: 7, bookingId: 1234567890123 };

describe('the change feed', () => {
  it('hands a change to every listener of every node, exactly as announced', async () => {
    const dataDir = fs.mkdtempSync(path.join(folder, 'nodes-'));
    const database = testDatabase();
    const a = await node(dataDir, database);
    // On SQLite one process serves the store, so node B is the same store's feed.
    const b = onPostgres ? await node(dataDir, database) : a;
    const second: BoardChange[] = [];
    b.feed.subscribe((heard) => second.push(heard));
    await pause(0);
    // On PostgreSQL the listening connection may still be opening.
    await until(() => {
      // Announced again on each try, as a change sent before the feed listens would be lost. These
      // probes carry no bookingId, which lets the checks below filter out late ones.
      void announceChange(a.store, { date: '2000-01-01' });
      return b.heard.length > 0;
    }, 'the feed to listen');
    // Emptied in place, because the subscribed callbacks keep pushing to these same arrays.
    b.heard.length = 0;
    second.length = 0;

    await announceChange(a.store, change);
    await until(() => b.heard.some((heard) => heard.bookingId === change.bookingId), 'node B');
    // Equality with a one-item list also rules out a change delivered twice.
    expect(b.heard.filter((heard) => heard.bookingId)).toEqual([change]);
    expect(second.filter((heard) => heard.bookingId)).toEqual([change]);
  });

  it.runIf(onPostgres)('keeps another store\u2019s changes apart on one database', async () => {
    const mine = await node(fs.mkdtempSync(path.join(folder, 'mine-')), testDatabase());
    const other = await node(fs.mkdtempSync(path.join(folder, 'other-')), testDatabase());
    await until(() => {
      void announceChange(mine.store, { date: '2000-01-01' });
      return mine.heard.length > 0;
    }, 'the feed to listen');
    // The other store's change goes first, so waiting for the later one gives a leaked change time
    // to show up.
    await announceChange(other.store, change);
    await announceChange(mine.store, { date: '2031-03-06' });
    await until(() => mine.heard.some((heard) => heard.date === '2031-03-06'), 'its own change');
    expect(mine.heard.some((heard) => heard.bookingId === change.bookingId)).toBe(false);
  });

  it('hears a change another process commits, such as an admin command', async () => {
    const dataDir = fs.mkdtempSync(path.join(folder, 'admin-'));
    const database = testDatabase();
    const listener = await node(dataDir, database);
    // Creates the slots of 5 March, the day the command below closes.
    await seedSchedule(listener.store, new Date(2031, 2, 5, 9, 30), 0, 1);
    const env = storeEnv({ dataDir, database });
    const done = await runAdmin(env, ['close-day', '--date', '2031-03-05']);
    // Checked before the wait, so a failed command shows up here and not as a timeout.
    expect(done.out).toMatch(/slots closed/);
    // PostgreSQL names the day; the embedded store can only tell that something changed.
    await until(
      () => listener.heard.some((heard) => heard.date === '2031-03-05' || !heard.date),
      'the admin command\u2019s change',
    );
  });
});

describe.runIf(onPostgres)('the change feed across a database restart', () => {
  it('listens again once the database is back, and says that anything may have changed', async () => {
    // A cluster of its own, because stopping the database would disturb other tests on a shared
    // one.
    const cluster = await startCluster({ fsync: false });
    // Registered before the nodes, so the reverse cleanup destroys it after they are closed.
    opened.push({ close: () => cluster.destroy() });
    const database = { url: cluster.url, schema: 'public', poolSize: 4, memo: true };
    const dataDir = fs.mkdtempSync(path.join(folder, 'restart-'));
    const writer = await node(dataDir, database);
    const reader = await node(dataDir, database);
    await until(() => {
      void announceChange(writer.store, { date: '2000-01-01' });
      return reader.heard.length > 0;
    }, 'the feed to listen');

    // An immediate stop ends PostgreSQL without an orderly shutdown, so the open connections break
    // as in a crash.
    await cluster.stop('immediate');
    // Announcing while the database is away fails quietly: the change itself could not commit.
    await announceChange(writer.store, { date: '2031-03-04' });
    // Cleared while the database is down, so that a change without a date heard later must come
    // from the time after the stop.
    reader.heard.length = 0;
    await cluster.start();
    // Changes may have been missed during the gap, so the feed reports one without a date, meaning
    // that any day may differ.
    await until(() => reader.heard.some((heard) => !heard.date), 'the feed to be back');
    // Repeated until heard, so that an announcement lost during recovery does not fail the test.
    await until(() => {
      void announceChange(writer.store, change);
      return reader.heard.some((heard) => heard.bookingId === change.bookingId);
    }, 'a change after the restart');
  });
});
