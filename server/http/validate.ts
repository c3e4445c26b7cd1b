import { badRequest } from './errors';

export type Body = Readonly<Record<string, unknown>>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Body;
}

// Control characters (C0, DEL, C1) and every bidirectional control (the marks, the
// embeddings and overrides, the isolates), which could make a docket or a screen show text
// in another order than stored. The zero-width joiners stay: some scripts need them.
const BIDI = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const oneLineRefused = new RegExp(`[\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029${BIDI}]`);
// The same, but line breaks and tabs are allowed.
const multiLineRefused = new RegExp(
  `[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${BIDI}]`,
);

/** True for text that may stand in a one-line field (a name, a number plate). */
export const isOneLineText = (value: string): boolean => !oneLineRefused.test(value);

/**
 * A required text field: not blank, at most max characters, no control characters,
 * direction overrides or markup. Only a multi-line field may hold line breaks.
 */
export function text(body: Body, key: string, max: number, multiLine = false): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== 'string') throw badRequest(`${key} must be a text`);
  if (value.trim() === '') throw badRequest(`${key} must not be empty`);
  if (value.length > max) throw badRequest(`${key} must be at most ${max} characters`);
  if ((multiLine ? multiLineRefused : oneLineRefused).test(value)) {
    throw badRequest(`${key} contains control characters or direction marks`);
  }
  // No field needs markup; refusing it keeps stored text harmless wherever it is shown.
  if (/[<>]/.test(value)) throw badRequest(`${key} must not contain < or >`);
  return value;
}

/** An integer field; absent gives the fallback. */
export function integer(
  body: Body,
  key: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`${key} must be an integer`);
  }
  if (value < min || value > max) throw badRequest(`${key} must be between ${min} and ${max}`);
  return value;
}

/** An id sent as decimal text (or as a number); null when it is not one. */
export function idValue(value: unknown): number | null {
  const digits = typeof value === 'number' ? String(value) : value;
  if (typeof digits !== 'string' || !/^[1-9]\d{0,15}$/.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : null;
}

export function requiredId(body: Body, key: string, what: string): number {
  const value = body[key];
  if (value === undefined || value === null || value === '')
    throw badRequest(`${key}: choose ${what}`);
  const id = idValue(value);
  if (id === null) throw badRequest(`${key} must be the id of ${what}`);
  return id;
}
