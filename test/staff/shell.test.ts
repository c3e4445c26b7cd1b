// The staff pages' start, against a server answering exact bytes: signing in, the role check,
// and a session that a 401 ends.
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from '../../src/core/ScreenState';
import { StaffApi } from '../../src/staff/api/StaffApi';
import { SESSION_ENDED, StaffSession } from '../../src/staff/shell/StaffSession';
import { StaffShellState, type StaffPageContext } from '../../src/staff/shell/StaffShellState';
import { closedPortUrl, json, startExactServer, type ExactServer } from '../support/exactServer';

/** A page's own screen that asks the server for one thing when told to. */
class ProbeState extends ScreenState<object> {
  constructor(readonly context: StaffPageContext) {
    super();
  }
  protected buildSnapshot() {
    return {};
  }
  /**
   * The session hands its token to the callback. With no session the callback is not run and the
   * result is undefined, which sets that case apart from any status the server could give.
   */
  async probe(): Promise<number | undefined> {
    const answer = await this.context.session.request((token) =>
      this.context.api.send('GET', '/staff/api/probe', token),
    );
    return answer?.statusCode;
  }
}

/**
 * Only the role varies. The later checks of the authorization header look for tok_1 from here.
 */
const signedIn = (role: string) =>
  json(200, {
    access_token: 'tok_1',
    token_type: 'bearer',
    expires_in: 43200,
    username: 'gate-1',
    role,
  });

describe('staff shell', () => {
  let server: ExactServer | undefined;
  // The last test starts no server, so this closes the previous one again; Node still runs the
  // close callback, with an error that is ignored, and the promise resolves.
  afterEach(() => server?.close());

  function open(baseAddress: string, roles: readonly ('gate' | 'office')[] = ['gate', 'office']) {
    // One api serves both the session and the page's context, so the login and the probes reach
    // the same server.
    const api = new StaffApi(baseAddress);
    const shell = new StaffShellState(
      { api, session: new StaffSession(api) },
      {
        roles,
        refusal: 'This page is for office accounts.',
        createState: (c) => new ProbeState(c),
      },
    );
    shell.show();
    return shell;
  }

  // Returns the sign-in screen it used, since the shell lets go of it after a successful login and
  // the tests still need to read its message or see it disposed.
  async function signIn(shell: StaffShellState<ProbeState>, password = 'pass-1') {
    const signInState = shell.getSnapshot().signIn;
    if (!signInState) throw new Error('no sign-in screen');
    signInState.setUsername('gate-1');
    signInState.setPassword(password);
    await signInState.login();
    return signInState;
  }

  it('signs in, sends the token with each request, and a 401 ends the session', async () => {
    // Only the login succeeds, so the first request that carries the token is the one that ends
    // the session.
    server = await startExactServer((request) =>
      request.path === '/staff/api/login' ? signedIn('gate') : json(401, { message: 'Invalid' }),
    );
    const shell = open(server.url);
    const signInState = await signIn(shell);
    const { member, page } = shell.getSnapshot();
    expect(member).toEqual({ username: 'gate-1', role: 'gate' });
    expect(signInState.isDisposed).toBe(true);
    expect(JSON.parse(server.requests[0]?.text ?? '')).toEqual({
      username: 'gate-1',
      password: 'pass-1',
    });

    // The caller still gets the 401 as its result, although the session has ended by then.
    expect(await page?.probe()).toBe(401);
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok_1');
    const after = shell.getSnapshot();
    expect(after.member).toBeNull();
    expect(page?.isDisposed).toBe(true);
    // This is a new sign-in screen, as the first was disposed at login; it opens with the reason
    // and an empty password.
    expect(after.signIn?.getSnapshot()).toMatchObject({ message: SESSION_ENDED, password: '' });
    // Nothing is sent without a session.
    expect(await page?.probe()).toBeUndefined();
    // The two are the login and the first probe, so the 401 did not set off a logout request
    // either.
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    [
      'a refusal',
      json(401, { message: 'Invalid username or password' }),
      'Login failed! Invalid username or password',
    ],
    ['a refusal without a message', json(429, {}), 'Login failed! Unknown error'],
    [
      'a body that is not JSON',
      { status: 200, body: 'hello' },
      /^An unexpected error occurred: The answer is not JSON/,
    ],
    [
      'an answer without a session',
      json(200, { access_token: 'x' }),
      'An unexpected error occurred: The answer holds no staff session',
    ],
  ])('tells %s and stays signed out', async (_case, answer, message) => {
    server = await startExactServer(() => answer);
    const shell = open(server.url);
    const signInState = await signIn(shell);
    // A status of 200 is not enough: two of the cases answer 200 and still leave nobody signed in.
    expect(shell.getSnapshot().member).toBeNull();
    // A plain string given to stringMatching is used as a pattern too, so it need only occur
    // within the message. The case of a body that is not JSON is anchored at its start alone,
    // leaving room for further detail.
    expect(signInState.getSnapshot()).toMatchObject({
      isLoading: false,
      message: expect.stringMatching(message),
    });
  });

  it('ends at once the session of an account of a role the page is not for', async () => {
    server = await startExactServer((request) =>
      request.path === '/staff/api/login' ? signedIn('gate') : json(200, { message: 'Signed out' }),
    );
    // The server accepts this gate account; it is the page, open to office alone, that turns it
    // away.
    const shell = open(server.url, ['office']);
    const signInState = await signIn(shell);
    expect(signInState.getSnapshot().message).toBe(
      'Login failed! This page is for office accounts.',
    );
    expect(shell.getSnapshot().member).toBeNull();
    // The logout may still be on its way when login resolves, so the paths are polled.
    await expect
      .poll(() => server?.requests.map(({ path }) => path))
      .toEqual(['/staff/api/login', '/staff/api/logout']);
    // The logout carries the token of the session being ended, even though the shell already shows
    // no member.
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok_1');
  });

  it('says when the server cannot be reached', async () => {
    const shell = open(await closedPortUrl());
    const signInState = await signIn(shell);
    // The middle part is the platform's own error text, which can differ, so the pattern asks only
    // that it is not empty.
    expect(signInState.getSnapshot().message).toMatch(
      /^Connection failed: .+\. Please check your network\.$/,
    );
  });
});
