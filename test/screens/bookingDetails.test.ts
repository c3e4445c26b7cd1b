/*
 * Exercises the booking details screen: what it shows from a record, how it deletes the booking,
 * and how it downloads and opens the docket. Most tests build a request handler with plant, start
 * a harness around it and wait for the screen's state to be ready. They then act on that state and
 * read what the harness recorded: requests, messages, console lines, opened files and the screen
 * stack. The date and barcode size helpers are tested as plain functions. Answers can be held
 * back, which lets a test close or cover the screen while a request is outstanding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/api/json';
import type { DeferredState } from '../../src/core/DeferredState';
import { BookingsScreen } from '../../src/screens/booking/BookingsScreen';
import { BookingDetailsScreen } from '../../src/screens/booking_details/BookingDetailsScreen';
import type { _BookingDetailsScreenState } from '../../src/screens/booking_details/BookingDetailsScreenState';
import { crispBarcodeWidth } from '../../src/screens/booking_details/barcodeSize';
import { formatDate } from '../../src/screens/booking_details/formatDate';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { colours } from '../../src/ui/colours';
import { statusColours } from '../../src/ui/statusTones';
import { heldAnswers, json, type Answer, type Handler } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

const PDF = Buffer.from('%PDF-1.7\n% a docket\n%%EOF\n', 'latin1');

/**
 * Tests vary this record by spreading it, so its id 125 and code BK-125 come back in the expected
 * addresses.
 */
const record: JsonObject = {
  id: 125,
  docket_num: 'DK000125',
  QR_code: 'BK-125',
  slot_date: '2025-03-14',
  new_slot_time: '08:00 AM - 09:00 AM',
  product_name: 'Concrete Sand',
  product_type: 'Bulk',
  delivery_location: 'Site 4, North Road',
  driver_name: 'Jo Smith',
  vehicle_num: 'TRK 42',
  status: 'booked',
};

/** Deletions answered by `deleteAnswer`, lists answered empty, dockets as `docketAnswer`. */
function plant(deleteAnswer: () => Answer | Promise<Answer>, docketAnswer?: () => Answer): Handler {
  // Answers are made by functions so that a deletion can also stay pending or reject. Without a
  // docketAnswer, a docket request falls through to the 404.
  return (request) => {
    if (request.path.startsWith('/api/edit_booking/')) return deleteAnswer();
    if (request.path === '/api/get_bookings') return json(200, { booked: [] });
    if (request.path.startsWith('/static/pdf/') && docketAnswer) return docketAnswer();
    return json(404, { message: 'no such thing' });
  };
}

const pdfAnswer = (): Answer => ({ headers: { 'Content-Type': 'application/pdf' }, body: PDF });

let harness: Harness;
// This also runs after the plain function tests, when `harness` is still the one of an earlier
// test, so close() must tolerate being called again.
afterEach(async () => {
  await harness.close();
});

/**
 * Assigns the shared harness, so call it once per test: a second call would leave the first
 * harness unclosed. Further screens go through harness.open or navigator.push.
 */
async function openDetails(
  handler: Handler,
  booking: JsonObject = record,
): Promise<_BookingDetailsScreenState> {
  harness = await startHarness(handler);
  return harness.open(new BookingDetailsScreen(booking, 'tok-7')).ready;
}

/**
 * Filters by path because a deletion travels as a PUT to the edit address. It reads the list at
 * each call, so it shows the requests recorded up to then.
 */
const deletesSent = () =>
  harness.server.requests.filter((request) => request.path.startsWith('/api/edit_booking/'));

