import type Database from 'better-sqlite3';
import { newBookingId } from '../ids';
import { migrationFolder, migrationSteps, migrationText, type Step } from './steps';

const folder = migrationFolder('sqlite');

/**
 * Booking ids name the docket address, which carries no token: counted ids would let
 * anyone read every docket, so each booking gets a random one.
 */
function randomBookingIds(db: Database.Database): void {
  const ids = db.prepare('SELECT id FROM bookings').pluck().all() as number[];
  const move = db.prepare('UPDATE bookings SET id = ? WHERE id = ?');
  const taken = new Set(ids);
  for (const id of ids) {
    let next = newBookingId();
    while (taken.has(next)) next = newBookingId();
    taken.add(next);
    move.run(next, id);
  }
}

/**
 * Where each customer last signed in successfully: such an address keeps only its own
 * limit when guesses from elsewhere lock the user name. A store that took version 4 for
 * this table before the upkeep was added has never had the upkeep's columns, and gets
 * them here.
 */
function signInAddresses(db: Database.Database): void {
  const columns = db.pragma('table_info(customers)') as { name: string }[];
  if (!columns.some(({ name }) => name === 'display_name')) {
    db.exec(migrationText(folder, '0004-upkeep.sql'));
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS sign_in_addresses (
      customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
      address TEXT NOT NULL,
      signed_in_at INTEGER NOT NULL,
      PRIMARY KEY (customer_id, address)
    ) WITHOUT ROWID;
  `);
}

const codeSteps: readonly Step<Database.Database>[] = [
  { version: 3, name: 'random-booking-ids', run: randomBookingIds },
  { version: 5, name: 'sign-in-addresses', run: signInAddresses },
];

/** The embedded store's steps; its user_version counts those done. Never edit a released one. */
export const sqliteMigrations = migrationSteps<Database.Database, void>(
  folder,
  (db, sql) => {
    db.exec(sql);
  },
  codeSteps,
);

/** Brings the store up to version upTo (the latest when not given), a step per transaction. */
export function migrateSqlite(db: Database.Database, upTo = sqliteMigrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of sqliteMigrations.slice(current, upTo)) {
    db.transaction(() => {
      step.run(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
