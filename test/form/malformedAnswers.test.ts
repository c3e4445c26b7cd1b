// The form's lookups answered with bodies of every wrong shape: what the form then publishes
// (its lists, its grid, the no-slots text) and the console line it writes. A malformed answer
// fails as a whole and leaves what the form showed before.
import { afterEach, describe, expect, it } from 'vitest';
import type { BookingFormSnapshot } from '../../src/form/BookingForm';
import type { Answer } from '../support/exactServer';
import { until, type Harness } from '../support/screenHarness';
import { openCreate, openEdit, RECORD, SLOTS, type Route } from './formServer';

/**
 * 14 March 2025, as months count from 0. It is the date in the valid entry of the open-dates
 * bodies below, and the day picked for each malformed slots answer.
 */
const FRIDAY = new Date(2025, 2, 14);
const NO_SLOTS = 'No future slots are available for the selected date';

let harness: Harness;
afterEach(() => harness.close());

/**
 * Takes the body as raw text, so that broken JSON and numbers too long for a JavaScript number
 * reach the form exactly as written.
 */
const ok = (body: string): Answer => ({ status: 200, body });

/** A body read as not JSON, not an object, or holding no list or object where one belongs. */
const WRONG_DATA = [
  ['not JSON', '{"data": [', 'The answer is not JSON: '],
  ['a list at the top', '[{"data": []}]', 'The answer is not a JSON object'],
  ['a text at the top', '"data"', 'The answer is not a JSON object'],
  ['null at the top', 'null', 'The answer is not a JSON object'],
  ['no data', '{"message": "x"}', 'data is not a list'],
  ['data null', '{"data": null}', 'data is not a list'],
  ['data an object', '{"data": {"id": 1}}', 'data is not a list'],
  ['data a text', '{"data": "[]"}', 'data is not a list'],
  ['data a number', '{"data": 3}', 'data is not a list'],
] as const;

/**
 * Builds the rows for both the product and the type list, which differ only in the key that holds
 * the name. In a row, `error` is the start of the expected failure text and `entries` is null; for
 * an answer that must be accepted, `error` is null and `entries` is the list to be published.
 */
function choiceRows(nameKey: 'productname' | 'product_type') {
  // Puts a valid entry, "Sand" with id 1, before the entry under test. A faulty second entry must
  // therefore cost the valid one too: the tests expect an empty list, not a list with only "Sand".
  const entry = (fields: string) => `{"data": [{"id": 1, "${nameKey}": "Sand"}, ${fields}]}`;
  // The last row fixes how ids become text: "07" keeps its zero, 2.5 and -3 keep their form, and
  // 12345678901234567890 keeps all its digits, though it is beyond 2^53 and would be rounded as an
  // ordinary number. An empty name and a repeated name are both accepted.
  return [
    ...WRONG_DATA.map(([name, body, error]) => ({ name, body, error, entries: null })),
    {
      name: 'a list within the list',
      body: `{"data": [[{"id": 1, "${nameKey}": "Sand"}]]}`,
      error: 'An element of data is not an object',
      entries: null,
    },
    {
      name: 'null in the list',
      body: entry('null'),
      error: 'An element of data is not an object',
      entries: null,
    },
    { name: 'no id', body: entry(`{"${nameKey}": "Grit"}`), error: 'An id is', entries: null },
    {
      name: 'a null id',
      body: entry(`{"id": null, "${nameKey}": "Grit"}`),
      error: 'An id is',
      entries: null,
    },
    {
      name: 'a true id',
      body: entry(`{"id": true, "${nameKey}": "Grit"}`),
      error: 'An id is',
      entries: null,
    },
    {
      name: 'an id in a list',
      body: entry(`{"id": [2], "${nameKey}": "Grit"}`),
      error: 'An id is',
      entries: null,
    },
    {
      name: 'an id in an object',
      body: entry(`{"id": {"value": 2}, "${nameKey}": "Grit"}`),
      error: 'An id is',
      entries: null,
    },
    { name: 'no name', body: entry('{"id": 2}'), error: `${nameKey} is not text`, entries: null },
    {
      name: 'a null name',
      body: entry(`{"id": 2, "${nameKey}": null}`),
      error: `${nameKey} is not text`,
      entries: null,
    },
    {
      name: 'a number for a name',
      body: entry(`{"id": 2, "${nameKey}": 20}`),
      error: `${nameKey} is not text`,
      entries: null,
    },
    {
      name: 'a name in a list',
      body: entry(`{"id": 2, "${nameKey}": ["Grit"]}`),
      error: `${nameKey} is not text`,
      entries: null,
    },
    { name: 'an empty list', body: '{"data": []}', error: null, entries: [] },
    {
      name: 'ids of every kind, duplicates and keys of no use kept as sent',
      body:
        `{"data": [{"id": 12345678901234567890, "${nameKey}": "Huge"},` +
        ` {"id": "07", "${nameKey}": "Text", "extra": {"a": [1]}},` +
        ` {"id": 2.5, "${nameKey}": ""}, {"id": -3, "${nameKey}": "Huge"}]}`,
      error: null,
      entries: [
        { id: '12345678901234567890', name: 'Huge' },
        { id: '07', name: 'Text' },
        { id: '2.5', name: '' },
        { id: '-3', name: 'Huge' },
      ],
    },
  ];
}

