/*
 * Runs a real BoardState, through HttpBoardApi, against an HTTP server inside the test process,
 * and checks it by its snapshots and by the requests the server recorded. openBoard builds one rig
 * per test: the test's own function answers the board requests, while the event stream is held
 * open so that the test can push changes into it or end it. The state moves on asynchronously, so
 * the tests wait with until for a condition before they act or compare. Several hold an answer
 * back on a promise to fix the order in which things happen. Rigs are gathered in a shared list
 * and shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StaffApi } from '../../src/staff/api/StaffApi';
import { BoardState } from '../../src/staff/board/BoardState';
import { HttpBoardApi } from '../../src/staff/board/httpBoardApi';
import {
  EVENT_STREAM_HEAD,
  json,
  startExactServer,
  type ExactServer,
  type RecordedRequest,
} from '../support/exactServer';
import { globalTimers, until } from '../support/screenHarness';

const TOKEN = 'office-token-1';
/**
 * Has to name the same day as the clock in openBoard, where month 2 is March because Date counts
 * months from zero.
 */
const TODAY = '2031-03-05';

/**
 * A board as the server sends it, with one slot and one booking. The driver's name serves as a
 * mark: tests change it to tell which answer is on show. The closed flag sets the day and its slot
 * alike.
 */
function boardOf(date: string, driver = 'Dana Driver', closed = false) {
  return {
    date,
    closed,
    slots: [
      {
        id: 11,
        label: '08:00 AM - 09:00 AM',
        start_minute: 480,
        end_minute: 540,
        closed,
        bookings: [
          {
            id: 901,
            code: 'LPABC',
            customer: 'Acme Haulage',
            driver_name: driver,
            vehicle_num: 'KA01 1234',
            product_name: 'Cement',
            product_type: 'OPC 53',
            quantity: '20',
            status: 'completed',
            arrived_at: 1_930_000_000_000,
            arrived_time: '08:10 AM',
          },
        ],
      },
    ],
  };
}

interface Stream {
  send(event: Record<string, unknown>): void;
  end(): void;
}

interface Rig {
  readonly server: ExactServer;
  readonly state: BoardState;
  readonly streams: Stream[];
  readonly expired: number[];
  boards(): RecordedRequest[];
  /** Every board answer the state was handed, settled or not. */
  readonly answers: Promise<unknown>[];
}

/**
 * Emptied with splice as it is walked, so that no rig is shut down a second time after a later
 * test.
 */
const rigs: Rig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    // Disposed before its streams end; otherwise the state would take the ending for a break and
    // try to connect again.
    rig.state.dispose();
    for (const stream of rig.streams) stream.end();
    await rig.server.close();
  }
});

/**
 * The answer function gets every request but the one for the event stream; a streamStatus other
 * than 200 refuses that one with the given status. It returns straight after show(), before
 * anything has loaded, so callers must wait for what they need.
 */
async function openBoard(
  answer: (request: RecordedRequest) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>,
  streamStatus = 200,
): Promise<Rig> {
  const streams: Stream[] = [];
  const server = await startExactServer((request) => {
    if (request.path === '/staff/api/board/events') {
      if (streamStatus !== 200) return json(streamStatus, { message: 'refused' });
      return {
        head: EVENT_STREAM_HEAD,
        stream: (write, end) => {
          // A line that starts with a colon is a comment in the event stream format: it puts bytes
          // on the wire without delivering an event.
          write(': listening\n\n');
          streams.push({
            // The blank line at the end is what completes an event; without it the reader would go
            // on waiting for more fields.
            send: (event) => write(`event: change\ndata: ${JSON.stringify(event)}\n\n`),
            end,
          });
        },
      };
    }
    return answer(request);
  });
  const rig: Rig = {
    server,
    streams,
    expired: [],
    answers: [],
    // The question mark in the prefix keeps out the event stream and the slot changes, whose paths
    // also begin with /staff/api/board.
    boards: () => server.requests.filter((request) => request.path.startsWith('/staff/api/board?')),
    state: undefined as unknown as BoardState,
  };
  const api = new HttpBoardApi(new StaffApi(server.url), server.url);
  // Bound before the method is replaced, so that the wrapper below calls the real one and not
  // itself. The promise is recorded before the state receives it, which lets a test wait even for
  // an answer the state ignores.
  const board = api.board.bind(api);
  api.board = (...args) => {
    const answer = board(...args);
    rig.answers.push(answer);
    return answer;
  };
  const state = new BoardState({
    api,
    session: {
      // Once expire has been called there is no token any more, as after a real sign-out.
      token: () => (rig.expired.length === 0 ? TOKEN : null),
      expire: (status) => rig.expired.push(status),
    },
    timers: globalTimers,
    clock: { now: () => new Date(2031, 2, 5, 9, 30) },
  });
  // Fills in the state left undefined above: the wrapped api needs the rig, and the state needs
  // the api, so the rig has to exist first.
  Object.assign(rig, { state });
  rigs.push(rig);
  state.show();
  return rig;
}

