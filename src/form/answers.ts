import { parseJson, parseJsonKeepingIntegers, textForm } from '../api/answers';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { RequestFailure } from '../api/types';
import { readIsoDay } from './dates';

/** One option of the product or product-type list; `id` is the text form of the server's id. */
export interface ChoiceEntry {
  readonly id: string;
  readonly name: string;
}

function dataOf(body: string): JsonValue | undefined {
  // An id beyond 2^53 keeps all its digits, so the option names the server's own record.
  const decoded = parseJsonKeepingIntegers(body);
  if (!isJsonObject(decoded)) throw new RequestFailure('The answer is not a JSON object');
  return decoded.data;
}

function objectList(data: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(data)) throw new RequestFailure('data is not a list');
  return data.map((element) => {
    if (!isJsonObject(element)) throw new RequestFailure('An element of data is not an object');
    return element;
  });
}

function textList(value: JsonValue | undefined, key: string): string[] {
  if (!Array.isArray(value)) throw new RequestFailure(`${key} is not a list`);
  return value.map((element) => {
    if (typeof element !== 'string') throw new RequestFailure(`An element of ${key} is not text`);
    return element;
  });
}

/** The products (`productname`) or the product types (`product_type`) of a get_products answer. */
export function readChoices(body: string, nameKey: 'productname' | 'product_type'): ChoiceEntry[] {
  return objectList(dataOf(body)).map((element) => {
    const id = element.id;
    const name = element[nameKey];
    if (typeof id !== 'string' && typeof id !== 'number' && typeof id !== 'bigint') {
      throw new RequestFailure('An id is missing or neither a number nor text');
    }
    if (typeof name !== 'string') throw new RequestFailure(`${nameKey} is not text`);
    return { id: textForm(id), name };
  });
}

/** The open dates of a get_schedule answer, in the server's order; one unreadable date fails all. */
export function readAllowedDates(body: string): Date[] {
  return objectList(dataOf(body)).map((element) => {
    const text = element.slot_date;
    const day = typeof text === 'string' ? readIsoDay(text) : null;
    if (day === null) throw new RequestFailure(`Not an ISO 8601 date: ${JSON.stringify(text)}`);
    return day;
  });
}

export type TimeSlotsAnswer =
  | { readonly kind: 'slots'; readonly times: string[]; readonly bookings: string[] }
  | { readonly kind: 'none'; readonly message: JsonValue | undefined };

function isEmpty(data: JsonValue | undefined): boolean {
  if (data === undefined || data === null) return true;
  if (Array.isArray(data)) return data.length === 0;
  return isJsonObject(data) && Object.keys(data).length === 0;
}

/**
 * The slots of one date. With `emptyMeansNone` (create screen) an answer
 * whose data is missing, null or empty, or holds no slot time, is a date without slots;
 * otherwise only an empty list is, and any other data must hold the two lists.
 */
export function readTimeSlots(body: string, emptyMeansNone: boolean): TimeSlotsAnswer {
  const decoded = parseJson(body);
  if (!isJsonObject(decoded)) throw new RequestFailure('The answer is not a JSON object');
  const data = decoded.data;
  if (emptyMeansNone ? isEmpty(data) : Array.isArray(data) && data.length === 0) {
    return { kind: 'none', message: decoded.message };
  }
  if (!isJsonObject(data)) throw new RequestFailure('data is not an object');
  const times = textList(data.new_slot_time, 'new_slot_time');
  const bookings = textList(data.new_bookings, 'new_bookings');
  // Two empty lists are a date without slots too, not one still to be picked.
  if (emptyMeansNone && times.length === 0) return { kind: 'none', message: decoded.message };
  return { kind: 'slots', times, bookings };
}
