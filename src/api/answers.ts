import { isSafeNumber, parse, stringify } from 'lossless-json';
import { isJsonObject, type JsonValue } from './json';
import { RequestFailure } from './types';

/** Decodes an answer's body as JSON; a body that is not JSON is a failure. */
export function parseJson(body: string): JsonValue {
  try {
    return JSON.parse(body) as JsonValue;
  } catch (error) {
    throw new RequestFailure(`The answer is not JSON: ${(error as Error).message}`);
  }
}

const INTEGER = /^-?\d+$/;
const SIXTEEN_DIGITS = /\d{16}/;

/**
 * Decodes an answer's body as `parseJson` does, except that an integer a double cannot hold
 * exactly (a booking id above 2^53) keeps all its digits, as a bigint. A body the exact reader
 * refuses (a key given twice) is read as `parseJson` reads it.
 */
export function parseJsonKeepingIntegers(body: string): JsonValue {
  // An integer beyond 2^53 has 16 digits or more; without such a run the browser's reader serves.
  if (!SIXTEEN_DIGITS.test(body)) return parseJson(body);
  try {
    return parse(body, null, (digits) =>
      INTEGER.test(digits) && !isSafeNumber(digits) ? BigInt(digits) : Number(digits),
    ) as JsonValue;
  } catch {
    return parseJson(body);
  }
}

/** The text of a failure, as message bars and console lines show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An error's message with its cause's, as fetch reports a failure ("fetch failed (ECONNRESET)"). */
export function describeWithCause(error: unknown): string {
  if (error instanceof Error) {
    const cause: unknown = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `${error.message}${detail}`;
  }
  return String(error);
}

/** The text form of a JSON value, as a message shows it ("42", "true", "[1,2]"). */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // A bigint within a list or an object, written with all its digits.
    return stringify(value) ?? '';
  }
}

/** The error text the list screens show for an unsuccessful status. */
export function standardErrorText(body: string): string {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(body) as JsonValue;
  } catch {
    return 'Failed to parse error response';
  }
  if (!isJsonObject(decoded)) return 'Failed to parse error response';
  const message = decoded.message;
  if (message === undefined || message === null) return 'Unexpected error occurred';
  if (typeof message !== 'string') return 'Failed to parse error response';
  return message;
}
