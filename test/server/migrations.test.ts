import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { bookingById, insertBooking } from '../../server/db/bookings';
import { ensureProduct, ensureProductType, ensureSlot } from '../../server/db/catalog';
import { customerByUsername, insertCustomer } from '../../server/db/customers';
import { migratePostgres, postgresMigrations } from '../../server/db/migrations/postgres';
import { migrateSqlite, sqliteMigrations } from '../../server/db/migrations/sqlite';
import { migrationFolder } from '../../server/db/migrations/steps';
import { openPostgresStore } from '../../server/db/postgresStore';
import { sql, StoreConflict } from '../../server/db/sql';
import { uniqueKeyNames } from '../../server/db/sqliteDialect';
import { openSqliteStore, SQLITE_FILE } from '../../server/db/sqliteStore';
import type { Store } from '../../server/db/store';
import { postgresSchema, sqliteSchema, type SchemaShape } from './schemaOf';
import { onPostgres } from './support';

/**
 * Every released migration file and its sha256. A released migration never changes: a
 * store that ran it would not run it again. A new file is added here once it is released.
 */
const RELEASED: Record<string, string> = {
  'postgres/0001-initial.sql': 'f6829614e5f7fe7b84d75b7bdc41545fd00de5fb6a4e906d83f0b4af1fe5d776',
  'postgres/0002-password-generation.sql':
    'dae747b562f8d1535a8e5e962d17a2d868a41e66cde3d2a31489d2691a8dfdd4',
  'postgres/0003-staff.sql': '62823b89220fa132693516388551b0c8f5bdb842f0b4dfead51784efaa2aab7f',
  'postgres/0004-constraint-names.sql':
    '3c524f65ca81323757e312d1e2ffc89f762e5caee86f31f0fb4f40a08f954922',
  'sqlite/0001-initial.sql': 'ab2b43062e335180f5f2463e8bf1d46438189992fcb9f50beb819e45d22a60dd',
  'sqlite/0002-pending-passwords-and-paging.sql':
    'd74b116799f14a3d6e7555541e5d5cf7eceadf900e76fe44978185606ad85107',
  'sqlite/0004-upkeep.sql': '625c89936a83a57359783a0aeb5b52089d63de8a5439c26a79e51e82acbee3e5',
  'sqlite/0006-shared-state.sql':
    '3747dd9e6248f167c4314b57bf752c6cefd10c2b0c86a2e19406b2237190c481',
  'sqlite/0007-password-generation.sql':
    'dae747b562f8d1535a8e5e962d17a2d868a41e66cde3d2a31489d2691a8dfdd4',
  'sqlite/0008-staff.sql': '627ccdd532e1ec4f3e83e03245b4092e0607ce60f77716829107921e66289e5b',
};

const migrationFiles = (): Record<string, string> =>
  Object.fromEntries(
    (['postgres', 'sqlite'] as const).flatMap((store) => {
      const folder = migrationFolder(store);
      return fs
        .readdirSync(folder)
        .filter((file) => file.endsWith('.sql'))
        .map((file) => [
          `${store}/${file}`,
          crypto
            .createHash('sha256')
            .update(fs.readFileSync(new URL(file, folder)))
            .digest('hex'),
        ]);
    }),
  );

describe.runIf(!onPostgres)('released migrations', () => {
  it('are all still there, each as it was released', () => {
    expect(migrationFiles()).toEqual(RELEASED);
  });

  // The versions recorded in stores in use name these steps.
  it('keep the versions that stores in use have recorded', () => {
    expect(sqliteMigrations.map((step) => `${step.version}-${step.name}`).slice(0, 8)).toEqual([
      '1-initial',
      '2-pending-passwords-and-paging',
      '3-random-booking-ids',
      '4-upkeep',
      '5-sign-in-addresses',
      '6-shared-state',
      '7-password-generation',
      '8-staff',
    ]);
    expect(postgresMigrations.map((step) => `${step.version}-${step.name}`).slice(0, 3)).toEqual([
      '1-initial',
      '2-password-generation',
      '3-staff',
    ]);
  });
});

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-'));

function emptySqliteSchema(): SchemaShape {
  const db = new Database(':memory:');
  try {
    migrateSqlite(db);
    const names = uniqueKeyNames(db);
    return sqliteSchema(db, (key) => names.get(key) ?? key);
  } finally {
    db.close();
  }
}

const testSchema = (): string => `migrate_${crypto.randomUUID().replaceAll('-', '').slice(0, 16)}`;

function schemaPool(schema: string): pg.Pool {
  return new pg.Pool({
    connectionString: inject('databaseUrl'),
    max: 2,
    options: `-c search_path=${schema}`,
  });
}

/**
 * Where the two schemas differ on purpose: each entry says why, and the comparison takes
 * the embedded store's side as PostgreSQL's.
 */
function withKnownDifferences(schema: SchemaShape): SchemaShape {
  const copy = structuredClone(schema);
  const bookings = copy.bookings;
  const tokens = copy.tokens;
  const customers = copy.customers;
  if (!bookings || !tokens || !customers) return copy;
  // SQLite adds a column NOT NULL only with a default: docket_seq came after the table.
  if (bookings.columns.docket_seq === 'integer') bookings.columns.docket_seq = 'integer!';
  // A token's insertion order is SQLite's rowid, a column of its own on PostgreSQL.
  tokens.columns.id = 'integer!';
  if (copy.staff_tokens) copy.staff_tokens.columns.id = 'integer!';
  return copy;
}

describe.runIf(onPostgres)('the two schemas', () => {
  it('have the same tables, columns, unique and partial indexes and constraints', async () => {
    const schema = testSchema();
    const pool = schemaPool(schema);
    try {
      await migratePostgres(pool, schema);
      const client = await pool.connect();
      try {
        expect(withKnownDifferences(emptySqliteSchema())).toEqual(
          await postgresSchema(client, schema),
        );
      } finally {
        client.release();
      }
    } finally {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
      await pool.end();
    }
  });
});

