/*
 * Runs the change-password logic against a local HTTP server by calling the state's methods
 * directly. The opening helper starts the harness, opens a dashboard and pushes the screen over
 * it; a test then fills three fields and awaits the submit. Results are read from the state's
 * snapshot, the requests the server recorded, the messages shown and the screens left on the
 * stack. The tests share `harness`, which the opening helper assigns, so that helper has to run
 * before anything else in a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangePasswordScreen } from '../../src/screens/changepassword/ChangePasswordScreen';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { WelcomeScreen } from '../../src/screens/welcome/WelcomeScreen';
import { heldAnswers, json, type Answer } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

type State = ReturnType<ChangePasswordScreen['createState']>;

describe('change-password screen', () => {
  let harness: Harness;
  // Real timers come back before the close is awaited, so that shutting down does not run on the
  // fake clock the expiry test installs.
  afterEach(async () => {
    vi.useRealTimers();
    await harness.close();
  });

  // The dashboard underneath sends a request of its own. Answering that path here keeps it away
  // from the test's handler, which then deals with the password change alone.
  async function openOverDashboard(handler: () => Answer | Promise<Answer>) {
    harness = await startHarness((request) =>
      request.path === '/api/get_bookings' ? json(200, {}) : handler(),
    );
    harness.open(new WelcomeScreen('tok'));
    harness.navigator.push(new ChangePasswordScreen('tok'));
    return harness.navigator.top!.state as State;
  }

  function fill(state: State, old: string, next: string, confirm: string) {
    state.setOldPassword(old);
    state.setNewPassword(next);
    state.setConfirmPassword(confirm);
  }

  // Each row holds the old, new and confirmed password, then the error expected under each. Three
  // empty texts give no confirmation error, because '' equals ''. Five characters fail and six
  // pass. The comparison respects case, so 'Secret1' and 'secret1' differ. 'ab😀de' shows five
  // symbols but has a length of 6 in UTF-16 units, the emoji taking two, so it passes.
  it.each([
    [
      ['', '', ''],
      ['Please enter your old password', 'Please enter a new password', null],
    ],
    [
      ['old', '12345', '12345'],
      [null, 'Password must be at least 6 characters long', null],
    ],
    [
      ['old', '123456', '123456'],
      [null, null, null],
    ],
    [
      ['old', 'Secret1', 'secret1'],
      [null, null, 'Passwords do not match'],
    ],
    [
      ['old', 'ab😀de', 'ab😀de'],
      [null, null, null],
    ],
  ])('checks %j', async (texts, expected) => {
    // With a 400 a row that passes its checks leaves the screen open, so the errors are read from
    // a live state.
    const state = await openOverDashboard(() => json(400, {}));
    fill(state, ...(texts as [string, string, string]));
    await state._submitChangePassword();
    const view = state.getSnapshot();
    expect([view.oldPasswordError, view.newPasswordError, view.confirmPasswordError]).toEqual(
      expected,
    );
    const sent = harness.server.requests.filter((r) => r.path === '/api/change_password');
    // One failing check is enough to stop the request: three nulls expect 1 request, any other row
    // expects 0.
    expect(sent).toHaveLength(expected.every((e) => e === null) ? 1 : 0);
  });

  it('counts each press that fails its checks, a repeated one too, and not one that passes', async () => {
    const state = await openOverDashboard(() => json(400, {}));
    fill(state, 'old', '12345', '12345');
    await state._submitChangePassword();
    const first = state.getSnapshot();
    await state._submitChangePassword();
    // The same messages again are published as a snapshot of their own.
    expect(state.getSnapshot()).not.toBe(first);
    // Only the counter may differ between the two failed presses, from 1 to 2; texts and messages
    // are the same.
    expect(state.getSnapshot()).toEqual({ ...first, failedChecks: 2 });
    // The snapshot taken earlier still says 1, so a press publishes a new object and leaves those
    // already handed out alone.
    expect(first.failedChecks).toBe(1);
    fill(state, 'old', '123456', '123456');
    await state._submitChangePassword();
    expect(harness.server.requests.filter((r) => r.path === '/api/change_password')).toHaveLength(
      1,
    );
    // The third press passed its checks and was then refused by the server with 400. That refusal
    // is not a failed check, so the count stays at 2.
    expect(state.getSnapshot().failedChecks).toBe(2);
  });

  it('checks the confirmation against the new password as changed since the last press', async () => {
    const state = await openOverDashboard(() => json(400, {}));
    fill(state, 'old', 'abcdef', 'abcdef');
    // The confirmation matched when it was typed. Now 'abcdefg' stands against 'abcdef', which
    // shows up only because the two are compared at the press.
    state.setNewPassword('abcdefg');
    await state._submitChangePassword();
    expect(state.getSnapshot().confirmPasswordError).toBe('Passwords do not match');
    // Until the next press the message stays, whatever is typed.
    state.setConfirmPassword('abcdefg');
    expect(state.getSnapshot().confirmPasswordError).toBe('Passwords do not match');
  });

  it('sends the two passwords with the token and pops back to the dashboard', async () => {
    const state = await openOverDashboard(() => json(200, { message: 'ok' }));
    fill(state, 'old pass', 'new-pass', 'new-pass');
    await state._submitChangePassword();
    // The request is looked up by path because the dashboard's own request is recorded in the same
    // list.
    const request = harness.server.requests.find((r) => r.path === '/api/change_password');
    // Comparing the raw text fixes the key order and shows that the confirmation is not sent.
    expect(request?.text).toBe('{"old_password":"old pass","new_password":"new-pass"}');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(harness.messages).toEqual([{ text: 'Password changed successfully', colours: {} }]);
    expect(harness.screens().map((s) => s.constructor)).toEqual([WelcomeScreen]);
  });

  it.each([
    [
      'a 400 verbatim, body not interpreted',
      { status: 400, reason: 'Bad Request', body: '{"message":"Old password is wrong"}' },
      'Error: Bad Request. {"message":"Old password is wrong"}',
    ],
    ['a 200 with an empty body', { status: 200, body: '' }, /^Failed to send request: /],
  ])('reports %s and stays open with the button enabled', async (_case, answer, expected) => {
    const state = await openOverDashboard(() => answer);
    fill(state, 'old', 'abcdef', 'abcdef');
    await state._submitChangePassword();
    // `stringMatching` makes a pattern out of a plain string too, so both rows match anywhere in
    // the text; the one-element array also requires exactly one message.
    expect(harness.messages.map((m) => m.text)).toEqual([expect.stringMatching(expected)]);
    // The whole view is compared: the typed texts survive a failed request, the button is free
    // again and the failure is not counted as a failed check.
    expect(state.getSnapshot()).toEqual({
      oldPassword: 'old',
      newPassword: 'abcdef',
      confirmPassword: 'abcdef',
      oldPasswordError: null,
      newPasswordError: null,
      confirmPasswordError: null,
      failedChecks: 0,
      isLoading: false,
    });
    expect(harness.screens().at(-1)).toBeInstanceOf(ChangePasswordScreen);
  });

  it('keeps the button disabled while the request is outstanding', async () => {
    const held = heldAnswers();
    const state = await openOverDashboard(held.handler);
    fill(state, 'old', 'abcdef', 'abcdef');
    // Left unawaited so the state can be inspected mid-request. The busy flag has to be set before
    // the method first yields, as the snapshot is read straight after the call.
    const pending = state._submitChangePassword();
    // The fields stay as typed while the button is busy.
    expect(state.getSnapshot()).toMatchObject({
      oldPassword: 'old',
      newPassword: 'abcdef',
      isLoading: true,
    });
    // This press must return without waiting for the server: the held answer is released further
    // down, so a second request here would block the test.
    await state._submitChangePassword();
    await until(() => harness.server.requests.some((r) => r.path === '/api/change_password'));
    held.release(json(200, {}));
    await pending;
    expect(harness.server.requests.filter((r) => r.path === '/api/change_password')).toHaveLength(
      1,
    );
    expect(harness.screens().map((s) => s.constructor)).toEqual([WelcomeScreen]);
  });

  it('hands 401 to the session-expiry reaction: one login screen two seconds later', async () => {
    const state = await openOverDashboard(() => ({ status: 401, body: 'expired' }));
    fill(state, 'old', 'abcdef', 'abcdef');
    // Just the two timeout functions are faked. The exchange with the server goes on in real time,
    // while the delay before the reset stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await state._submitChangePassword();
    expect(harness.messages).toEqual([
      { text: 'Session expired. Please log in again.', colours: { background: '#F44336' } },
    ]);
    // At 1999 ms both screens are still there; one more millisecond completes the 2000 and the
    // whole stack gives way to a login screen.
    vi.advanceTimersByTime(1999);
    expect(harness.screens()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(harness.screens().map((s) => s.constructor)).toEqual([LoginScreen]);
  });
});
