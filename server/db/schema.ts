import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newBookingId } from './ids';

export type Db = Database.Database;

type Migration = string | ((db: Db) => void);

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
 * Each entry moves the schema one version up (the store's user_version counts those done);
 * never edit an entry once released.
 */
const migrations: readonly Migration[] = [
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
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    const migration = migrations[version] ?? '';
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const STORE_FILES = ['bookings.sqlite3', 'bookings.sqlite3-wal', 'bookings.sqlite3-shm'];

/**
 * The store holds the password hashes: its folder is its owner's alone (0700) and its
 * files too (0600). A store made under a looser umask is tightened, with a line saying so.
 */
function restrictAccess(dataDir: string, notice: (line: string) => void): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tighten = (entry: string, mode: number): void => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    const current = stat.mode & 0o777;
    if ((current & ~mode) === 0) return;
    fs.chmodSync(entry, mode);
    notice(
      `Tightened ${entry} from ${current.toString(8)} to ${mode.toString(8)}: only its owner may read it.`,
    );
  };
  tighten(dataDir, 0o700);
  for (const name of STORE_FILES) tighten(path.join(dataDir, name), 0o600);
  const main = path.join(dataDir, STORE_FILES[0] ?? '');
  // Created here with 0600 so that SQLite, which gives its side files the main file's
  // mode, never makes a readable one.
  fs.closeSync(fs.openSync(main, 'a', 0o600));
}

/** Opens (creating when needed) the store in dataDir and brings its schema up to date. */
export function openDatabase(
  dataDir: string,
  notice: (line: string) => void = (line) => console.log(line),
): Db {
  restrictAccess(dataDir, notice);
  const db = new Database(path.join(dataDir, 'bookings.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * A prepared statement, compiled once per store and reused: preparing costs more than
 * running. Row names the shape of the rows its SQL selects.
 */
export function prepared<Row = unknown>(db: Db, sql: string): Database.Statement<unknown[], Row> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare<unknown[], unknown>(sql)));
  return statement as Database.Statement<unknown[], Row>;
}
