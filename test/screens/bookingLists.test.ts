/*
 * Runs one set of paging, failure and card checks against two lists, the upcoming bookings and the
 * history. Their differences, such as the status asked for, the answer key and the message
 * colours, are held in a ListKind, and the paging tests are repeated for each kind. Opening a list
 * requests its first window at once; a test waits until loading has ended and then reads the
 * snapshot. Later windows are set off by reporting scroll positions or a laid-out list to
 * state.pages, or by calling the list's own request method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/api/json';
import { colours } from '../../src/ui/colours';
import { statusColours } from '../../src/ui/statusTones';
import { BookingsScreen } from '../../src/screens/booking/BookingsScreen';
import type { PagedListState } from '../../src/screens/bookinglist/BookingPages';
import { BookingsHistoryScreen } from '../../src/screens/history/BookingsHistoryScreen';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import {
  heldAnswers,
  json,
  type Answer,
  type Handler,
  type RecordedRequest,
} from '../support/exactServer';
import type { ToneColours } from '../../src/ui/messageTones';
import { startHarness, until, type Harness, type RecordedMessage } from '../support/screenHarness';

const RED = { background: colours.materialRed };

interface ListKind {
  readonly name: string;
  readonly open: (harness: Harness) => PagedListState;
  readonly status: string;
  /**
   * The key that holds the records in a 200 answer. It can differ from `status`: the history asks
   * for 'others' and is answered under 'history'.
   */
  readonly answerKey: string;
  /** The message for an unsuccessful status with this standard error text. */
  readonly errorMessage: (text: string) => RecordedMessage;
  /**
   * Colours of the 'Error: ...' message, shown when a 200 answer cannot be used or no answer
   * comes. The history sets none here, though its errorMessage is red.
   */
  readonly failureColours: ToneColours;
}

const upcoming: ListKind = {
  name: 'upcoming list',
  open: (harness) => harness.open(new BookingsScreen('tok-7')),
  status: 'booked',
  answerKey: 'booked',
  errorMessage: (text) => ({ text, colours: RED }),
  failureColours: RED,
};
const history: ListKind = {
  name: 'history',
  open: (harness) => harness.open(new BookingsHistoryScreen('tok-7')),
  status: 'others',
  answerKey: 'history',
  // The spaces on both sides are part of the comparison, so the history's message must keep them.
  errorMessage: (text) => ({ text: ` ${text} `, colours: RED }),
  failureColours: {},
};

/**
 * The given fields are spread last and win over the defaults, so a test can replace any of them,
 * even with null.
 */
function booking(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    product_name: 'Sand',
    product_type: 'Fine',
    status: 'booked',
    slot_date: '2025-03-14',
    new_slot_time: '08:00 - 09:00',
    ...fields,
  };
}

function requestBody(request: RecordedRequest): { start: number; end: number } {
  return JSON.parse(request.text) as { start: number; end: number };
}

/** Answers every window from `records`, cut the way the reference server cuts them. */
function windowsOf(records: readonly JsonObject[], answerKey: string): Handler {
  return (request) => {
    // Here `end` is a count, not a position: start 10 with end 10 becomes slice(10, 20). Of 25
    // records, start 20 yields five and start 30 none.
    const { start, end } = requestBody(request);
    return json(200, { [answerKey]: records.slice(start, start + end) });
  };
}

/**
 * Returns a function, not a result, because until() has to read a fresh snapshot at each check.
 */
const settled = (state: PagedListState) => () => !state.getSnapshot().isLoading;
const shownCount = (state: PagedListState) => state.getSnapshot().cards.length;

/** The list's own page request (`fetchBookings`, `fetchBookingsHistory`). */
function fetchNextOf(state: PagedListState): Promise<void> {
  // The two states name their request method differently, so the presence of one name tells which
  // list this is.
  return 'fetchBookings' in state
    ? (state as ReturnType<BookingsScreen['createState']>).fetchBookings()
    : (state as ReturnType<BookingsHistoryScreen['createState']>).fetchBookingsHistory();
}

/**
 * A position equal to the extent is the very end. With an extent of 0 this describes a list too
 * short to scroll.
 */
function scrollToEnd(state: PagedListState, maxScrollExtent = 900): void {
  state.pages.scrollController.reportPosition(maxScrollExtent, maxScrollExtent);
}

let harness: Harness;
afterEach(async () => {
  // Real timers come back first, so that closing the harness does not depend on the fake ones of
  // the session-expiry test, even when that test fails halfway.
  vi.useRealTimers();
  await harness.close();
});