/** Starts an action that asks first, answers its question, and returns the question asked. */
async function answered(state: BoardState, act: () => Promise<void>, agree: boolean) {
  // Not awaited yet, as the action finishes only after its question is answered; awaiting it here
  // would hang.
  const done = act();
  await until(() => state.getSnapshot().confirmation !== null, 'the question');
  const question = state.getSnapshot().confirmation;
  state.confirm(agree);
  await done;
  return question;
}

/**
 * The recorded path has no host, so a made-up base is supplied just to parse it. A request without
 * a date gives an empty string.
 */
const dateOf = (request: RecordedRequest): string =>
  new URL(request.path, 'http://board').searchParams.get('date') ?? '';

describe('the board', () => {
  it('shows today at first, another day on demand, and sends the token only in its header', async () => {
    const rig = await openBoard((request) => json(200, boardOf(dateOf(request))));
    await until(() => rig.state.getSnapshot().board?.date === TODAY, 'today');
    const snapshot = rig.state.getSnapshot();
    expect(snapshot.board?.slots[0]?.bookings[0]).toMatchObject({
      customer: 'Acme Haulage',
      product: 'Cement · OPC 53',
      arrivedTime: '08:10 AM',
      status: 'completed',
    });
    rig.state.showNextDay();
    // Compared without waiting: the date changes and the old board goes at once, so one day's
    // bookings never stand under another day's date.
    expect(rig.state.getSnapshot()).toMatchObject({ date: '2031-03-06', board: null });
    await until(() => rig.state.getSnapshot().board?.date === '2031-03-06', 'the next day');
    await until(() => rig.state.getSnapshot().liveness === 'live', 'the stream');
    // The wait for the live stream above makes sure that its request is among those checked, not
    // just the board fetches.
    for (const request of rig.server.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.path).not.toContain(TOKEN);
    }
  });

  it('drops the answer for a day that is no longer shown', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const rig = await openBoard(async (request) => {
      if (dateOf(request) === TODAY) await held;
      return json(200, boardOf(dateOf(request), `driver of ${dateOf(request)}`));
    });
    // The day may change only after the first request has reached the server, or there would be no
    // outdated answer to drop.
    await until(() => rig.boards().length === 1, 'the first request');
    rig.state.showDate('2031-03-09');
    release();
    await until(() => rig.state.getSnapshot().board?.date === '2031-03-09', 'the chosen day');
    expect(rig.state.getSnapshot().board?.slots[0]?.bookings[0]?.driverName).toBe(
      'driver of 2031-03-09',
    );
  });

  it('fetches the day again for its own changes and dateless ones, not for other days', async () => {
    let driver = 'first';
    const rig = await openBoard((request) => json(200, boardOf(dateOf(request), driver)));
    await until(() => rig.state.getSnapshot().liveness === 'live', 'the stream');
    // Opening leads to two board requests. Both must be over before events are sent, so that any
    // further request is due to an event.
    await until(() => rig.boards().length === 2 && !rig.state.getSnapshot().loading, 'loaded');
    const stream = rig.streams[0];
    stream?.send({ date: '2031-03-06', bookingId: 5 });
    driver = 'second';
    stream?.send({ date: TODAY, slotId: 11, bookingId: 6 });
    await until(
      () => rig.state.getSnapshot().board?.slots[0]?.bookings[0]?.driverName === 'second',
      'the change',
    );
    driver = 'third';
    stream?.send({});
    await until(
      () => rig.state.getSnapshot().board?.slots[0]?.bookings[0]?.driverName === 'third',
      'the dateless change',
    );
    // Two requests from opening, one for the change of today and one for the dateless change make
    // four; a fetch for 2031-03-06 would have added a fifth.
    expect(rig.boards().map(dateOf)).toEqual([TODAY, TODAY, TODAY, TODAY]);
  });

  it('asks once more, not once per change, for changes heard while a request is under way', async () => {
    let release = (): void => undefined;
    let holding = false;
    const rig = await openBoard(async (request) => {
      // Each request held makes its own promise, and release then lets go the latest one.
      if (holding) await new Promise<void>((resolve) => (release = resolve));
      return json(200, boardOf(dateOf(request)));
    });
    await until(() => rig.state.getSnapshot().liveness === 'live', 'the stream');
    await until(() => rig.boards().length === 2 && !rig.state.getSnapshot().loading, 'loaded');
    holding = true;
    for (let i = 0; i < 5; i++) rig.streams[0]?.send({ date: TODAY, bookingId: i });
    await until(() => rig.boards().length === 3, 'the first fetch');
    // Cleared before the release, so that the follow-up request is answered at once instead of
    // being held too.
    holding = false;
    release();
    await until(() => rig.boards().length === 4 && !rig.state.getSnapshot().loading, 'one more');
    // Five events add two requests to the opening two: the one under way, and a single one for all
    // that was heard meanwhile. One per change would have made seven.
    expect(rig.boards()).toHaveLength(4);
  });

  it('listens again after the stream breaks, and fetches what it may have missed', async () => {
    const rig = await openBoard((request) => json(200, boardOf(dateOf(request))));
    await until(() => rig.state.getSnapshot().liveness === 'live', 'the stream');
    const before = rig.boards().length;
    rig.streams[0]?.end();
    await until(() => rig.state.getSnapshot().liveness === 'reconnecting', 'the break');
    await until(() => rig.streams.length === 2, 'a second stream');
    await until(() => rig.state.getSnapshot().liveness === 'live', 'live again');
    await until(() => rig.boards().length > before, 'a fetch after the break');
  });

  it.each([401, 403])('ends the session when the stream is refused with %i', async (status) => {
    const rig = await openBoard((request) => json(200, boardOf(dateOf(request))), status);
    await until(() => rig.expired.length === 1, 'the session to end');
    expect(rig.expired).toEqual([status]);
  });

  it('closes a slot only once confirmed, and shows the answer and the new board', async () => {
    // Fetches keep answering with an open slot, so the closed slot expected at the end can only
    // come from the answer to the POST.
    const rig = await openBoard((request) =>
      request.method === 'POST'
        ? json(200, {
            message: '2031-03-05 08:00 AM - 09:00 AM: closed',
            board: boardOf(TODAY, 'x', true),
          })
        : json(200, boardOf(dateOf(request))),
    );
    await until(() => rig.state.getSnapshot().board !== null, 'the board');
    const slot = rig.state.getSnapshot().board?.slots[0];
    if (!slot) throw new Error('no slot');
    await answered(rig.state, () => rig.state.toggleSlot(slot), false);
    expect(rig.server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    const question = await answered(rig.state, () => rig.state.toggleSlot(slot), true);
    const posted = rig.server.requests.filter((request) => request.method === 'POST');
    // The body is compared as text, so the order of its keys counts as well. It carries the state
    // wanted, not a request to flip whatever the server has.
    expect(posted.map((request) => [request.path, request.text])).toEqual([
      ['/staff/api/board/slot', '{"date":"2031-03-05","slot_id":11,"closed":true}'],
    ]);
    expect(question).toMatchObject({ title: 'Close this slot?', affirm: 'Close slot' });
    expect(rig.state.getSnapshot()).toMatchObject({
      confirmation: null,
      board: { slots: [{ closed: true }] },
      notice: { text: '2031-03-05 08:00 AM - 09:00 AM: closed', tone: 'success' },
    });
  });

  it('asks nothing while a change is under way, and sends one change', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const rig = await openBoard(async (request) => {
      if (request.method !== 'POST') return json(200, boardOf(dateOf(request)));
      await held;
      return json(200, { message: 'closed', board: boardOf(TODAY, 'x', true) });
    });
    await until(() => rig.state.getSnapshot().board !== null, 'the board');
    const slot = rig.state.getSnapshot().board?.slots[0];
    if (!slot) throw new Error('no slot');
    const first = rig.state.toggleSlot(slot);
    await until(() => rig.state.getSnapshot().confirmation !== null, 'the question');
    rig.state.confirm(true);
    // The POST is held from here on, which keeps the change under way while the two further
    // toggles are tried.
    await until(() => rig.state.getSnapshot().changing, 'the change under way');
    void rig.state.toggleSlot(slot);
    void rig.state.toggleDay();
    expect(rig.state.getSnapshot().confirmation).toBeNull();
    release();
    await first;
    expect(rig.server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('shows a refusal of a change and keeps the board as it was', async () => {
    const rig = await openBoard((request) =>
      request.method === 'POST'
        ? json(409, { message: '2031-03-01 is in the past' })
        : json(200, boardOf(dateOf(request), 'x', true)),
    );
    await until(() => rig.state.getSnapshot().board !== null, 'the board');
    const question = await answered(rig.state, () => rig.state.toggleDay(), true);
    expect(question).toMatchObject({ title: 'Open the whole day again?' });
    // The server's own message becomes the notice, and the day stays closed because the refusal
    // brings no board with it.
    expect(rig.state.getSnapshot()).toMatchObject({
      changing: false,
      board: { closed: true },
      notice: { text: '2031-03-01 is in the past', tone: 'failure' },
    });
  });

  it('stops listening when it closes, and drops a late answer', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const rig = await openBoard(async (request) => {
      await held;
      return json(200, boardOf(dateOf(request)));
    });
    // At least one board request, not exactly one, since the stream going live can already have
    // caused another.
    await until(() => rig.streams.length === 1 && rig.boards().length >= 1, 'the requests');
    rig.state.dispose();
    release();
    await Promise.all(rig.answers);
    // The state's own handling of the answer runs in the turn after it settled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.state.getSnapshot().board).toBeNull();
  });
});
