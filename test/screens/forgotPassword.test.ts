/*
 * Tests the e-mail check as a plain function, then the screen that applies it before sending. For
 * the screen tests a helper pushes it over a login screen, and the test sets the text and awaits
 * the submit. A press runs the check first and sends only if it passes; a success then replaces
 * the screen, while a failure leaves it open with a message. This screen has no busy flag, so
 * several requests can be outstanding at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emailError } from '../../src/screens/forgotpassword/ForgotPasswordScreenState';
import { ForgotPasswordScreen } from '../../src/screens/forgotpassword/ForgotPasswordScreen';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { heldAnswers, json, type Answer } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

describe('e-mail check', () => {
  it.each([
    ['', 'Please enter your email'],
    ['a@b', 'Enter a valid email'],
    ['@b.c', 'Enter a valid email'],
    ['a@.c', 'Enter a valid email'],
    ['a@@b.c', 'Enter a valid email'],
    ['a@b.c', null],
    ['a@b.c@d', null],
    [' a@b.c ', null],
  ])('checks %j', (text, expected) => {
    expect(emailError(text)).toBe(expected);
  });
});

describe('forgot-password screen', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  // The handler gets every request whatever its path. The login screen beneath sends nothing on
  // its own, so the first recorded request is the one from this screen.
  async function openOnLogin(handler: () => Answer | Promise<Answer>) {
    harness = await startHarness(handler);
    harness.open(new LoginScreen());
    harness.navigator.push(new ForgotPasswordScreen());
    const top = harness.navigator.top;
    return top!.state as ReturnType<ForgotPasswordScreen['createState']>;
  }

  it('sends the text as typed and replaces itself with a new login screen', async () => {
    const state = await openOnLogin(() => json(200, { message: 'sent' }));
    state.setEmail(' a@b.c ');
    await state._submitForgotPassword();
    // The check accepts the outer spaces and nothing trims them afterwards, so they reach the
    // server.
    expect(harness.server.requests[0]?.text).toBe('{"email":" a@b.c "}');
    expect(harness.server.requests[0]?.headers.authorization).toBeUndefined();
    // The double space is the fixed one in the message followed by the one typed before the
    // address.
    expect(harness.messages).toEqual([{ text: 'New Password sent to  a@b.c ', colours: {} }]);
    const screens = harness.screens();
    // The new login screen takes the place of this one; the login screen from the start stays
    // below it, which makes two.
    expect(screens.map((s) => s.constructor)).toEqual([LoginScreen, LoginScreen]);
  });

  it('shows a failing check under the field until the next press, and sends nothing', async () => {
    const state = await openOnLogin(() => json(200, {}));
    state.setEmail('a@b');
    await state._submitForgotPassword();
    expect(state.getSnapshot()).toEqual({
      email: 'a@b',
      emailError: 'Enter a valid email',
      failedChecks: 1,
    });
    // Editing changes the text alone. Message and count still belong to the last press, so an
    // empty field shows the complaint about 'a@b' until the next one.
    state.setEmail('');
    expect(state.getSnapshot()).toEqual({
      email: '',
      emailError: 'Enter a valid email',
      failedChecks: 1,
    });
    await state._submitForgotPassword();
    expect(state.getSnapshot().emailError).toBe('Please enter your email');
    expect(harness.server.requests).toEqual([]);
  });

  it('counts each press that fails its check, a repeated one too, and not one that passes', async () => {
    // A 500 keeps the screen open after the press that passes, so its snapshot can still be
    // compared.
    const state = await openOnLogin(() => json(500, {}));
    state.setEmail('a@b');
    await state._submitForgotPassword();
    const first = state.getSnapshot();
    await state._submitForgotPassword();
    // The same message again is published as a snapshot of its own.
    expect(state.getSnapshot()).not.toBe(first);
    expect([first.failedChecks, state.getSnapshot().failedChecks]).toEqual([1, 2]);
    state.setEmail('a@b.c');
    await state._submitForgotPassword();
    // A passing press clears the message but does not set the count back, and the 500 adds nothing
    // to it.
    expect(state.getSnapshot()).toEqual({ email: 'a@b.c', emailError: null, failedChecks: 2 });
    expect(harness.server.requests).toHaveLength(1);
  });

  it.each([
    [
      'an error status, verbatim with its reason',
      { status: 404, reason: 'Not Found', body: '{"message":"x"}' },
      'Error: Not Found. {"message":"x"}',
    ],
    [
      '401 like any other status',
      { status: 401, reason: 'Unauthorized', body: 'nope' },
      'Error: Unauthorized. nope',
    ],
    ['an empty reason phrase', { status: 500, reason: '', body: 'down' }, 'Error: . down'],
    ['a 200 body that is not JSON', { status: 200, body: 'ok!' }, /^Failed to send request: /],
  ])('reports %s and stays open', async (_case, answer, expected) => {
    // The text is built from reason and body, so an empty reason leaves 'Error: ', then '. ', then
    // 'down'. A 401 is treated the same way here and does not lead to the session-expiry reaction.
    const state = await openOnLogin(() => answer);
    state.setEmail('a@b.c');
    await state._submitForgotPassword();
    expect(harness.messages).toHaveLength(1);
    // With a string `toMatch` looks for it inside the text, with a regular expression it tests the
    // pattern; the rows use both.
    expect(harness.messages[0]?.text).toMatch(expected);
    expect(harness.messages[0]?.colours).toEqual({});
    expect(harness.screens().at(-1)).toBeInstanceOf(ForgotPasswordScreen);
    expect(state.getSnapshot()).toEqual({ email: 'a@b.c', emailError: null, failedChecks: 0 });
  });

  it('sends one request per press and drops answers after the first success', async () => {
    const held = heldAnswers();
    const state = await openOnLogin(held.handler);
    state.setEmail('a@b.c');
    const first = state._submitForgotPassword();
    const second = state._submitForgotPassword();
    // Both requests must be at the server before one is answered, otherwise the second could start
    // after the screen has been replaced.
    await until(() => held.waiting === 2, 'two requests');
    // Nothing on the screen changes while requests are outstanding.
    expect(state.getSnapshot()).toEqual({ email: 'a@b.c', emailError: null, failedChecks: 0 });
    held.release(json(200, {}));
    await first;
    // By now the first success has replaced the screen, so this equally good answer belongs to a
    // closed one.
    held.release(json(200, {}));
    await second;
    // Two handled answers would have shown two messages.
    expect(harness.messages).toHaveLength(1);
    expect(harness.screens()).toHaveLength(2);
  });
});