describe.each([upcoming, history])('$name paging', (kind) => {
  async function openWith(handler: Handler) {
    harness = await startHarness(handler);
    return kind.open(harness);
  }

  it('asks for windows 0, 10, 20, 30 as the list is scrolled to its very end, then stops', async () => {
    const records = Array.from({ length: 25 }, (_, i) => booking(i + 1));
    const state = await openWith(windowsOf(records, kind.answerKey));
    // The first display is the busy row alone.
    expect(state.getSnapshot()).toEqual({
      cards: [],
      rowCount: 1,
      isLoading: true,
      hasMore: true,
      showsEmptyText: false,
    });
    await until(settled(state));
    // Ten cards plus the busy row, which stays at the end while there may be more.
    expect(state.getSnapshot()).toMatchObject({ rowCount: 11, hasMore: true });

    // The windows at 10, 20 and 30 bring the cards to 20, 25 and 25. The short window of five does
    // not end the paging; only the empty one at 30 does, which is why four requests are expected.
    for (const expected of [20, 25, 25]) {
      const shown = shownCount(state);
      // One pixel before the end must not load anything.
      state.pages.scrollController.reportPosition(899, 900);
      expect(state.getSnapshot().isLoading).toBe(false);
      scrollToEnd(state);
      // While the window is outstanding the rows stay, with the busy row at their end.
      expect(state.getSnapshot()).toMatchObject({ isLoading: true, rowCount: shown + 1 });
      await until(settled(state));
      expect(shownCount(state)).toBe(expected);
    }
    // With hasMore false, neither the scroll nor the layout report may start a request.
    scrollToEnd(state);
    state.pages._listLaidOut(0);
    expect(state.getSnapshot().isLoading).toBe(false);

    // Compared as raw text, so the order of the keys in the body is fixed too.
    expect(harness.server.requests.map((r) => r.text)).toEqual(
      [0, 10, 20, 30].map((start) => `{"start":${start},"end":10,"status":"${kind.status}"}`),
    );
    expect(harness.server.requests[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-7',
    });
    expect(state.getSnapshot().cards.map((card) => card.title)).toEqual(
      records.map((r) => `#${String(r.id)} - Sand (Fine)`),
    );
    expect(state.getSnapshot()).toMatchObject({ rowCount: 25, hasMore: false, isLoading: false });
  });

  it('sends nothing more while a window is outstanding', async () => {
    const server = heldAnswers();
    const state = await openWith(server.handler);
    await until(() => harness.server.requests.length === 1);
    // Tries a scroll, a layout report and a direct call while the first window is held. The
    // awaited call must return without waiting for that window, since the answer is released only
    // after it.
    scrollToEnd(state, 0);
    state.pages._listLaidOut(0);
    await fetchNextOf(state);
    server.release(json(200, { [kind.answerKey]: [booking(1)] }));
    await until(settled(state));
    expect(harness.server.requests).toHaveLength(1);
    expect(shownCount(state)).toBe(1);
  });

  it('shows the empty text after an empty first page and never asks again', async () => {
    const state = await openWith(windowsOf([], kind.answerKey));
    await until(settled(state));
    // An empty window ends the paging. A failed first window also shows the empty text but leaves
    // hasMore true.
    expect(state.getSnapshot()).toMatchObject({
      showsEmptyText: true,
      rowCount: 0,
      hasMore: false,
    });
    scrollToEnd(state, 0);
    expect(state.getSnapshot().isLoading).toBe(false);
    expect(harness.server.requests).toHaveLength(1);
  });

  it('asks for the next window when a shown page leaves nothing to scroll, once per page', async () => {
    const state = await openWith(windowsOf([booking(1), booking(2), booking(3)], kind.answerKey));
    await until(settled(state));
    // With 350 left to scroll the user can still reach the end, so nothing is requested. Only an
    // extent of 0 asks by itself, because then no scroll could do it.
    state.pages._listLaidOut(350);
    expect(state.getSnapshot().isLoading).toBe(false);
    state.pages._listLaidOut(0);
    state.pages._listLaidOut(0);
    await until(settled(state));
    // The next start is 10 although only three records came: it moves on by the window size, not
    // by the number received. The repeated layout report added no request.
    expect(harness.server.requests.map((r) => requestBody(r).start)).toEqual([0, 10]);
    expect(state.getSnapshot()).toMatchObject({ rowCount: 3, hasMore: false });
  });

  it('does not retry a failed window by itself; scrolling back to the end asks for it again', async () => {
    let failNext = false;
    const serve = windowsOf(
      Array.from({ length: 15 }, (_, i) => booking(i + 1)),
      kind.answerKey,
    );
    const state = await openWith((request) => (failNext ? json(500, {}) : serve(request)));
    await until(settled(state));
    failNext = true;
    scrollToEnd(state);
    await until(() => harness.messages.length === 1);
    await until(settled(state));
    // A layout report must not ask again after a failure, or a server that keeps failing would be
    // asked anew each time the list is laid out.
    state.pages._listLaidOut(0);
    expect(state.getSnapshot().isLoading).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ rowCount: 11, hasMore: true });

    failNext = false;
    state.pages.scrollController.reportPosition(400, 900);
    scrollToEnd(state);
    await until(() => shownCount(state) === 15);
    // The failed window did not move the start on, so 10 is asked for twice and no records are
    // skipped.
    expect(harness.server.requests.map((r) => requestBody(r).start)).toEqual([0, 10, 10]);
  });

  it.each([401, 402])(
    'hands %i to the session-expiry reaction and keeps its rows',
    async (status) => {
      const server = heldAnswers();
      const state = await openWith(server.handler);
      await until(() => harness.server.requests.length === 1);
      server.release(json(200, { [kind.answerKey]: [booking(1)] }));
      await until(settled(state));
      scrollToEnd(state);
      await until(() => harness.server.requests.length === 2);
      // Installed only when the second request is already held, so the loading before it runs in
      // real time. Replacing setTimeout and clearTimeout puts the delay before the login screen
      // under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The body is not JSON, so this also shows that the status alone decides: no parse error may
      // join the session message.
      server.release({ status, body: 'not read' });
      await vi.waitFor(() => expect(state.getSnapshot().isLoading).toBe(false));
      expect(harness.messages).toEqual([
        { text: 'Session expired. Please log in again.', colours: RED },
      ]);
      // The one loaded card and the busy row make 2.
      expect(state.getSnapshot()).toMatchObject({ rowCount: 2, hasMore: true });
      vi.advanceTimersByTime(2000);
      expect(harness.screens().map((s) => s.constructor)).toEqual([LoginScreen]);
      expect(state.isDisposed).toBe(true);
    },
  );

  // The window carries its record under both keys, which makes it a valid page for either list.
  it.each([
    ['a window', json(200, { booked: [booking(1)], history: [booking(1)] })],
    ['an error status', json(500, { message: 'late' })],
    ['a 401', json(401, {})],
    ['a broken body', { status: 200, body: 'late' }],
  ])('drops %s that arrives after the screen closed', async (_case, answer) => {
    const server = heldAnswers();
    const state = await openWith(server.handler);
    await until(() => harness.server.requests.length === 1);
    const loading = state.getSnapshot();
    expect(loading).toEqual({
      cards: [],
      rowCount: 1,
      isLoading: true,
      hasMore: true,
      showsEmptyText: false,
    });
    harness.navigator.reset(new LoginScreen());
    server.release(answer);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.messages).toEqual([]);
    // Even the busy flag stays as it was: a closed list takes in neither the late rows nor the end
    // of loading.
    expect(state.getSnapshot()).toEqual(loading);
    expect(harness.screens()).toEqual([expect.any(LoginScreen)]);
  });

  it.each<[string, Answer, string]>([
    ['a text message', json(500, { message: 'Boom' }), 'Boom'],
    ['a 404 with a message', json(404, { message: 'No such list' }), 'No such list'],
    ['a null message', json(500, { message: null }), 'Unexpected error occurred'],
    ['no message', json(400, {}), 'Unexpected error occurred'],
    ['a number as message', json(500, { message: 42 }), 'Failed to parse error response'],
    ['a JSON list', json(500, ['x']), 'Failed to parse error response'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, 'Failed to parse error response'],
  ])('status with %s: the standard error text', async (_case, answer, text) => {
    const state = await openWith(() => answer);
    await until(settled(state));
    // A missing or null message gives the 'Unexpected' text. A message of another type, or a body
    // that is not a JSON object, gives the 'Failed to parse' text.
    expect(harness.messages).toEqual([kind.errorMessage(text)]);
    expect(state.getSnapshot()).toMatchObject({ showsEmptyText: true, hasMore: true });
  });

  it.each<[string, Handler, string | RegExp]>([
    [
      'an object without the list key',
      () => json(200, { bookings: [] }),
      'Unexpected data format.',
    ],
    ['a JSON list', () => json(200, [booking(1)]), 'Unexpected data format.'],
    [
      'a list key holding no list',
      () => json(200, { booked: 5, history: 5 }),
      'Unexpected data format.',
    ],
    [
      'a list of non-records',
      () => json(200, { booked: [1], history: [1] }),
      'Unexpected data format.',
    ],
    ['a body that is not JSON', () => ({ status: 200, body: 'ok' }), /\S/],
    [
      'bytes that are not UTF-8',
      () => ({ status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }),
      /\S/,
    ],
    ['a connection reset', () => Promise.reject(new Error('reset')), /\S/],
  ])('200 with %s, or no answer: "Error: {failure}"', async (_case, handler, failure) => {
    const state = await openWith(handler);
    await until(settled(state));
    // The list's own wording is compared exactly. Failures given as a pattern carry text from the
    // parser, the decoder or the network, so there it is enough that some text follows 'Error: '.
    const text =
      typeof failure === 'string' ? `Error: ${failure}` : expect.stringMatching(/^Error: \S/);
    expect(harness.messages).toEqual([{ text, colours: kind.failureColours }]);
    expect(state.getSnapshot()).toMatchObject({ showsEmptyText: true, hasMore: true });
    // The failed window is asked for again, not skipped.
    await fetchNextOf(state);
    expect(harness.server.requests.map((r) => requestBody(r).start)).toEqual([0, 0]);
  });
});

