import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore, SQLITE_FILE } from '../../server/db/sqliteStore';
import { sql } from '../../server/db/sql';
import {
  anyFreeSlot,
  bookingBody,
  changePassword,
  customers,
  onPostgres,
  startTestServer,
  type TestServer,
} from './support';

const mode = (entry: string): number => fs.statSync(entry).mode & 0o777;
const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));

const UPKEEP_COLUMNS = [
  ['customers', 'display_name'],
  ['customers', 'retired'],
  ['products', 'retired'],
  ['product_types', 'retired'],
  ['slots', 'closed'],
] as const;

/** Takes a store back to before the plant's upkeep: display names, retirements, closed slots. */
function dropUpkeep(db: Database.Database): void {
  for (const [table, column] of UPKEEP_COLUMNS) {
    db.prepare(`ALTER TABLE ${table} DROP COLUMN ${column}`).run();
  }
}

/** Takes a store back to before the addresses of successful sign-ins were kept. */
function dropSignInAddresses(db: Database.Database): void {
  db.prepare('DROP TABLE sign_in_addresses').run();
}

/** Takes a store back to before what several nodes share was kept in it. */
function dropShared(db: Database.Database): void {
  db.prepare('DROP TABLE counters').run();
  db.prepare('DROP TABLE login_windows').run();
  db.prepare('ALTER TABLE customers DROP COLUMN previous_reset_at').run();
}

/** Takes a store back to before each new password moved the customer's generation on. */
function dropPasswordGeneration(db: Database.Database): void {
  db.prepare('ALTER TABLE customers DROP COLUMN password_generation').run();
}

/** Takes back the plant staff's tables and the arrival columns. */
const STAFF_SCHEMA_DROPS = [
  'ALTER TABLE bookings DROP COLUMN arrived_at',
  'ALTER TABLE bookings DROP COLUMN arrived_by',
  'DROP TABLE audit',
  'DROP TABLE staff_sign_in_addresses',
  'DROP TABLE staff_tokens',
  'DROP TABLE staff',
];

function dropStaff(db: Database.Database): void {
  for (const statement of STAFF_SCHEMA_DROPS) db.prepare(statement).run();
}

/** A second connection to a test server's embedded store, as another process would open it. */
const storeFile = (t: TestServer): Database.Database =>
  new Database(path.join(t.dataDir, SQLITE_FILE));

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map(({ name }) => name);

