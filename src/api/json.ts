/** A decoded JSON value; an integer beyond a double's exact range keeps its digits as a bigint. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A booking exactly as the server sent it: text keys, JSON values. */
export type BookingRecord = Readonly<JsonObject>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A booking's id as the decimal digits a request carries: an integer, however large, as the
 * record holds it; null when the record has none.
 */
export function bookingIdOf(record: BookingRecord): string | null {
  const id = Object.hasOwn(record, 'id') ? record.id : undefined;
  if (typeof id === 'bigint') return String(id);
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : null;
}