describe('what the screen shows', () => {
  it('shows every line of a full record, with the docket address and the barcode', async () => {
    const state = await openDetails(plant(() => json(200, {})));
    const base = harness.server.url;
    // The whole snapshot is compared, so a line that is added, lost or moved fails here. The PDF
    // address is built from the record's id, not from its docket number.
    expect(state.getSnapshot()).toEqual({
      heading: 'Docket Number #DK000125',
      barcode: {
        src: `${base}/barcode/?bcid=code128&text=BK-125&alttext=BK-125&scale=2`,
        alt: 'Barcode of BK-125',
      },
      lines: [
        { icon: 'calendar', text: 'Date: 14/03/2025' },
        { icon: 'clock', text: 'Time: 08:00 AM - 09:00 AM' },
        { icon: 'shoppingBag', text: 'Product: Concrete Sand' },
        { icon: 'bulletedList', text: 'Product Type: Bulk' },
        { icon: 'deliveryRider', text: 'Delivery Location: Site 4, North Road' },
        { icon: 'person', text: 'Driver: Jo Smith' },
        { icon: 'truck', text: 'Vehicle: TRK 42' },
      ],
      status: { text: 'Status: booked', tone: 'positive' },
      pdfUrl: `${base}/static/pdf/booking_125.pdf`,
    });
  });

  it('never breaks on missing keys or values of another type', async () => {
    const state = await openDetails(
      plant(() => json(200, {})),
      {
        id: 'seven',
        docket_num: 17,
        QR_code: null,
        slot_date: 20250314,
        new_slot_time: ['08:00'],
        product_name: null,
        status: { text: 'booked' },
      },
    );
    const view = state.getSnapshot();
    // A number such as 17 is shown as text, while a list, an object or null counts as missing and
    // reads 'N/A'. The slot_date 20250314 is present but unreadable, hence 'Invalid Date'. The id
    // 'seven' gives no PDF address at all.
    expect(view.heading).toBe('Docket Number #17');
    expect(view.barcode.src).toBeNull();
    expect(view.lines.map((line) => line.text)).toEqual([
      'Date: Invalid Date',
      'Time: N/A',
      'Product: N/A',
      'Product Type: N/A',
      'Delivery Location: N/A',
      'Driver: N/A',
      'Vehicle: N/A',
    ]);
    expect(view.status).toEqual({ text: 'Status: N/A', tone: 'negative' });
    expect(view.pdfUrl).toBe('');

    // With no keys at all the date reads 'N/A', unlike the unreadable value above, which reads
    // 'Invalid Date'.
    const bare = (await harness.open(new BookingDetailsScreen({}, 'tok-7')).ready).getSnapshot();
    expect(bare.heading).toBe('Docket Number #N/A');
    expect(bare.lines[0]?.text).toBe('Date: N/A');
  });

  it.each([
    ['completed', 'Status: completed', colours.materialGreen],
    ['booked', 'Status: booked', colours.materialGreen],
    ['time mismatch', 'Status: time mismatch', colours.materialOrange],
    ['cancelled', 'Status: cancelled', colours.materialRed],
    ['Completed', 'Status: Completed', colours.materialRed],
    ['N/A', 'Status: Unknown', colours.materialRed],
  ])('status %j reads %j', async (status, text, colour) => {
    const state = await openDetails(
      plant(() => json(200, {})),
      { ...record, status },
    );
    const { status: line } = state.getSnapshot();
    // The match is case-sensitive: 'completed' is green but 'Completed' is red. The text 'N/A' as
    // a status is turned into 'Unknown', whereas a status of the wrong type, as in the test above,
    // reads 'Status: N/A'.
    expect([line.text, statusColours[line.tone]]).toEqual([text, colour]);
  });

  it.each([
    ['a space', 'AB 12', 'AB%2012'],
    ['an ampersand', 'A&text=B', 'A%26text%3DB'],
    ['a plus sign', 'A+B', 'A%2BB'],
    ['non-ASCII letters', 'Ü-日', '%C3%9C-%E6%97%A5'],
  ])('a code with %s reaches the barcode service as one value', async (_, code, encoded) => {
    const state = await openDetails(
      plant(() => json(200, {})),
      { ...record, QR_code: code },
    );
    const src = state.getSnapshot().barcode.src ?? '';
    expect(src).toBe(
      `${harness.server.url}/barcode/?bcid=code128&text=${encoded}&alttext=${encoded}&scale=2`,
    );
    // Reading the address back proves the round trip. Left unescaped, 'A&text=B' would add extra
    // `text` keys to the query, and 'A+B' would come back as 'A B'.
    const query = new URL(src).searchParams;
    expect([...query.keys()]).toEqual(['bcid', 'text', 'alttext', 'scale']);
    expect([query.get('text'), query.get('alttext')]).toEqual([code, code]);
  });
});

