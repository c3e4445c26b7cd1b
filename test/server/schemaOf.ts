import type Database from 'better-sqlite3';
import type pg from 'pg';

/** A store's schema as both stores can write it: what the parity test compares. */
export interface TableShape {
  /** name: type (integer or text), NOT NULL marked with a !. */
  readonly columns: Record<string, string>;
  /** name: the columns it covers, and the condition of a partial one. */
  readonly unique: Record<string, string>;
  /** columns -> table(columns), with the action on delete. */
  readonly foreignKeys: string[];
  /** The columns each CHECK constraint reads. */
  readonly checks: string[];
}
export type SchemaShape = Record<string, TableShape>;

/**
 * SQLite's integer holds 64 bits, so PostgreSQL's bigint counts as the same type.
 */
const TYPES: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
};

/**
 * A type missing from TYPES stays visible: real becomes "unmapped real" and appears in the
 * comparison instead of being passed over.
 */
const mappedType = (type: string): string => TYPES[type.toLowerCase()] ?? `unmapped ${type}`;

/** Drops the casts and outer brackets PostgreSQL writes into a condition. */
const condition = (text: string | null): string =>
  text
    ? ` WHERE ${text
        .replace(/::\w+/g, '')
        .replace(/^\((.*)\)$/, '$1')
        .trim()}`
    : '';

/** The bracketed text after each CHECK in a table's definition. */
function checkTexts(definition: string): string[] {
  // Counts brackets because a condition can contain its own. For CHECK (length(a) > 0) the depth
  // starts at 1, rises to 2 at length(, and reaches 0 at the last bracket. The loop leaves end one
  // past that bracket, so the slice stops at end - 1 and yields length(a) > 0.
  const texts: string[] = [];
  for (const match of definition.matchAll(/\bCHECK\s*\(/gi)) {
    let depth = 1;
    let end = (match.index ?? 0) + match[0].length;
    for (; end < definition.length && depth > 0; end++) {
      if (definition[end] === '(') depth++;
      if (definition[end] === ')') depth--;
    }
    texts.push(definition.slice((match.index ?? 0) + match[0].length, end - 1));
  }
  return texts;
}

/**
 * Matches whole words: id is not found in slot_id, because the underscore counts as a letter of
 * the word. The names come out in the order of the columns given, not of the text.
 */
const namedIn = (text: string, columns: readonly string[]): string =>
  columns.filter((name) => new RegExp(`\\b${name}\\b`).test(text)).join(', ');

/**
 * Sorts the given array in place. Of two entries with the same name the later one wins.
 */
const sorted = <T>(entries: [string, T][]): Record<string, T> =>
  Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));

/**
 * keyName turns the columns of a unique index into the name it is listed under, because SQLite
 * makes up its own names for indexes that come from a constraint. For columns a and b of table t
 * it is asked about "t.a, t.b", and must answer with the name PostgreSQL uses if the shapes are to
 * match.
 */
