/*
 * Checks that a booking answered with 200 survives a sudden stop, first of the server process and
 * then of PostgreSQL. Each test books through the HTTP API, breaks one side without an orderly
 * shutdown, and compares the upcoming list with the bookings from the answers. Both use the same
 * data directory, which is removed only after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { startCluster } from '../support/postgresCluster';
import {
  anyFreeSlot,
  apiClient,
  bookingBody,
  onPostgres,
  pause,
  startChildServer,
  storeEnv,
  testDatabase,
  type Api,
} from './support';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-kill-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const api = (base: string): Api => apiClient(() => base);
const demo = { username: 'demo', password: 'demo-pass-1' };
/**
 * Yields undefined when the answer has no booked list, which the retry loop further down relies
 * on.
 */
const upcoming = async (client: Api, token: string) =>
  (await client.post('/api/get_bookings', { start: 0, end: 100, status: 'booked' }, token)).json
    .booked;

it('keeps an answered booking when the server is killed right after', async () => {
  const database = testDatabase();
  const child = await startChildServer(storeEnv({ dataDir, database }));
  const first = api(child.url);
  const token = await first.login(demo.username, demo.password);
  const slot = await anyFreeSlot(first, token);
  const made = await first.post(
    '/api/new_booking',
    bookingBody({ ...slot, driver_name: 'Durable' }),
    token,
  );
  expect(made.status).toBe(200);
  // SIGKILL cannot be caught, so no shutdown code gets to save anything: what survives was stored
  // before the answer went out.
  child.process.kill('SIGKILL');
  // The old process must be gone before a second server opens the same data directory and
  // database.
  await child.exited;

  const server = await startServer({
    port: 0,
    dataDir,
    database,
    distDir: path.join(dataDir, 'none'),
  });
  try {
    const again = api(server.url);
    const booked = await upcoming(again, await again.login(demo.username, demo.password));
    expect(booked).toContainEqual(made.json.booking);
  } finally {
    await server.close();
  }
});

it.runIf(onPostgres)(
  'keeps every answered booking when PostgreSQL stops at once, and serves again once it is back',
  async () => {
    // A cluster of this test's own, so stopping it does not disturb a database that others use.
    const cluster = await startCluster();
    const server = await startServer({
      port: 0,
      dataDir,
      database: { ...testDatabase(), url: cluster.url, schema: 'public', poolSize: 5, memo: true },
      distDir: path.join(dataDir, 'none'),
      demo,
    });
    const client = api(server.url);
    const health = async () => (await fetch(`${server.url}/healthz`)).status;
    try {
      const token = await client.login(demo.username, demo.password);
      const schedule = await client.post(
        '/api/get_schedule',
        { slot_date: '', start: 0, draw: 1 },
        token,
      );
      // An empty slot_date asks for the list of dates; the last one is taken, and the second
      // request, now with a date, returns that day's slot times.
      const date = (schedule.json.data as { slot_date: string }[]).at(-1)?.slot_date ?? '';
      const slots = await client.post(
        '/api/get_schedule',
        { slot_date: date, start: 0, draw: 1 },
        token,
      );
      const times = (slots.json.data as { new_slot_time: string[] }).new_slot_time;
      const answers = await Promise.all(
        times.map((slot_time) =>
          client.post('/api/new_booking', bookingBody({ slot_date: date, slot_time }), token),
        ),
      );
      const acknowledged = answers.filter((answer) => answer.status === 200);
      // Guards the test itself: if some bookings had been refused, the later loop would check
      // fewer of them without anyone noticing.
      expect(acknowledged.length).toBe(times.length);

      await cluster.stop('immediate');
      expect(await health()).toBe(503);
      await cluster.start();
      let status = 0;
      // Polls up to 50 times with 100 ms between, so about five seconds plus the requests
      // themselves.
      for (let i = 0; i < 50 && status !== 200; i++, await pause(100)) status = await health();
      expect(status).toBe(200);
      // The pool's connections died with the database; the server opens new ones.
      let booked: unknown = undefined;
      for (let i = 0; i < 5 && !Array.isArray(booked); i++) {
        // A failed request or an answer without a list both end as undefined and are tried again,
        // five times at most. The token is still the one from before the stop.
        booked = await upcoming(client, token).catch(() => undefined);
      }
      for (const answer of acknowledged) expect(booked).toContainEqual(answer.json.booking);
    } finally {
      await server.close();
      await cluster.destroy();
    }
  },
  60_000,
);
