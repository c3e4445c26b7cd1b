import type Database from 'better-sqlite3';
import { newBookingId } from '../ids';

type Migration = string | ((db: Database.Database) => void);

// The plant's own upkeep: a customer's name for its dockets, customers, products and types
// that are retired (kept for the bookings that name them, offered no more), and slots
// closed by the plant, which customers see as booked.
const upkeep = `
  ALTER TABLE customers ADD COLUMN display_name TEXT;
  ALTER TABLE customers ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE product_types ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE slots ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Each entry moves the embedded store's schema one version up (the store's user_version counts
 * those done); never edit an entry once released.
 */
export const sqliteMigrations: readonly Migration[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    suspended INTEGER NOT NULL DEFAULT 0,
    password_reset_at INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_customer ON tokens(customer_id);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE product_types (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    UNIQUE (product_id, name)
  );
  CREATE TABLE slots (
    id INTEGER PRIMARY KEY,
    slot_date TEXT NOT NULL,
    start_minute INTEGER NOT NULL,
    end_minute INTEGER NOT NULL,
    label TEXT NOT NULL,
    UNIQUE (slot_date, start_minute),
    UNIQUE (slot_date, label)
  );
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    slot_id INTEGER NOT NULL REFERENCES slots(id),
    product_type_id INTEGER NOT NULL REFERENCES product_types(id),
    driver_name TEXT NOT NULL,
    vehicle_num TEXT NOT NULL,
    delivery_location TEXT NOT NULL,
    quantity TEXT,
    status TEXT NOT NULL,
    qr_code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_customer ON bookings(customer_id, status);
  -- One slot loads one truck: a second live booking of a slot cannot be stored.
  CREATE UNIQUE INDEX bookings_live_slot ON bookings(slot_id) WHERE status <> 'cancelled';
  `,
  // A reset password waits beside the current one until it is first used. The docket number
  // becomes a running number of its own, and the slot's time is kept on the booking so
  // that the lists page along an index instead of sorting every row.
  `
  ALTER TABLE customers ADD COLUMN pending_password_hash TEXT;
  ALTER TABLE bookings ADD COLUMN docket_seq INTEGER;
  UPDATE bookings SET docket_seq = id;
  CREATE UNIQUE INDEX bookings_docket ON bookings(docket_seq);
  ALTER TABLE bookings ADD COLUMN slot_key TEXT NOT NULL DEFAULT '';
  UPDATE bookings SET slot_key =
    (SELECT s.slot_date || printf('%04d', s.start_minute) FROM slots s WHERE s.id = bookings.slot_id);
  DROP INDEX bookings_customer;
  CREATE INDEX bookings_paging ON bookings(customer_id, (status = 'booked'), slot_key, id);
  CREATE INDEX bookings_counts ON bookings(customer_id, status);
  `,
  // Booking ids name the docket address, which carries no token: counted ids would let
  // anyone read every docket, so each booking gets a random one.
  (db) => {
    const ids = db.prepare('SELECT id FROM bookings').pluck().all() as number[];
    const move = db.prepare('UPDATE bookings SET id = ? WHERE id = ?');
    const taken = new Set(ids);
    for (const id of ids) {
      let next = newBookingId();
      while (taken.has(next)) next = newBookingId();
      taken.add(next);
      move.run(next, id);
    }
  },
  upkeep,
  // Where each customer last signed in successfully: such an address keeps only its own
  // limit when guesses from elsewhere lock the user name. A store that took version 4 for
  // this table before the upkeep above was added has never had the upkeep's columns, and
  // gets them here.
  (db) => {
    const columns = db.pragma('table_info(customers)') as { name: string }[];
    if (!columns.some(({ name }) => name === 'display_name')) db.exec(upkeep);
    db.exec(`
      CREATE TABLE IF NOT EXISTS sign_in_addresses (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, address)
      ) WITHOUT ROWID;
    `);
  },
  // What several server nodes share lives in the store: the docket counter, the reset
  // claim's previous time (so that one statement claims it) and the sign-in windows.
  `
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters (name, value) SELECT 'docket', COALESCE(MAX(docket_seq), 0) FROM bookings;
  ALTER TABLE customers ADD COLUMN previous_reset_at INTEGER;
  CREATE TABLE login_windows (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL);
  CREATE INDEX login_windows_ends ON login_windows(ends);
  `,
  // Every new password moves the generation on; a token is issued only while the one its
  // sign-in checked stands.
  `
  ALTER TABLE customers ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;
  `,
];