describe('formatDate', () => {
  it.each([
    ['2025-03-14', '14/03/2025'],
    ['2025-03-14 08:30:00', '14/03/2025'],
    ['2025-03-14T08:30:00Z', '14/03/2025'],
    ['2025-03-14T23:30:00-05:00', '15/03/2025'],
    ['2025-03-15T01:00:00+02:00', '14/03/2025'],
    ['2025-03-14T08:30:00.123456Z', '14/03/2025'],
    ['2024-02-29', '29/02/2024'],
    ['2025-02-30', 'Invalid Date'],
    ['2025-13-01', 'Invalid Date'],
    ['14-03-2025', 'Invalid Date'],
    ['2025-03-14T25:00', 'Invalid Date'],
    ['tomorrow', 'Invalid Date'],
    ['', 'N/A'],
    [null, 'N/A'],
  ])('%j gives %j', (value, expected) => {
    // The expected day is the one in UTC when the text has an offset: 23:30 at -05:00 is 04:30 on
    // the 15th, and 01:00 at +02:00 is 23:00 on the 14th. A day that does not exist is refused,
    // not rolled over, so 30 February does not become 2 March, while 29 February 2024 stands
    // because that is a leap year.
    expect(formatDate(value)).toBe(expected);
  });
});

describe('the barcode stays crisp', () => {
  it.each([
    // natural width, device pixel ratio, room in CSS px, CSS width
    [190, 3, 358, 190],
    [300, 3, 358, 300],
    [600, 3, 358, 200],
    [1200, 3, 358, 400],
    [190, 2, 358, 190],
    [190, 2.625, 358, (190 * 3) / 2.625],
  ])('an image %i px wide at %fx in %i px is %f px wide', (natural, ratio, room, width) => {
    // Each image pixel covers a whole number of device pixels. At ratio 3 the room of 358 is 1074
    // device pixels: an image of 300 fits three times (900) and is 300 wide, while one of 600 fits
    // once and is 600 / 3 = 200 wide. One of 1200 does not fit even once but is not shrunk, so at
    // 400 it exceeds the room. Spare room does not raise the multiplier: 190 stays at three
    // although five would fit. At 2.625 the multiplier is 3, about 217.14 wide.
    expect(crispBarcodeWidth(natural, ratio, room)).toBeCloseTo(width, 6);
  });
});

describe('delete', () => {
  it.each([
    {
      name: '200',
      answer: () => json(200, { message: 'ok' }),
      deleted: true,
      console: [],
    },
    ...[401, 402, 500].map((status) => ({
      name: String(status),
      // On this screen 401 and 402 are treated like 500: the body is logged, one failure message
      // appears and the screen stays, with no message about an expired session.
      answer: () => json(status, { message: `no ${status}` }),
      deleted: false,
      console: [`Failed to delete booking: {"message":"no ${status}"}`],
    })),
    {
      name: 'a dropped connection',
      // A rejected handler is how these tests produce a lost connection. There is no body to quote
      // then, so the log line has another prefix, and only that prefix is compared because the
      // rest is the text of a network error.
      answer: (): Promise<Answer> => Promise.reject(new Error('drop the connection')),
      deleted: false,
      console: [expect.stringMatching(/^Error deleting booking: /)],
    },
  ])('answered $name: deleted $deleted', async ({ answer, deleted, console }) => {
    const state = await openDetails(plant(answer));
    await state._delete();

    // A retry or double send would land in `more` and fail the test. The deletion itself is an
    // update that sets the status to an empty text, not a DELETE request.
    const [sent, ...more] = deletesSent();
    expect(more).toEqual([]);
    expect(sent).toMatchObject({
      method: 'PUT',
      path: '/api/edit_booking/125',
      text: '{"status":""}',
    });
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer tok-7',
    });
    expect(harness.consoleLines).toEqual(console);
    expect(harness.messages).toEqual([
      { text: deleted ? 'Booking deleted successfully' : 'Failed to delete booking', colours: {} },
    ]);
    // After a success the list is the only screen left, so going back cannot return to the details
    // of a deleted booking. After a failure the details screen stays.
    const [only, ...rest] = harness.screens();
    expect(rest).toEqual([]);
    if (deleted) {
      expect(only).toBeInstanceOf(BookingsScreen);
      expect((only as BookingsScreen).accessToken).toBe('tok-7');
    } else {
      expect(only).toBeInstanceOf(BookingDetailsScreen);
    }
  });

  // An id must be a whole number that can be held exactly. 2 ** 53 is one above
  // Number.MAX_SAFE_INTEGER, where neighbouring whole numbers begin to collapse into one, so it
  // could name a different booking.
  it.each([['seven'], [12.5], [null], [2 ** 53]])(
    'a record whose id is %j fails without a request',
    async (id) => {
      const state = await openDetails(
        plant(() => json(200, {})),
        { ...record, id },
      );
      await state._delete();
      expect(deletesSent()).toEqual([]);
      expect(harness.messages.map((m) => m.text)).toEqual(['Failed to delete booking']);
      expect(harness.screens()[0]).toBeInstanceOf(BookingDetailsScreen);
    },
  );

  it('drops an answer that arrives after the screen closed', async () => {
    const held = heldAnswers();
    const state = await openDetails(plant(held.handler));
    const deleting = state._delete();
    // The request must have reached the server before the screen closes, or there would be no late
    // answer to drop.
    await until(() => held.waiting === 1, 'the deletion to arrive');
    harness.navigator.reset(new LoginScreen());
    // The answer is still held here, so closing the screen alone must let _delete() finish; if it
    // waited for the answer, the test would hang on this line.
    await deleting;
    held.release(json(200, {}));
    // Gives the late answer time to come in; without the pause the checks below could pass before
    // it had any chance to act.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.messages).toEqual([]);
    expect(harness.consoleLines).toEqual([]);
    expect(harness.screens()).toEqual([expect.any(LoginScreen)]);
  });
});