/** Waits for the line a lookup ends with, a failure's or the list's own. */
async function lineOf(prefix: string): Promise<string> {
  // Console lines pile up from the start of the harness, so a line written before this call counts
  // as well. The first match is returned, and the wait before it means there is one.
  await until(() => harness.consoleLines.some((line) => line.startsWith(prefix)), prefix);
  return harness.consoleLines.find((line) => line.startsWith(prefix))!;
}

describe('a malformed product list', () => {
  it.each(choiceRows('productname'))('$name', async ({ body, error, entries }) => {
    // Compares the whole path, so only the product list gets the malformed body and the dates
    // lookup is answered from the fixtures.
    const opened = await openCreate((request) =>
      request.path === '/api/get_products' ? ok(body) : undefined,
    );
    harness = opened.harness;
    if (error === null) {
      await until(() => opened.state.getSnapshot().products.length === entries.length);
      // The open dates are looked up alongside the products. Waiting for their line brings that
      // lookup to its end before the console is searched for errors. With an empty product list
      // the wait above is met at once, since the list starts out empty.
      await lineOf('Allowed Dates: ');
      expect(opened.state.getSnapshot().products).toEqual(entries);
      expect(harness.consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
    } else {
      // Matches from the start of the line but leaves its end open, because some rows give only
      // the beginning, such as "An id is" or "The answer is not JSON: ".
      expect(await lineOf('Error fetching parent items: ')).toMatch(
        new RegExp(`^Error fetching parent items: ${escape(error)}`),
      );
      expect(opened.state.getSnapshot().products).toEqual([]);
    }
    // A malformed lookup is reported on the console only; no message reaches the user, whether the
    // body was accepted or not.
    expect(harness.messages).toEqual([]);
  });
});

describe('a malformed type list keeps the list empty after the product choice', () => {
  it.each(choiceRows('product_type'))('$name', async ({ body, error, entries }) => {
    // Only the types of product 1 are malformed. The product list itself comes from the fixtures,
    // so that there is a product to choose.
    const opened = await openCreate((request) =>
      request.path === '/api/get_products/1' ? ok(body) : undefined,
    );
    harness = opened.harness;
    const { state } = opened;
    await until(() => state.getSnapshot().products.length > 0, 'products');
    state.form.chooseProduct('1');
    // The request is awaited before `isLoading`, because a false `isLoading` alone could also mean
    // that the lookup has not begun.
    await until(() => harness.server.requests.some((r) => r.path === '/api/get_products/1'));
    await until(() => !state.getSnapshot().isLoading, 'the type lookup');
    if (error === null) {
      expect(state.getSnapshot().productTypes).toEqual(entries);
    } else {
      expect(await lineOf('Error fetching parent items: ')).toMatch(
        new RegExp(`^Error fetching parent items: ${escape(error)}`),
      );
      // The list was empty before the choice, so a failure that leaves things as they were shows
      // as an empty list here.
      expect(state.getSnapshot().productTypes).toEqual([]);
    }
    expect(harness.messages).toEqual([]);
  });
});

/**
 * Makes a text match literally inside a regular expression, where `$&` puts back the matched
 * character after a backslash. The error ending in `["2025-03-11"]` needs this: its brackets would
 * otherwise be read as a set of characters.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('malformed open dates fail as a whole: no day can be picked', () => {
  // The valid first date is the very day tested below. If one bad entry were merely skipped, 14
  // March would be pickable and the row would fail.
  const listed = (fields: string) => `{"data": [{"slot_date": "2025-03-14"}, ${fields}]}`;
  it.each([
    ...WRONG_DATA.map(([name, body, error]) => ({
      name,
      body,
      line: `Error fetching allowed dates: ${error}`,
    })),
    {
      name: 'a list within the list',
      body: '{"data": [[{"slot_date": "2025-03-14"}]]}',
      line: 'Error fetching allowed dates: An element of data is not an object',
    },
    {
      name: 'no date',
      body: listed('{"day": "2025-03-11"}'),
      line: 'Error fetching allowed dates: Not an ISO 8601 date: undefined',
    },
    {
      name: 'a null date',
      body: listed('{"slot_date": null}'),
      line: 'Error fetching allowed dates: Not an ISO 8601 date: null',
    },
    {
      name: 'a number for a date',
      body: listed('{"slot_date": 20250311}'),
      line: 'Error fetching allowed dates: Not an ISO 8601 date: 20250311',
    },
    {
      name: 'a date in a list',
      body: listed('{"slot_date": ["2025-03-11"]}'),
      line: 'Error fetching allowed dates: Not an ISO 8601 date: ["2025-03-11"]',
    },
    {
      name: 'a day of no month',
      body: listed('{"slot_date": "2025-02-30"}'),
      line: 'Error fetching allowed dates: Not an ISO 8601 date: "2025-02-30"',
    },
    { name: 'an empty list', body: '{"data": []}', line: 'Allowed Dates: []' },
  ])('$name', async ({ body, line }) => {
    // The open dates and a day's slots share a path, so the request is told by its empty
    // `slot_date`.
    const opened = await openCreate((request) =>
      request.text.includes('"slot_date":""') ? ok(body) : undefined,
    );
    harness = opened.harness;
    // A failure and a success write different lines. Waiting on the prefix alone, then comparing
    // the whole expected text, makes a wrong reason show up as a mismatch rather than as a wait
    // that runs out.
    const prefix = line.startsWith('Error') ? 'Error fetching allowed dates: ' : 'Allowed Dates: ';
    expect(await lineOf(prefix)).toMatch(new RegExp(`^${escape(line)}`));
    const picking = opened.state.form._selectDate();
    // The calendar is in the snapshot as soon as `_selectDate` has been called, before its promise
    // settles. Should it be missing, the value is undefined and not false, so the test fails
    // instead of passing by accident.
    expect(opened.state.getSnapshot().calendar?.isPickable(FRIDAY)).toBe(false);
    opened.state.form.closeCalendar(null);
    await picking;
  });
});

/**
 * The part of the form a slots answer can change, reduced to plain text so that a whole grid is
 * compared in one step.
 */
interface SlotsView {
  readonly tiles: string[];
  readonly slotMessage: string | null;
}

/**
 * A free tile becomes its time alone and any other gets a suffix: time "b" with `free` false gives
 * "b (booked)".
 */
const view = (snapshot: BookingFormSnapshot): SlotsView => ({
  tiles: snapshot.tiles.map((tile) => `${tile.time}${tile.free ? '' : ' (booked)'}`),
  slotMessage: snapshot.slotMessage,
});

/**
 * What `SLOTS` looks like through `view`: its counts "0", "1" and "05" leave the first and third
 * slots free and the second booked.
 */
const EARLIER: SlotsView = {
  tiles: ['08:00 AM - 09:00 AM', '09:00 AM - 10:00 AM (booked)', '10:00 AM - 11:00 AM'],
  slotMessage: null,
};
const NONE: SlotsView = { tiles: [], slotMessage: NO_SLOTS };
/**
 * A failed lookup must leave the grid of the earlier answer in place, so the expected view is
 * `EARLIER` and not an empty one.
 */
const failed = (error: string) => ({ line: `Error fetching time slots: ${error}`, shown: EARLIER });
/**
 * For bodies that both screens refuse with the same error.
 */
const alike = (error: string) => ({ create: failed(error), edit: failed(error) });

/**
 * A date's slots, answered after another date's three slots were shown. The create screen
 * takes an answer without data as a date without slots; the edit screen only an empty list.
 */
describe('a malformed answer for a date’s slots', () => {
  // The message "none" goes with every body built here. The create screen writes it to the console
  // when it takes the answer as a day without slots, which is why those rows expect the line
  // "none".
  const slots = (data: string) => `{"data": ${data}, "message": "none"}`;
  // `line` is the start of a console line that must appear, or null where no line may start with
  // "Error". The screens part on empty answers: two empty lists give `NO_SLOTS` on the create
  // screen, but no tiles and no text on the edit screen. The last row has counts too long for an
  // ordinary number: the one with a leading 0 leaves "a" free, and the one of all nines books "b".
  const rows: {
    name: string;
    body: string;
    create: { line: string | null; shown: SlotsView };
    edit: { line: string | null; shown: SlotsView };
  }[] = [
    {
      name: 'not JSON',
      body: '{"data"',
      ...alike('The answer is not JSON: '),
    },
    {
      name: 'a list at the top',
      body: '[]',
      ...alike('The answer is not a JSON object'),
    },
    {
      name: 'no data',
      body: '{"message": "none"}',
      create: { line: 'none', shown: NONE },
      edit: failed('data is not an object'),
    },
    {
      name: 'data null',
      body: slots('null'),
      create: { line: 'none', shown: NONE },
      edit: failed('data is not an object'),
    },
    {
      name: 'data an empty object',
      body: slots('{}'),
      create: { line: 'none', shown: NONE },
      edit: failed('new_slot_time is not a list'),
    },
    {
      name: 'data an empty list',
      body: slots('[]'),
      create: { line: 'none', shown: NONE },
      edit: { line: null, shown: { tiles: [], slotMessage: null } },
    },
    {
      name: 'data a list of the object',
      body: slots('[{"new_slot_time": ["a"], "new_bookings": ["0"]}]'),
      ...alike('data is not an object'),
    },
    {
      name: 'data a text',
      body: slots('"a"'),
      ...alike('data is not an object'),
    },
    {
      name: 'no bookings',
      body: slots('{"new_slot_time": ["a"]}'),
      ...alike('new_bookings is not a list'),
    },
    {
      name: 'times a text',
      body: slots('{"new_slot_time": "a", "new_bookings": ["0"]}'),
      ...alike('new_slot_time is not a list'),
    },
    {
      name: 'a booking a number',
      body: slots('{"new_slot_time": ["a"], "new_bookings": [0]}'),
      ...alike('An element of new_bookings is not text'),
    },
    {
      name: 'a time null',
      body: slots('{"new_slot_time": [null], "new_bookings": ["0"]}'),
      ...alike('An element of new_slot_time is not text'),
    },
    {
      name: 'a time in a list',
      body: slots('{"new_slot_time": [["a"]], "new_bookings": ["0"]}'),
      ...alike('An element of new_slot_time is not text'),
    },
    {
      name: 'two empty lists',
      body: slots('{"new_slot_time": [], "new_bookings": []}'),
      create: { line: 'none', shown: NONE },
      edit: { line: null, shown: { tiles: [], slotMessage: null } },
    },
    {
      name: 'a huge booking count and keys of no use',
      body: slots(
        '{"new_slot_time": ["a", "b"], "new_bookings": ["012345678901234567890", "99999999999999999999"], "extra": [1]}',
      ),
      create: { line: null, shown: { tiles: ['a', 'b (booked)'], slotMessage: null } },
      edit: { line: null, shown: { tiles: ['a', 'b (booked)'], slotMessage: null } },
    },
  ];

  for (const screen of ['create', 'edit'] as const) {
    it.each(rows)(`${screen}: $name`, async (row) => {
      // The route reads this variable at each request, so assigning to it later changes the answer
      // without reopening the screen.
      let answer: Answer = SLOTS;
      // Matches a filled date, such as "2025-03-14", by its first digit. The request for open
      // dates has an empty one and falls through to the fixtures.
      const route: Route = (request) =>
        request.text.includes('"slot_date":"2') ? answer : undefined;
      const opened = screen === 'create' ? await openCreate(route) : await openEdit(RECORD, route);
      harness = opened.harness;
      const form = opened.state.form;
      const shown = () => view(form.snapshot.peek());
      // The grid is checked right after this returns, so the test relies on `_selectDate` settling
      // only when the picked day's slots have been dealt with.
      const pick = async (day: Date) => {
        const picking = form._selectDate();
        form.closeCalendar(day);
        await picking;
      };
      // The create screen starts without a date and needs a first pick, 11 March, to show any
      // slots. The edit screen loads those of its record's date by itself; that date is also
      // `FRIDAY`, so picking it again has to ask the server again.
      if (screen === 'create') await pick(new Date(2025, 2, 11));
      await until(() => shown().tiles.length === 3, 'the first slots');
      // Swapped only after the three first slots are shown; any sooner, the malformed body could
      // answer the first lookup and leave no earlier grid to keep.
      answer = ok(row.body);
      // Marks where the console stood, so that lines from opening the screen and from the first
      // slots don't count for the row.
      const before = harness.consoleLines.length;
      await pick(FRIDAY);
      const expected = row[screen];
      expect(shown()).toEqual(expected.shown);
      const lines = harness.consoleLines.slice(before);
      if (expected.line === null) {
        expect(lines.filter((line) => line.startsWith('Error'))).toEqual([]);
      } else {
        expect(lines.some((line) => line.startsWith(expected.line!))).toBe(true);
      }
      expect(harness.messages).toEqual([]);
    });
  }
});
