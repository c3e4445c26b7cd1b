import pg from 'pg';
import { StoreConflict, type Dialect } from './sql';

export const postgresDialect: Dialect = {
  forUpdate: (of) => (of ? `FOR UPDATE OF ${of}` : 'FOR UPDATE'),
  forNoKeyUpdate: () => 'FOR NO KEY UPDATE',
  forShare: (of) => `FOR SHARE OF ${of}`,
  transactionLock: (key) => `pg_advisory_xact_lock(hashtext(${key}))::text`,
  jsonObject: (pairs) => `json_build_object(${pairs})`,
  jsonArrayText: (value, order) => `COALESCE(json_agg(${value} ORDER BY ${order}), '[]')::text`,
  jsonText: (json) => `(${json})::text`,
  // lpad cuts a longer number down to width.
  zeroPadded: (number, width) =>
    `CASE WHEN ${number} < ${10 ** width} THEN lpad(${number}::text, ${width}, '0') ELSE ${number}::text END`,
  greatest: (first, second) => `GREATEST(${first}, ${second})`,
  joined: (text, separator, order) => `string_agg(${text}, ${separator} ORDER BY ${order})`,
  truth: (value) => (value ? 'TRUE' : 'FALSE'),
  // As the embedded store's NOCASE: ASCII letters only.
  equalsIgnoringCase: (column, value) =>
    `lower(${column} COLLATE "C") = lower(${value} COLLATE "C")`,
  insertionOrder: 'id',
};

/** `:name` outside quotes; a `::type` cast is not one. */
const NAMED = /'(?:[^']|'')*'|"[^"]*"|(?<!:):([A-Za-z_]\w*)/g;

/** The text with its named parameters numbered `$1…`, and the names in that order. */
export function numberedParameters(text: string): { text: string; names: readonly string[] } {
  const names: string[] = [];
  const numbered = text.replace(NAMED, (whole, name: string | undefined) => {
    if (name === undefined) return whole;
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  return { text: numbered, names };
}

const UNIQUE_VIOLATION = '23505';

/** Raises a refused unique key as a StoreConflict; rethrows anything else. */
export function rethrowConflict(error: unknown): never {
  if (error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION) {
    throw new StoreConflict(error.constraint ?? '', { cause: error });
  }
  throw error;
}