describe.runIf(!onPostgres)('store access', () => {
  it('creates the folder 0700 and its files 0600 under a loose umask', async () => {
    const parent = tempDir();
    const dataDir = path.join(parent, 'data');
    const umask = process.umask(0o022);
    try {
      const store = openSqliteStore(dataDir, () => undefined);
      await store.run(sql`CREATE TABLE touched (x)`);
      expect(mode(dataDir)).toBe(0o700);
      for (const name of fs.readdirSync(dataDir))
        expect(mode(path.join(dataDir, name))).toBe(0o600);
      await store.close();
    } finally {
      process.umask(umask);
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('tightens a store made readable by others, saying so', async () => {
    const dataDir = tempDir();
    fs.chmodSync(dataDir, 0o755);
    const file = path.join(dataDir, SQLITE_FILE);
    new Database(file).close();
    fs.chmodSync(file, 0o644);
    const notice = vi.fn<(line: string) => void>();
    await openSqliteStore(dataDir, notice).close();
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    expect(notice.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^Tightened .* from 755 to 700/),
      expect.stringMatching(/^Tightened .*bookings\.sqlite3 from 644 to 600/),
    ]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('booking ids and dockets', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('gives random ids of 16 digits, running docket numbers, and private dockets', async () => {
    t = await startTestServer();
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const booked = [];
    for (let i = 0; i < 3; i++) {
      const answer = await t.api.post(
        '/api/new_booking',
        bookingBody(await anyFreeSlot(t.api, token)),
        token,
      );
      booked.push(answer.json.booking as { id: number; docket_num: string });
    }
    const [first, second, third] = booked;
    for (const { id } of booked) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(2 ** 52);
    }
    expect(Math.abs((second?.id ?? 0) - (first?.id ?? 0))).toBeGreaterThan(1000);
    const number = (docket: string | undefined) => Number(docket?.replace(/^DK/, ''));
    expect(number(second?.docket_num)).toBe(number(first?.docket_num) + 1);
    expect(number(third?.docket_num)).toBe(number(first?.docket_num) + 2);

    const docket = await fetch(`${t.server.url}/static/pdf/booking_${String(first?.id)}.pdf`);
    expect(docket.status).toBe(200);
    expect(docket.headers.get('cache-control')).toBe('no-store');
    expect(docket.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    await t.api.put(`/api/edit_booking/${String(first?.id)}`, { status: '' }, token);
    const cancelled = await fetch(`${t.server.url}/static/pdf/booking_${String(first?.id)}.pdf`);
    expect(cancelled.status).toBe(404);
    expect(cancelled.headers.get('cache-control')).toBe('no-store');
  });

  it.skipIf(onPostgres)(
    'moves an existing store to random ids, keeping its docket numbers',
    async () => {
      // A store of the first schema version, as made before booking ids were random.
      const source = await startTestServer();
      const db = storeFile(source);
      db.prepare('DROP INDEX bookings_paging').run();
      db.prepare('DROP INDEX bookings_docket').run();
      db.prepare('CREATE INDEX bookings_customer ON bookings(customer_id, status)').run();
      db.prepare('DROP INDEX bookings_counts').run();
      db.prepare('ALTER TABLE bookings DROP COLUMN docket_seq').run();
      db.prepare('ALTER TABLE bookings DROP COLUMN slot_key').run();
      db.prepare('ALTER TABLE customers DROP COLUMN pending_password_hash').run();
      dropUpkeep(db);
      dropSignInAddresses(db);
      dropShared(db);
      dropPasswordGeneration(db);
      dropStaff(db);
      const rows = db.prepare('SELECT rowid AS n, id FROM bookings ORDER BY rowid').all() as {
        n: number;
        id: number;
      }[];
      rows.forEach(({ n }, index) =>
        db.prepare('UPDATE bookings SET id = ? WHERE rowid = ?').run(-(index + 1), n),
      );
      db.prepare('UPDATE bookings SET id = -id').run();
      db.pragma('user_version = 1');
      const codes = db.prepare('SELECT id, qr_code FROM bookings ORDER BY id').all() as {
        id: number;
        qr_code: string;
      }[];
      db.close();
      t = source;
      await t.restart();

      const token = await t.api.login(customers.alice.username, customers.alice.password);
      const list = await t.api.post(
        '/api/get_bookings',
        { start: 0, end: 100, status: 'booked' },
        token,
      );
      const booked = list.json.booked as { id: number; docket_num: string; QR_code: string }[];
      expect(booked.length).toBe(customers.alice.upcoming);
      for (const booking of booked) {
        const old = codes.find((row) => row.qr_code === booking.QR_code);
        expect(booking.docket_num).toBe(`DK${String(old?.id).padStart(6, '0')}`);
        expect(booking.id).toBeGreaterThanOrEqual(2 ** 52);
        const docket = await fetch(`${t.server.url}/static/pdf/booking_${String(booking.id)}.pdf`);
        expect(docket.status).toBe(200);
        await docket.arrayBuffer();
      }
      const oldDocket = await fetch(
        `${t.server.url}/static/pdf/booking_${String(codes[0]?.id)}.pdf`,
      );
      expect(oldDocket.status).toBe(404);
      // New bookings count on from the highest docket number.
      const created = await t.api.post(
        '/api/new_booking',
        bookingBody(await anyFreeSlot(t.api, token)),
        token,
      );
      expect((created.json.booking as { docket_num: string }).docket_num).toBe(
        `DK${String(codes.length + 1).padStart(6, '0')}`,
      );
    },
  );

  // Version 4 was given twice while the two were made side by side: to the upkeep columns,
  // which stores in use have, and to the sign-in addresses alone. Both move on to the last.
  it.skipIf(onPostgres).each([
    ['the upkeep but not the sign-in addresses', dropSignInAddresses],
    ['the sign-in addresses but not the upkeep', dropUpkeep],
  ])('brings a store of version 4 with %s up to date', async (_case, takeBack) => {
    const source = await startTestServer();
    const aliceToken = await source.api.login(customers.alice.username, customers.alice.password);
    const booked = (
      await source.api.post(
        '/api/get_bookings',
        { start: 0, end: 100, status: 'booked' },
        aliceToken,
      )
    ).json.booked as { id: number }[];
    const old = storeFile(source);
    takeBack(old);
    dropShared(old);
    dropPasswordGeneration(old);
    dropStaff(old);
    old.pragma('user_version = 4');
    old.close();
    t = source;
    await t.restart();

    const db = storeFile(t);
    expect(db.pragma('user_version', { simple: true })).toBe(8);
    for (const [table, column] of UPKEEP_COLUMNS) expect(columnsOf(db, table)).toContain(column);
    await t.api.login(customers.alice.username, customers.alice.password);
    expect(db.prepare('SELECT COUNT(*) FROM sign_in_addresses').pluck().get()).toBe(1);
    db.close();
    const docket = await fetch(`${t.server.url}/static/pdf/booking_${String(booked[0]?.id)}.pdf`);
    expect(docket.status).toBe(200);
    await docket.arrayBuffer();
  });

  it('brings a store two versions back up to date, keeping its sessions', async () => {
    const source = await startTestServer();
    const { alice } = customers;
    const token = await source.api.login(alice.username, alice.password);
    const store = source.server.store;
    for (const statement of STAFF_SCHEMA_DROPS) await store.run(sql`${statement}`);
    await store.run(sql`ALTER TABLE customers DROP COLUMN password_generation`);
    if (onPostgres) {
      await store.run(sql`ALTER INDEX customers_email_key RENAME TO customers_email`);
      await store.run(
        sql`ALTER TABLE bookings RENAME CONSTRAINT bookings_docket TO bookings_docket_seq_key`,
      );
    }
    await store.run(
      onPostgres ? sql`UPDATE schema_version SET version = 1` : sql`PRAGMA user_version = 6`,
    );
    t = source;
    await t.restart();

    const counts = { start: 0, end: 10, status: '' };
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    const other = await t.api.login(alice.username, alice.password);
    expect(await changePassword(t.api, token, alice.password, 'alice-pass-2')).toBe(200);
    expect((await t.api.post('/api/get_bookings', counts, other)).status).toBe(401);
    await t.api.login(alice.username, 'alice-pass-2');
  });
});