describe('download', () => {
  it('opens the docket it fetched, and only once with two details screens on the stack', async () => {
    const below = await openDetails(plant(() => json(200, {}), pdfAnswer));
    // Both details screens are alive at once, so an event of the top one's download could be acted
    // on by both. The different ids let the file name show whose docket was opened.
    harness.navigator.push(new BookingDetailsScreen({ ...record, id: 126 }, 'tok-7'));
    // The cast reaches the `ready` promise of the deferred wrapper; _download() belongs to the
    // state it yields, not to the wrapper.
    const top = await (harness.navigator.top?.state as DeferredState<_BookingDetailsScreenState>)
      .ready;
    await top._download();
    await until(() => harness.openedFiles.length > 0, 'the docket to open');
    // Leaves time for a second opening, which the exact list of files below would reveal.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(harness.openedFiles.map((file) => file.name)).toEqual(['booking_126.pdf']);
    expect(Buffer.from(await harness.openedFiles[0]!.blob.arrayBuffer())).toEqual(PDF);
    const [docket] = harness.server.requests;
    expect(docket).toMatchObject({ method: 'GET', path: '/static/pdf/booking_126.pdf' });
    expect(docket?.headers).not.toHaveProperty('authorization');
    expect(below.isDisposed).toBe(false);
    expect(harness.messages).toEqual([]);
  });

  it('shows a docket fetched by a screen lower on the stack above the top one; back closes only it', async () => {
    const held = heldAnswers();
    // plant hands on whatever docketAnswer returns, so the held, still pending answer reaches the
    // server; the cast only satisfies the parameter's type.
    const details = await openDetails(plant(() => json(200, {}), held.handler as () => Answer));
    // _download() resolves once the download is under way, not when it ends: the docket is still
    // held when the next screen is pushed.
    await details._download();
    await until(() => held.waiting === 1, 'the docket request');
    harness.navigator.push(new BookingsScreen('tok-7'));
    held.release(pdfAnswer());
    await until(() => harness.viewer.isOpen, 'the docket to show');
    expect(harness.openedFiles.map((file) => file.name)).toEqual(['booking_125.pdf']);

    // The open viewer uses up the first back(), so both screens are still there afterwards. Only
    // the next back() removes the list.
    expect(harness.navigator.back()).toBe(true);
    expect(harness.viewer.isOpen).toBe(false);
    expect(harness.screens()).toEqual([
      expect.any(BookingDetailsScreen),
      expect.any(BookingsScreen),
    ]);
    harness.navigator.back();
    expect(harness.screens()).toEqual([expect.any(BookingDetailsScreen)]);
    expect(details.isDisposed).toBe(false);
  });

  it('shows one docket at a time: a second download takes the place of the first', async () => {
    const held = heldAnswers();
    const state = await openDetails(plant(() => json(200, {}), held.handler as () => Answer));
    await state._download();
    await state._download();
    // Both downloads are in flight before either is answered, so neither can finish before the
    // other has started.
    await until(() => held.waiting === 2, 'both docket requests');
    held.release(pdfAnswer());
    held.release(pdfAnswer());
    await until(() => harness.openedFiles.length === 2, 'both dockets');
    // One back() has to be enough. Were the dockets stacked, the viewer would still be open, and
    // if back() went further it would take the details screen with it.
    harness.navigator.back();
    expect(harness.viewer.isOpen).toBe(false);
    expect(harness.screens()).toEqual([expect.any(BookingDetailsScreen)]);
  });

  it('reports a failed docket once, with two details screens on the stack', async () => {
    await openDetails(
      plant(
        () => json(200, {}),
        () => ({ status: 404, body: 'gone' }),
      ),
    );
    harness.navigator.push(new BookingDetailsScreen({ ...record, id: 126 }, 'tok-7'));
    const top = await (harness.navigator.top?.state as DeferredState<_BookingDetailsScreenState>)
      .ready;
    await top._download();
    await until(() => harness.messages.length > 0, 'the failure');
    // The first message ends the wait above, so this pause is what gives the other details screen
    // time to report the same failure a second time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(harness.messages).toEqual([{ text: 'Download failed', colours: {} }]);
    expect(harness.openedFiles).toEqual([]);
  });

  it('does not open a docket that arrives after the screen closed', async () => {
    const held = heldAnswers();
    const state = await openDetails(plant(() => json(200, {}), held.handler as () => Answer));
    await state._download();
    await until(() => held.waiting === 1, 'the docket request');
    harness.navigator.reset(new LoginScreen());
    // Subscribed before the release so that the event cannot be missed. Waiting for it shows that
    // the download still completes after the screen has gone; only the opening and the messages
    // are dropped.
    const finished = new Promise((resolve) =>
      harness.downloads.subscribe((event) => event.status === 'successful' && resolve(event)),
    );
    held.release(pdfAnswer());
    await finished;
    expect(harness.openedFiles).toEqual([]);
    expect(harness.messages).toEqual([]);
  });

  it('asks for nothing when storage is refused, and fails at once without an id', async () => {
    const state = await openDetails(plant(() => json(200, {}), pdfAnswer));
    // A refusal is silent: no request goes out and no message appears, unlike the missing id
    // further down.
    harness.downloads.requestStoragePermission = () => Promise.resolve('denied');
    await state._download();
    expect(harness.server.requests).toEqual([]);
    expect(harness.messages).toEqual([]);

    const noId = await harness.open(new BookingDetailsScreen({ ...record, id: null }, 'tok-7'))
      .ready;
    // Permission is granted again so that the missing id is the only thing that can stop this
    // download; a refusal would have produced no message.
    harness.downloads.requestStoragePermission = () => Promise.resolve('granted');
    await noId._download();
    expect(harness.server.requests).toEqual([]);
    expect(harness.messages.map((m) => m.text)).toEqual(['Download failed']);
  });
});

describe('from the upcoming list', () => {
  it('a tap on a card opens that booking in full, above the list', async () => {
    harness = await startHarness(() => json(200, { booked: [record, { ...record, id: 126 }] }));
    const list = harness.open(new BookingsScreen('tok-7'));
    await until(() => list.getSnapshot().cards.length === 2, 'the first window');
    // Index 1 is the second card, with id 126; a mix-up with the first would show up as 125.
    list.openBooking(1);
    const [below, top, ...rest] = harness.screens();
    expect(rest).toEqual([]);
    expect(below).toBeInstanceOf(BookingsScreen);
    expect(top).toBeInstanceOf(BookingDetailsScreen);
    // The screen receives the whole record, including the docket and driver fields that it needs
    // for its own lines.
    expect((top as BookingDetailsScreen).booking).toEqual({ ...record, id: 126 });
    expect((top as BookingDetailsScreen).accessToken).toBe('tok-7');
  });
});
