import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqliteStore';
import type { Store } from '../db/store';
import { AdminError, command } from './command';

function checkIntegrity(file: string): void {
  const copy = new Database(file);
  try {
    // One file, without side files of its own: it can be moved and opened anywhere.
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new AdminError(`the copy failed its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

/**
 * Writes a consistent copy of the store with SQLite's online backup while the server goes on,
 * checks it, and only then gives it its name: a failed backup never leaves a file that looks
 * like a good one. The copy holds the password hashes, so it is its owner's alone (0600).
 */
export async function backupStore(db: Store, target: string): Promise<number> {
  if (!(db instanceof SqliteStore)) {
    throw new AdminError('on PostgreSQL, back the database up with pg_dump');
  }
  const file = path.resolve(target);
  if (/[\\/]$/.test(target) || fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new AdminError(`${target} names a folder: name a new file in it`);
  }
  // lstat: a link that points nowhere still takes the name.
  if (fs.lstatSync(file, { throwIfNoEntry: false })) {
    throw new AdminError(`${target} exists already: name a new file`);
  }
  if (!fs.statSync(path.dirname(file), { throwIfNoEntry: false })?.isDirectory()) {
    throw new AdminError(`the folder of ${target} does not exist`);
  }
  // The copy is written beside its name first; a file already there may be another backup
  // under way, or anyone's, so it is left alone.
  const part = `${file}.part`;
  createPart(part, target);
  try {
    await db.backup(part);
    checkIntegrity(part);
    // A link fails when the name was taken meanwhile, where a rename would overwrite it.
    linkUnlessTaken(part, file, target);
    return fs.statSync(file).size;
  } finally {
    fs.rmSync(part, { force: true });
  }
}

/** 'wx' makes the file only where nothing has the name, not even a dangling link. */
function createPart(part: string, target: string): void {
  try {
    fs.closeSync(fs.openSync(part, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new AdminError(
        `${target}.part exists: another backup may be under way; remove it or name another file`,
      );
    }
    throw error;
  }
}

function linkUnlessTaken(part: string, file: string, target: string): void {
  try {
    fs.linkSync(part, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new AdminError(`${target} was made while the copy was written: name a new file`);
    }
    throw error;
  }
}

export const backupCommand = command({
  about: `a checked copy of the store, taken while the server runs`,
  options: { to: { value: 'FILE' } },
  async run(io, options) {
    const target = options.to;
    const bytes = await backupStore(io.db, target);
    io.print(`Backup written to ${target} (${bytes} bytes); its integrity check passed.`);
  },
});