/** One customer with a session and one booking, written in the first version's schema. */
const catalogAndCustomer = `
  INSERT INTO customers (id, username, email, password_hash, created_at)
    VALUES (1, 'kept', 'Kept@Example.com', 'hash', '2031-01-01T00:00:00.000Z');
  INSERT INTO tokens (hash, customer_id, expires_at) VALUES ('token-hash', 1, 4102444800000);
  INSERT INTO products (id, name) VALUES (1, 'Sand');
  INSERT INTO product_types (id, product_id, name) VALUES (1, 1, 'Fine');
  INSERT INTO slots (id, slot_date, start_minute, end_minute, label)
    VALUES (1, '2031-03-05', 540, 600, '09:00 - 10:00');
`;
const booking = "'Dana', 'AB 123', 'Yard 4', '12', 'booked', 'LPKEPT', '2031-01-01', '2031-01-01'";
const bookingColumns = `driver_name, vehicle_num, delivery_location, quantity, status, qr_code,
  created_at, updated_at`;
const FIRST_VERSION_ROWS = {
  sqlite: `${catalogAndCustomer}
    INSERT INTO bookings (id, customer_id, slot_id, product_type_id, ${bookingColumns})
      VALUES (1, 1, 1, 1, ${booking});
  `,
  postgres: `${catalogAndCustomer}
    INSERT INTO bookings (id, docket_seq, slot_key, customer_id, slot_id, product_type_id,
        ${bookingColumns})
      VALUES (4503599627370497, 1, '2031-03-050540', 1, 1, 1, ${booking});
    UPDATE counters SET value = 1;
  `,
};

const keptBooking = sql<{ id: number }>`SELECT id FROM bookings WHERE qr_code = 'LPKEPT'`;
const keptSession = sql<{ username: string }>`
  SELECT c.username FROM tokens t JOIN customers c ON c.id = t.customer_id
    WHERE t.hash = 'token-hash'`;

/** The rows written at the first version, read through the latest schema. */
async function expectKept(store: Store): Promise<void> {
  expect(await store.get(keptSession)).toEqual({ username: 'kept' });
  const id = (await store.get(keptBooking))?.id ?? 0;
  expect(await bookingById(store, id)).toMatchObject({
    slot_date: '2031-03-05',
    new_slot_time: '09:00 - 10:00',
    status: 'booked',
    product_name: 'Sand',
    product_type: 'Fine',
    docket_num: 'DK000001',
    driver_name: 'Dana',
    quantity: '12',
  });
}

describe('each released version', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  const versions = (onPostgres ? postgresMigrations : sqliteMigrations).map((step) => step.version);

  it.each(versions)('migrates forward from version %i, keeping its data', async (version) => {
    if (onPostgres) {
      const schema = testSchema();
      const pool = schemaPool(schema);
      close = async () => {
        await pool.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
        await pool.end();
      };
      await migratePostgres(pool, schema, 1);
      await pool.query(FIRST_VERSION_ROWS.postgres);
      await migratePostgres(pool, schema, version);
      const store = await openPostgresStore({
        url: inject('databaseUrl'),
        schema,
        poolSize: 2,
        memo: false,
      });
      await expectKept(store);
      await store.close();
      return;
    }
    const dataDir = tempDir();
    close = async () => fs.rmSync(dataDir, { recursive: true, force: true });
    const db = new Database(path.join(dataDir, SQLITE_FILE));
    migrateSqlite(db, 1);
    db.exec(FIRST_VERSION_ROWS.sqlite);
    migrateSqlite(db, version);
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    db.close();
    const store = openSqliteStore(dataDir, () => undefined);
    await expectKept(store);
    await store.close();
  });
});

describe('a refused unique key', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  async function emptyStore(): Promise<Store> {
    if (onPostgres) {
      const schema = testSchema();
      const url = inject('databaseUrl');
      const store = await openPostgresStore({ url, schema, poolSize: 2, memo: false });
      close = async () => {
        await store.run(sql`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
        await store.close();
      };
      return store;
    }
    const dataDir = tempDir();
    const store = openSqliteStore(dataDir, () => undefined);
    close = async () => {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    return store;
  }

  it('is the same StoreConflict on either store', async () => {
    const store = await emptyStore();
    const now = new Date();
    await insertCustomer(
      store,
      { username: 'one', email: 'one@example.com', passwordHash: 'h' },
      now,
    );
    const refusal = (username: string, email: string) =>
      insertCustomer(store, { username, email, passwordHash: 'h' }, now).then(
        () => undefined,
        (error: unknown) => (error instanceof StoreConflict ? error.constraint : error),
      );
    expect(await refusal('one', 'two@example.com')).toBe('customers_username_key');
    expect(await refusal('two', 'ONE@example.com')).toBe('customers_email_key');

    const productId = await ensureProduct(store, 'Sand');
    const values = {
      slotId: await ensureSlot(store, '2031-03-05', 540, 600),
      productTypeId: await ensureProductType(store, productId, 'Fine'),
      driverName: 'Dana',
      vehicleNum: 'AB 1',
      deliveryLocation: 'Yard',
      quantity: null,
    };
    const customerId = (await customerByUsername(store, 'one'))?.id ?? 0;
    const book = () =>
      store.transaction((tx) => insertBooking(tx, customerId, values, 'booked', now));
    await book();
    const second = await book().catch((error: unknown) => error);
    expect(second).toBeInstanceOf(StoreConflict);
    expect((second as StoreConflict).constraint).toBe('bookings_live_slot');
  });
});
