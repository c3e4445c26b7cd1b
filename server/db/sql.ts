export type SqlValue = string | number | null;
/** A statement's parameters by name: `:driver_name` in its text is `driver_name` here. */
export type SqlParams = Readonly<Record<string, SqlValue>>;
export type NoParams = Record<never, never>;
/** The parameters an executor's method takes after the statement: none, or one object. */
export type ParamsOf<Params extends SqlParams> = keyof Params extends never ? [] : [Params];

/**
 * What the two stores write differently. Each driver renders these its own way; the
 * statements name them and never a store.
 */
export interface Dialect {
  /** Locks the rows read until the transaction ends; of names the one table to lock. */
  forUpdate(of?: string): string;
  /** As forUpdate, but rows that only refer to the locked one do not wait for it. */
  forNoKeyUpdate(): string;
  /** Holds the rows read against changes, letting other readers share them. */
  forShare(of: string): string;
  /** Serialises transactions that name the same key, until they end. */
  transactionLock(key: string): string;
  /** A JSON object of pairs written `'key', value, …`. */
  jsonObject(pairs: string): string;
  /** The JSON values of a group as the text of one array in order ('[]' for none). */
  jsonArrayText(value: string, order: string): string;
  /** A JSON value as text. */
  jsonText(json: string): string;
  /** A whole number written with at least width digits, leading zeros filling. */
  zeroPadded(number: string, width: number): string;
  greatest(first: string, second: string): string;
  /** The texts of a group joined by separator, in order where the store keeps one. */
  joined(text: string, separator: string, order: string): string;
  /** The value of a condition such as `(status = 'booked')`. */
  truth(value: boolean): string;
  /** column equals value, ASCII letters matched without regard to case. */
  equalsIgnoringCase(column: string, value: string): string;
  /** A column that counts up as rows are added to a table without an id of its own. */
  readonly insertionOrder: string;
}

export type Fragment = (dialect: Dialect) => string;
type Piece = string | number | Fragment;

const render = (piece: Piece, dialect: Dialect): string =>
  typeof piece === 'function' ? piece(dialect) : String(piece);

/**
 * One statement, typed once: the rows it selects and the parameters it takes by name. Its
 * text is written once; what a store writes its own way is a fragment that each driver
 * renders (see Dialect).
 */
export interface Query<Row, Params extends SqlParams> {
  readonly text: (dialect: Dialect) => string;
  /** Never set: carries the row and parameter types to the executor's methods. */
  readonly types?: { readonly row: Row; readonly params: Params };
}

/** Joins the texts and pieces of a template the way a dialect renders them. */
const joinTemplate =
  (strings: TemplateStringsArray, pieces: readonly Piece[]) =>
  (dialect: Dialect): string =>
    strings.reduce((text, part, index) => {
      const piece = pieces[index - 1];
      return text + (piece === undefined ? '' : render(piece, dialect)) + part;
    });

/**
 * A statement: sql<Row, { id: number }>`SELECT … WHERE id = :id ${forUpdate()}`. A plain
 * string or number placed in it is the same text on every store.
 */
export function sql<Row = never, Params extends SqlParams = NoParams>(
  strings: TemplateStringsArray,
  ...pieces: Piece[]
): Query<Row, Params> {
  return { text: joinTemplate(strings, pieces) };
}

/** False for a plain SELECT: anything else counts as a write of this node. */
export const writes = (text: string): boolean => !/^\s*SELECT\b/i.test(text);

/** A part of a statement, to be placed in several: its fragments render with theirs. */
export function part(strings: TemplateStringsArray, ...pieces: Piece[]): Fragment {
  return joinTemplate(strings, pieces);
}

const fragment =
  <Args extends unknown[]>(write: (dialect: Dialect, ...args: Args) => string) =>
  (...args: Args): Fragment =>
  (dialect) =>
    write(dialect, ...args);

const text = (piece: Piece, dialect: Dialect): string => render(piece, dialect);

export const forUpdate = fragment((d, of?: string) => d.forUpdate(of));
export const forNoKeyUpdate = fragment((d) => d.forNoKeyUpdate());
export const forShare = fragment((d, of: string) => d.forShare(of));
export const transactionLock = fragment((d, key: string) => d.transactionLock(key));
export const jsonObject = fragment((d, pairs: string) => d.jsonObject(pairs));
export const jsonArrayText = fragment((d, value: Piece, order: string) =>
  d.jsonArrayText(text(value, d), order),
);
export const jsonText = fragment((d, json: Piece) => d.jsonText(text(json, d)));
export const zeroPadded = fragment((d, number: string, width: number) =>
  d.zeroPadded(number, width),
);
export const greatest = fragment((d, first: string, second: string) => d.greatest(first, second));
export const joined = fragment((d, value: string, separator: string, order: string) =>
  d.joined(value, separator, order),
);
export const truth = fragment((d, value: boolean) => d.truth(value));
export const equalsIgnoringCase = fragment((d, column: string, value: string) =>
  d.equalsIgnoringCase(column, value),
);
export const insertionOrder: Fragment = (d) => d.insertionOrder;

/**
 * A statement refused because it would store a second row under a unique constraint or
 * index, named as both schemas name it. Both drivers raise it in place of their own error.
 */
export class StoreConflict extends Error {
  constructor(
    readonly constraint: string,
    options?: ErrorOptions,
  ) {
    super(`the store already holds a row under ${constraint}`, options);
    this.name = 'StoreConflict';
  }
}
