/*
 * Tests signing in from the field checks to the screen that follows, with a real local server
 * behind the state object. A press checks both fields, raises the busy flag, sends the texts and
 * then either replaces the login screen with the dashboard or shows a red message and stays.
 * `signIn` covers the tests that need one complete attempt; those that look at the state
 * mid-request start the attempt themselves and hold the answer back. Each test assigns the shared
 * `harness` anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { heldAnswers, json, type Answer } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { WelcomeScreen } from '../../src/screens/welcome/WelcomeScreen';
import { ForgotPasswordScreen } from '../../src/screens/forgotpassword/ForgotPasswordScreen';

/**
 * One pair of colours for the failures in the table below; success has a green of its own.
 */
const red = { background: '#F45D58', text: '#FFFFFF' };

describe('login screen', () => {
  let harness: Harness;
  // The `?.` covers a test that fails before it has assigned a harness, so the clean-up does not
  // add a second error.
  afterEach(() => harness?.close());

  // Returns when the attempt is over, so after a success the state handed back is already
  // disposed.
  async function signIn(answer: Answer, username = 'demo', password = 'secret') {
    harness = await startHarness(() => answer);
    const state = harness.open(new LoginScreen());
    state.setUsername(username);
    state.setPassword(password);
    await state._login();
    return state;
  }

  it('checks both fields at once and sends nothing while one is empty', async () => {
    // No handler is given, as this test expects no request at all.
    harness = await startHarness();
    const state = harness.open(new LoginScreen());
    await state._login();
    expect(state.getSnapshot()).toMatchObject({
      usernameError: 'Please enter your username',
      passwordError: 'Please enter your password',
      isLoading: false,
    });
    state.setUsername('demo');
    // A message stays under its field until the next press.
    expect(state.getSnapshot().usernameError).toBe('Please enter your username');
    // Each press judges both fields afresh: the user name is filled now and loses its message, the
    // password is still empty and keeps its own.
    await state._login();
    expect(state.getSnapshot()).toMatchObject({
      usernameError: null,
      passwordError: 'Please enter your password',
    });
    expect(harness.server.requests).toHaveLength(0);
  });

  it('counts each press that fails its checks, a repeated one too, and not one that passes', async () => {
    harness = await startHarness(() => json(401, { message: 'no' }));
    const state = harness.open(new LoginScreen());
    // Both lists start with the state before any press, so index n stands for the situation after
    // press n.
    const counts = [state.getSnapshot().failedChecks];
    const published = [state.getSnapshot()];
    // Two presses with nothing filled in raise the count to 1 and 2. The two with 'demo' pass the
    // checks and get a 401, so the count stays at 2 while two requests go out.
    for (const username of ['', '', 'demo', 'demo']) {
      state.setUsername(username);
      // The password stays empty for the first two rounds, so both fields fail there.
      if (username === 'demo') state.setPassword('secret');
      await state._login();
      counts.push(state.getSnapshot().failedChecks);
      published.push(state.getSnapshot());
    }
    expect(counts).toEqual([0, 1, 2, 2, 2]);
    // The repeated failure, with the same messages, is a snapshot of its own.
    expect(published[2]).not.toBe(published[1]);
    expect(published[2]).toMatchObject({
      usernameError: published[1]?.usernameError,
      passwordError: published[1]?.passwordError,
    });
    expect(harness.server.requests).toHaveLength(2);
  });

  it('sends the texts as typed and replaces itself with the dashboard', async () => {
    // Spaces and umlauts are chosen to reveal trimming or a wrong encoding; the recorded bytes are
    // decoded as UTF-8 for the comparison.
    const state = await signIn(json(200, { access_token: 'tok-1' }), '  de mo ', 'pä ss');
    const [request] = harness.server.requests;
    expect(request?.body.toString('utf8')).toBe('{"username":"  de mo ","password":"pä ss"}');
    // The exact list shows that the address is the only thing logged: no texts and no token.
    expect(harness.consoleLines).toEqual([
      `Requesting URL: ${harness.server.url}/api/client_login`,
    ]);
    expect(harness.messages).toEqual([
      { text: 'Login successful!', colours: { background: '#00843D', text: '#FFFFFF' } },
    ]);
    const screens = harness.screens();
    // The dashboard replaces the login screen instead of covering it, so there is nothing to go
    // back to.
    expect(screens).toHaveLength(1);
    expect(screens[0]).toBeInstanceOf(WelcomeScreen);
    expect((screens[0] as WelcomeScreen).accessToken).toBe('tok-1');
    expect(state.isDisposed).toBe(true);
  });

  // A JSON object with an error status gives 'Login failed!' and its message: 42 becomes text,
  // while a missing or null message reads 'Unknown error'. A list, a body that is not JSON or a
  // 200 whose `access_token` is not a string counts as unexpected. In each case the sign-in can be
  // tried again with the same texts.
  it.each([
    [
      'a text message',
      json(401, { message: 'Invalid username or password' }),
      'Login failed! Invalid username or password',
    ],
    ['no message', json(402, {}), 'Login failed! Unknown error'],
    ['a null message', json(500, { message: null }), 'Login failed! Unknown error'],
    ['a number message', json(400, { message: 42 }), 'Login failed! 42'],
    [
      'a body that is not JSON',
      { status: 500, body: '<html>oops' },
      /^An unexpected error occurred: /,
    ],
    ['an error body that is a list', json(400, ['x']), /^An unexpected error occurred: /],
    ['200 without a token', json(200, { token: 'x' }), /^An unexpected error occurred: /],
    ['200 with a number token', json(200, { access_token: 7 }), /^An unexpected error occurred: /],
  ])('reports %s on red and keeps the texts', async (_case, answer, expected) => {
    const state = await signIn(answer);
    expect(harness.messages).toHaveLength(1);
    expect(harness.messages[0]?.text).toMatch(expected);
    expect(harness.messages[0]?.colours).toEqual(red);
    expect(state.getSnapshot()).toMatchObject({
      username: 'demo',
      password: 'secret',
      isLoading: false,
    });
    expect(harness.screens()).toHaveLength(1);
    expect(harness.screens()[0]).toBeInstanceOf(LoginScreen);
  });

  it('tells a connection failure apart and never logs the password', async () => {
    harness = await startHarness();
    // The address stays known but nothing listens there any more, so the request fails before
    // there is any status to read.
    await harness.server.close();
    const state = harness.open(new LoginScreen());
    state.setUsername('demo');
    state.setPassword('hunter2-secret');
    await state._login();
    // The cause in the middle depends on the platform, so the pattern only asks that there is one.
    expect(harness.messages[0]?.text).toMatch(
      /^Connection failed: .+\. Please check your network\.$/,
    );
    expect(harness.consoleLines.join('\n')).not.toContain('hunter2-secret');
  });

  it('shows the busy flag only while the request is outstanding and blocks a second sign-in', async () => {
    const held = heldAnswers();
    harness = await startHarness(held.handler);
    const state = harness.open(new LoginScreen());
    state.setUsername('demo');
    state.setPassword('x');
    // Not awaited, so the busy flag can be read while the answer is held. It is already set when
    // the call returns its promise.
    const first = state._login();
    expect(state.getSnapshot().isLoading).toBe(true);
    await until(() => harness.server.requests.length === 1, 'the request');
    // Has to return at once: the held answer is released only afterwards, and a second request
    // would keep this line waiting.
    await state._login();
    held.release(json(401, { message: 'no' }));
    await first;
    expect(state.getSnapshot().isLoading).toBe(false);
    expect(harness.server.requests).toHaveLength(1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const held = heldAnswers();
    harness = await startHarness(held.handler);
    const state = harness.open(new LoginScreen());
    state.setUsername('demo');
    state.setPassword('x');
    const pending = state._login();
    await until(() => harness.server.requests.length === 1, 'the request');
    // Starting the stack over closes the screen that is still waiting. The success released next
    // would otherwise show a message and open the dashboard.
    harness.navigator.reset(new LoginScreen());
    held.release(json(200, { access_token: 'late' }));
    await pending;
    expect(harness.messages).toEqual([]);
    expect(harness.screens()[0]).toBeInstanceOf(LoginScreen);
  });

  it('pushes the forgot-password screen on top', async () => {
    harness = await startHarness();
    const state = harness.open(new LoginScreen());
    // The login screen stays underneath, so going back returns to it.
    state.openForgotPassword();
    expect(harness.screens().map((s) => s.constructor)).toEqual([
      LoginScreen,
      ForgotPasswordScreen,
    ]);
  });
});