describe('cards', () => {
  async function cardsOf(kind: ListKind, records: JsonObject[]) {
    harness = await startHarness(() => json(200, { [kind.answerKey]: records }));
    const state = kind.open(harness);
    await until(settled(state));
    return state.getSnapshot().cards;
  }

  it.each([upcoming, history])(
    '$name shows the texts as received, "N/A" where a text is missing',
    async (kind) => {
      const cards = await cardsOf(kind, [
        booking(41, { slot_date: '2025-03-14T00:00:00.000Z' }),
        { id: 42, product_name: null, status: 7, slot_date: null },
        {},
      ]);
      // A numeric status is shown as its digits, 'Status: 7', not as missing. The date keeps its
      // full received form here, whereas the details screen rewrites it as day/month/year.
      expect(cards.map(({ title, status, date, time }) => [title, status, date, time])).toEqual([
        [
          '#41 - Sand (Fine)',
          'Status: booked',
          'Date: 2025-03-14T00:00:00.000Z',
          'Time: 08:00 - 09:00',
        ],
        ['#42 - N/A (N/A)', 'Status: 7', 'Date: N/A', 'Time: N/A'],
        ['#N/A - N/A (N/A)', 'Status: N/A', 'Date: N/A', 'Time: N/A'],
      ]);
    },
  );

  const {
    materialGreen: green,
    materialRed: red,
    materialOrange: orange,
    materialGrey: grey,
  } = colours;
  // The last two columns are the status colours on the upcoming and the history card. The upcoming
  // list matches case exactly and shows red for all but 'booked' and 'completed'. The history
  // accepts 'completed' and 'time mismatch' in other cases too, and falls back to grey, which is
  // also what 'booked' and the spelling 'canceled' get.
  it.each<[string, JsonValue | undefined, string, string]>([
    ['booked', 'booked', green, grey],
    ['completed', 'completed', green, green],
    ['COMPLETED', 'COMPLETED', red, green],
    ['CoMpLeTeD', 'CoMpLeTeD', red, green],
    ['Booked', 'Booked', red, grey],
    ['time mismatch', 'time mismatch', red, orange],
    ['Time Mismatch', 'Time Mismatch', red, orange],
    ['cancelled', 'cancelled', red, red],
    ['canceled', 'canceled', red, grey],
    ['N/A', 'N/A', red, grey],
    ['a number', 3, red, grey],
    ['null', null, red, grey],
    ['absent', undefined, red, grey],
  ])('status %s', async (_case, status, upcomingColour, historyColour) => {
    // For the absent case the key is left out altogether, which keeps it distinct from the null
    // row.
    const record: JsonObject = status === undefined ? { id: 1 } : { id: 1, status };
    const [upcomingCard] = await cardsOf(upcoming, [record]);
    // The next cardsOf call assigns a new harness, and afterEach closes only that one, so the
    // first has to be closed here.
    await harness.close();
    const [historyCard] = await cardsOf(history, [record]);
    // What the user sees: each tone the cards carry in the colour the list's view gives it.
    const seen = (card: typeof upcomingCard) =>
      card && [statusColours[card.statusTone], statusColours[card.iconTone]];
    // The upcoming card's icon is green whatever the status, while on a history card the icon
    // follows the status colour.
    expect(seen(upcomingCard)).toEqual([upcomingColour, green]);
    expect(seen(historyCard)).toEqual([historyColour, historyColour]);
  });
});
