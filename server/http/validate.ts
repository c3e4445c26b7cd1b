import { badRequest } from './errors';

// Control characters (C0, DEL, C1) and every bidirectional control (the marks, the
// embeddings and overrides, the isolates), which could make a docket or a screen show text
// in another order than stored. The zero-width joiners stay: some scripts need them.
const BIDI = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
/** Characters a one-line field refuses, written for a regular expression's class. */
export const ONE_LINE_REFUSED = `\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029${BIDI}`;
/** The same, but line breaks and tabs are allowed. */
export const MULTI_LINE_REFUSED = `\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${BIDI}`;

const oneLineRefused = new RegExp(`[${ONE_LINE_REFUSED}]`, 'u');

/** True for text that may stand in a one-line field (a name, a number plate). */
export const isOneLineText = (value: string): boolean => !oneLineRefused.test(value);

/**
 * One character that shows, written for a regular expression with the u flag: a letter,
 * digit, punctuation or symbol, but none of the fillers drawn as blank (the Hangul fillers,
 * the empty Braille cell). Spaces, format characters (zero-width spaces and joiners, the soft
 * hyphen, the BOM), variation selectors and marks without a letter show nothing by themselves.
 */
export const VISIBLE_CHARACTER =
  '(?![\\u115F\\u1160\\u3164\\uFFA0\\u2800])[\\p{L}\\p{N}\\p{P}\\p{S}]';

const visible = new RegExp(VISIBLE_CHARACTER, 'u');

/** True when the text shows anything at all. */
export const hasVisibleText = (value: string): boolean => visible.test(value);

/** An id sent as decimal text (or as a number); null when it is not one. */
export function idValue(value: unknown): number | null {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^[1-9]\d{0,15}$/.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : null;
}

export function requiredId(
  body: Readonly<Record<string, unknown>>,
  key: string,
  what: string,
): number {
  const value = body[key];
  if (value === undefined || value === null || value === '')
    throw badRequest(`${key}: choose ${what}`);
  const id = idValue(value);
  if (id === null) throw badRequest(`${key} must be the id of ${what}`);
  return id;
}
