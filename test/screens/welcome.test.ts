/*
 * Tests the dashboard, which asks the server for four booking counts as soon as it is opened. The
 * helper starts the server with its answer ready, opens the screen and returns the state; a test
 * then waits for the loading flag to drop and reads the counts and messages. On an expired session
 * the flag stays up until the stack is reset, so that test waits for the message instead. The last
 * tests cover logging out and how going back treats the side menu.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangePasswordScreen } from '../../src/screens/changepassword/ChangePasswordScreen';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { WelcomeScreen } from '../../src/screens/welcome/WelcomeScreen';
import { heldAnswers, json, type Answer } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

type State = ReturnType<WelcomeScreen['createState']>;
/**
 * Puts the counts in the order of the expected lists below: total, past, upcoming, cancelled. The
 * view holds them as text, not numbers.
 */
const counts = (view: ReturnType<State['getSnapshot']>) => [
  view.totalBookings,
  view.pastBookings,
  view.upcomingBookings,
  view.cancelledBookings,
];

describe('dashboard', () => {
  let harness: Harness;
  afterEach(async () => {
    vi.useRealTimers();
    await harness.close();
  });

  async function openWith(answer: Answer | (() => Promise<Answer>)) {
    // The handler must be in place before the screen opens, because opening is what sends the
    // request.
    harness = await startHarness(typeof answer === 'function' ? answer : () => answer);
    const state = harness.open(new WelcomeScreen('tok-9'));
    return state;
  }

  it('shows the spinner until the answer and asks for the counts once', async () => {
    const held = heldAnswers();
    const state = await openWith(held.handler);
    expect(state.getSnapshot().isLoading).toBe(true);
    await until(() => harness.server.requests.length === 1);
    const [request] = harness.server.requests;
    expect(request?.text).toBe('{"start":0,"end":10,"status":""}');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer tok-9');
    held.release(
      json(200, { totalbookings: 12, pastbookings: 3, upcomingbookings: 8, cancelled: 1 }),
    );
    await until(() => !state.getSnapshot().isLoading);
    expect(counts(state.getSnapshot())).toEqual(['12', '3', '8', '1']);
    // Covering the dashboard and returning to it does not load the counts again, so one request
    // remains the total.
    state.openChangePassword();
    harness.navigator.pop();
    expect(harness.server.requests).toHaveLength(1);
  });

  // A missing or null count reads as '0'. 9223372036854775807 is far above the largest integer a
  // JavaScript number holds exactly, 2^53 - 1, yet every digit is kept. The counts are taken in
  // order and 3.0 is refused because of how it is written: the 7 before it is already stored, and
  // the three from there on stay '0'.
  it.each([
    ['an empty object', '{}', ['0', '0', '0', '0'], null],
    [
      'a null count',
      '{"totalbookings":5,"pastbookings":null,"upcomingbookings":2,"cancelled":1}',
      ['5', '0', '2', '1'],
      null,
    ],
    [
      'negative and large counts',
      '{"totalbookings":-4,"pastbookings":1234567,"upcomingbookings":9223372036854775807,"cancelled":0}',
      ['-4', '1234567', '9223372036854775807', '0'],
      null,
    ],
    [
      'a whole real number: counts before it stay',
      '{"totalbookings":7,"pastbookings":3.0,"upcomingbookings":2,"cancelled":1}',
      ['7', '0', '0', '0'],
      /^An error occurred: /,
    ],
    ['a digit string', '{"totalbookings":"7"}', ['0', '0', '0', '0'], /^An error occurred: /],
    ['a JSON list', '[1,2]', ['0', '0', '0', '0'], /^An error occurred: /],
    ['a body that is not JSON', 'nope', ['0', '0', '0', '0'], /^An error occurred: /],
  ])('reads %s', async (_case, body, expected, message) => {
    const state = await openWith({ status: 200, body });
    await until(() => !state.getSnapshot().isLoading);
    expect(counts(state.getSnapshot())).toEqual(expected);
    // A null in the row means no message may appear at all.
    expect(harness.messages.map((m) => m.text)).toEqual(
      message ? [expect.stringMatching(message)] : [],
    );
  });

  it('reads the counts by the declared charset', async () => {
    // In latin1 'é' is the single byte E9, which is not valid UTF-8 on its own. The header names
    // no charset, and the count is still read.
    const state = await openWith({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from('{"totalbookings":1,"note":"\xe9"}', 'latin1'),
    });
    await until(() => !state.getSnapshot().isLoading);
    expect(state.getSnapshot().totalBookings).toBe('1');
  });

  it('shows "Failed to load booking data" for another status, without reading the body', async () => {
    // If this body were parsed, the message would begin 'An error occurred'. The other text shows
    // that the status is judged first.
    const state = await openWith({ status: 500, body: 'not json' });
    await until(() => !state.getSnapshot().isLoading);
    expect(harness.messages).toEqual([{ text: 'Failed to load booking data', colours: {} }]);
    expect(counts(state.getSnapshot())).toEqual(['0', '0', '0', '0']);
  });

  it.each([401, 402])(
    'keeps the spinner on %i until the reset to a login screen',
    async (status) => {
      // Faked before the screen opens, since the request starts there and its answer schedules the
      // reset. Other timing functions stay real so the exchange can proceed.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const state = await openWith({ status, body: '' });
      // The dashboard's loading cannot be awaited from here and the flag never drops, so the
      // message is the sign that the answer was handled.
      await vi.waitFor(() => expect(harness.messages).toHaveLength(1));
      expect(harness.messages[0]?.text).toBe('Session expired. Please log in again.');
      expect(state.getSnapshot().isLoading).toBe(true);
      vi.advanceTimersByTime(2000);
      expect(harness.screens().map((s) => s.constructor)).toEqual([LoginScreen]);
    },
  );

  it('drops the answer after a logout', async () => {
    const held = heldAnswers();
    const state = await openWith(held.handler);
    await until(() => harness.server.requests.length === 1);
    state.logout();
    // With the dashboard still open this 500 would show 'Failed to load booking data'.
    held.release({ status: 500, body: '' });
    // The test holds no promise for the dashboard's request, so it gives the answer a fixed time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.messages).toEqual([]);
    expect(harness.screens().map((s) => s.constructor)).toEqual([LoginScreen]);
  });

  it('side menu: stays open under a pushed screen, closes on back, logout leaves one login screen', async () => {
    const state = await openWith(json(200, {}));
    state.setDrawerOpen(true);
    state.openChangePassword();
    expect(harness.screens().map((s) => s.constructor)).toEqual([
      WelcomeScreen,
      ChangePasswordScreen,
    ]);
    expect((harness.screens()[1] as ChangePasswordScreen).accessToken).toBe('tok-9');
    // Going back first removes the pushed screen and leaves the menu beneath it open.
    harness.navigator.back();
    expect(state.getSnapshot().drawerOpen).toBe(true);
    // One screen is left, but an open menu also counts as something to go back from. The next step
    // closes it, and after that nothing remains.
    expect(harness.navigator.canGoBack).toBe(true);
    harness.navigator.back();
    expect(state.getSnapshot().drawerOpen).toBe(false);
    expect(harness.navigator.canGoBack).toBe(false);
    state.logout();
    expect(harness.screens().map((s) => s.constructor)).toEqual([LoginScreen]);
    expect(harness.navigator.canGoBack).toBe(false);
  });
});