export function sqliteSchema(db: Database.Database, keyName: (key: string) => string): SchemaShape {
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all();
  const shapes: [string, TableShape][] = tables.map((table) => {
    const info = db.pragma(`table_info("${table}")`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // SQLite does not report notnull for a primary key column unless it was declared so, while
    // PostgreSQL makes such columns NOT NULL; hence pk also earns the mark.
    const columns = sorted(
      info.map((c) => [c.name, `${mappedType(c.type)}${c.notnull || c.pk ? '!' : ''}`]),
    );
    const unique: [string, string][] = [];
    const indexes = db.pragma(`index_list("${table}")`) as {
      name: string;
      unique: number;
      partial: number;
    }[];
    for (const index of indexes.filter((entry) => entry.unique)) {
      const covered = (db.pragma(`index_info("${index.name}")`) as { name: string }[])
        .map((c) => c.name)
        .join(', ');
      // Null for an index that SQLite made for a constraint, as no CREATE INDEX statement exists
      // for it.
      const text = db
        .prepare<[string], string | null>('SELECT sql FROM sqlite_schema WHERE name = ?')
        .pluck()
        .get(index.name);
      // index_list tells that an index is partial but not its condition, which has to be cut from
      // the statement. The s flag lets the condition run over several lines.
      const where = index.partial ? (/\bWHERE\s+(.*)$/is.exec(text ?? '')?.[1] ?? '') : null;
      unique.push([
        keyName(
          covered
            .split(', ')
            .map((c) => `${table}.${c}`)
            .join(', '),
        ),
        `(${covered})${condition(where)}`,
      ]);
    }
    // pk is the column's place in the key counted from 1, and 0 outside it.
    const keyColumns = info.filter((c) => c.pk > 0).map((c) => c.name);
    const primaryName = `${table}_pkey`;
    // SQLite keeps no separate index for an INTEGER PRIMARY KEY, so such a key is missing from
    // index_list and is added here under PostgreSQL's default name. The name check avoids a second
    // entry when the key did have an index.
    if (keyColumns.length > 0 && !unique.some(([name]) => name === primaryName)) {
      unique.push([primaryName, `(${keyColumns.join(', ')})`]);
    }
    // The action is put in lower case to agree with the words in DELETE_ACTIONS: CASCADE becomes
    // cascade.
    const foreignKeys = (
      db.pragma(`foreign_key_list("${table}")`) as {
        from: string;
        table: string;
        to: string;
        on_delete: string;
      }[]
    )
      .map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.on_delete.toLowerCase()}`)
      .sort();
    const definition = db
      .prepare<[string], string>('SELECT sql FROM sqlite_schema WHERE name = ?')
      .pluck()
      .get(table);
    const checks = checkTexts(definition ?? '')
      .map((text) => `(${namedIn(text, Object.keys(columns))})`)
      .sort();
    return [table, { columns, unique: sorted(unique), foreignKeys, checks }];
  });
  return sorted(shapes);
}

/**
 * PostgreSQL stores the action as one letter. A letter not listed, such as n for set null, appears
 * in the result as it is.
 */
const DELETE_ACTIONS: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict' };

export async function postgresSchema(db: pg.ClientBase, schema: string): Promise<SchemaShape> {
  const columns = await db.query<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = $1 AND table_name <> 'schema_version'`,
    [schema],
  );
  // indkey holds 0 in place of a column number where an index covers an expression. No attribute
  // has that number, so an index made of expressions alone comes back with empty columns. Primary
  // keys are unique indexes as well and are included.
  const indexes = await db.query<{
    table: string;
    name: string;
    columns: string[];
    def: string;
    pred: string | null;
  }>(
    `SELECT t.relname AS table, i.relname AS name, pg_get_indexdef(x.indexrelid) AS def,
        pg_get_expr(x.indpred, x.indrelid) AS pred,
        ARRAY(SELECT a.attname::text FROM unnest(x.indkey) k JOIN pg_attribute a
          ON a.attrelid = t.oid AND a.attnum = k) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       WHERE n.nspname = $1 AND x.indisunique AND t.relname <> 'schema_version'`,
    [schema],
  );
  // conkey and confkey are arrays of column numbers, in the referencing and the referenced table;
  // the subqueries turn them into names.
  const keys = await db.query<{
    table: string;
    def: string;
    columns: string[];
    target: string;
    targets: string[];
    action: string;
  }>(
    `SELECT t.relname AS table, f.relname AS target, c.confdeltype AS action,
        ARRAY(SELECT a.attname::text FROM unnest(c.conkey) k JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k) AS columns,
        ARRAY(SELECT a.attname::text FROM unnest(c.confkey) k JOIN pg_attribute a ON a.attrelid = f.oid AND a.attnum = k) AS targets,
        '' AS def
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class f ON f.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       WHERE n.nspname = $1 AND c.contype = 'f'`,
    [schema],
  );
  // For a CHECK, conkey lists the columns the condition reads, which gives directly what namedIn
  // has to find by search on the SQLite side.
  const checks = await db.query<{ table: string; columns: string[] }>(
    `SELECT t.relname AS table,
        ARRAY(SELECT a.attname::text FROM unnest(c.conkey) k JOIN pg_attribute a
          ON a.attrelid = t.oid AND a.attnum = k) AS columns
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       WHERE n.nspname = $1 AND c.contype = 'c'`,
    [schema],
  );
  // The column rows decide which tables exist. schema_version is left out there, so its foreign
  // keys and checks, which the other queries do not exclude, are dropped too.
  const tables = [...new Set(columns.rows.map((row) => row.table))];
  return sorted(
    tables.map((table): [string, TableShape] => {
      const own = columns.rows.filter((row) => row.table === table);
      const names = own.map((row) => row.name);
      return [
        table,
        {
          columns: sorted(
            own.map((c) => [c.name, `${mappedType(c.type)}${c.nullable === 'NO' ? '!' : ''}`]),
          ),
          unique: sorted(
            indexes.rows
              .filter((row) => row.table === table)
              .map((row) => {
                // An expression index covers the columns its expression names.
                const body = /\((.*)\)( WHERE .*)?$/.exec(row.def)?.[1] ?? '';
                // For an index on lower(username) the catalog gives no columns, and the search in
                // its definition finds username.
                const covered =
                  row.columns.length > 0
                    ? row.columns
                    : names.filter((name) => new RegExp(`\\b${name}\\b`).test(body));
                // A predicate such as (status = 'booked'::text) first loses the cast, then the
                // outer brackets, and ends as WHERE status = 'booked', the way it would be written
                // by hand for SQLite.
                return [row.name, `(${covered.join(', ')})${condition(row.pred)}`];
              }),
          ),
          foreignKeys: keys.rows
            .filter((row) => row.table === table)
            .map(
              (k) =>
                `${k.columns.join(', ')} -> ${k.target}(${k.targets.join(', ')}) on delete ${DELETE_ACTIONS[k.action] ?? k.action}`,
            )
            .sort(),
          checks: checks.rows
            .filter((row) => row.table === table)
            .map((row) => `(${row.columns.join(', ')})`)
            .sort(),
        },
      ];
    }),
  );
}
