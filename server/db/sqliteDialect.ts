import type Database from 'better-sqlite3';
import { StoreConflict, type Dialect } from './sql';

/**
 * SQLite's way. One writer holds the whole store at a time, so its locks are the write lock
 * a transaction takes (BEGIN IMMEDIATE) and nothing more; a subquery's order is the order
 * its rows are aggregated in.
 */
export const sqliteDialect: Dialect = {
  forUpdate: () => '',
  forNoKeyUpdate: () => '',
  forShare: () => '',
  transactionLock: (key) => key,
  jsonObject: (pairs) => `json_object(${pairs})`,
  jsonArrayText: (value) => `json_group_array(${value})`,
  jsonText: (json) => json,
  zeroPadded: (number, width) => `printf('%0${width}d', ${number})`,
  greatest: (first, second) => `MAX(${first}, ${second})`,
  joined: (text, separator) => `group_concat(${text}, ${separator})`,
  truth: (value) => (value ? '1' : '0'),
  // The columns compared so are declared COLLATE NOCASE.
  equalsIgnoringCase: (column, value) => `${column} = ${value}`,
  insertionOrder: 'rowid',
};

interface IndexEntry {
  readonly name: string;
  readonly unique: number;
  readonly origin: string;
}

/**
 * SQLite names the columns of a refused unique key, not its index: each is named here as
 * PostgreSQL names it, `table_column_key` for a UNIQUE column and `table_pkey` for a
 * primary key, and a CREATE UNIQUE INDEX by its own name.
 */
export function uniqueKeyNames(db: Database.Database): Map<string, string> {
  const names = new Map<string, string>();
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all();
  for (const table of tables) {
    for (const index of db.pragma(`index_list("${table}")`) as IndexEntry[]) {
      if (!index.unique) continue;
      const columns = (db.pragma(`index_info("${index.name}")`) as { name: string | null }[]).map(
        (column) => column.name,
      );
      const key = columns.every((column) => column !== null)
        ? columns.map((column) => `${table}.${String(column)}`).join(', ')
        : `index '${index.name}'`;
      const name =
        index.origin === 'c'
          ? index.name
          : index.origin === 'pk'
            ? `${table}_pkey`
            : `${table}_${columns.join('_')}_key`;
      names.set(key, name);
    }
    // An INTEGER PRIMARY KEY is the rowid itself, with no index of its own.
    const keyColumns = (db.pragma(`table_info("${table}")`) as { name: string; pk: number }[])
      .filter((column) => column.pk > 0)
      .map((column) => `${table}.${column.name}`);
    const primaryKey = keyColumns.join(', ');
    if (keyColumns.length > 0 && !names.has(primaryKey)) names.set(primaryKey, `${table}_pkey`);
  }
  return names;
}

const REFUSED_KEY = /^UNIQUE constraint failed: (.+)$/;

/** Raises a refused unique key as a StoreConflict; rethrows anything else. */
export function conflictOf(db: Database.Database) {
  let names: Map<string, string> | undefined;
  return (error: unknown): never => {
    const refused =
      error instanceof Error &&
      'code' in error &&
      String(error.code).startsWith('SQLITE_CONSTRAINT')
        ? REFUSED_KEY.exec(error.message)?.[1]
        : undefined;
    if (refused === undefined) throw error;
    names ??= uniqueKeyNames(db);
    throw new StoreConflict(names.get(refused) ?? refused, { cause: error });
  };
}
