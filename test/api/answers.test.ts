/*
 * Holds the answer readers to exact results, from a raw body to the text or value a caller gets.
 * `standardErrorText` yields a text for each body here, even a malformed one, while the JSON
 * parsers and `readCount` signal bad input with `RequestFailure`. Integers too large for a double
 * recur throughout and are compared as bigints.
 */
import { describe, expect, it } from 'vitest';
import {
  parseJson,
  parseJsonKeepingIntegers,
  standardErrorText,
  textForm,
} from '../../src/api/answers';
import { parseExactJson, readCount } from '../../src/api/counts';
import { RequestFailure } from '../../src/api/types';

describe('the standard error text', () => {
  // An absent or null `message` gives the unexpected-error text; a `message` of another type, or a
  // body that is not a JSON object, gives the parse-failure text.
  it.each([
    ['{"message":"Slot is full"}', 'Slot is full'],
    [' {"code":9,"message":"Zoë\'s booking"} ', "Zoë's booking"],
    ['{"message":""}', ''],
    ['{"message":null}', 'Unexpected error occurred'],
    ['{}', 'Unexpected error occurred'],
    ['{"error":"x"}', 'Unexpected error occurred'],
    ['{"message":42}', 'Failed to parse error response'],
    ['{"message":{"text":"x"}}', 'Failed to parse error response'],
    ['{"message":["x"]}', 'Failed to parse error response'],
    ['[{"message":"x"}]', 'Failed to parse error response'],
    ['"message"', 'Failed to parse error response'],
    ['null', 'Failed to parse error response'],
    ['Internal Server Error', 'Failed to parse error response'],
    ['', 'Failed to parse error response'],
    ['{"message":"x"', 'Failed to parse error response'],
  ])('of %j is %j', (body, text) => {
    expect(standardErrorText(body)).toBe(text);
  });
});

describe('JSON readers', () => {
  it('turns a body that is not JSON into a request failure', () => {
    expect(() => parseJson('<html>')).toThrow(RequestFailure);
    expect(() => parseExactJson('{')).toThrow(RequestFailure);
    expect(parseJson('{"a":[1,"é"]}')).toEqual({ a: [1, 'é'] });
  });

  // JSON.stringify throws on a bigint, so `textForm` has to write one itself, even inside an
  // array. 18014398509481985 is 2^54 + 1, which a double would round to 18014398509481984.
  it.each([
    ['x', 'x'],
    [42, '42'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [18014398509481985n, '18014398509481985'],
    [[18014398509481985n], '[18014398509481985]'],
  ])('writes %s in its text form %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // The limit is 2^53 - 1: 9007199254740991 stays a number, -9007199254740993 becomes a bigint,
  // and 1e400 overflows to Infinity.
  it.each([
    ['{"id":18014398509481985}', { id: 18014398509481985n }],
    ['{"id":-9007199254740993,"q":1.5}', { id: -9007199254740993n, q: 1.5 }],
    ['{"id":9007199254740991,"big":1e400}', { id: 9007199254740991, big: Infinity }],
    // A key given twice is read as the browser reads it: the last one holds.
    ['{"id":1,"id":2}', { id: 2 }],
  ])('keeps the digits of an integer a double cannot hold: %s', (body, decoded) => {
    expect(parseJsonKeepingIntegers(body)).toEqual(decoded);
  });

  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0', 0n],
  ])('reads the count %s exactly', (written, count) => {
    expect(readCount(parseExactJson(`{"n":${written}}`), 'n')).toBe(count);
  });

  // The first two lie one past either end of the signed 64-bit range; 1e2 and 2.0 are whole in
  // value but refused for how they are written.
  it.each(['9223372036854775808', '-9223372036854775809', '1e2', '2.0', '"2"', 'true', '[2]'])(
    'refuses %s as a count',
    (written) => {
      expect(() => readCount(parseExactJson(`{"n":${written}}`), 'n')).toThrow(RequestFailure);
    },
  );
});
