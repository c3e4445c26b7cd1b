/*
 * Tests the reaction to an expired session without a server, using the real navigator with bare
 * screens. `stack` builds the navigator, a list that collects the messages and access to the top
 * screen's context. A test passes that context and a status to the handler and then moves a fake
 * clock. Statuses 401 and 402 show a message and, two seconds later, reset the stack to a login
 * screen; the other statuses tried do nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/core/Navigator';
import { ScreenState } from '../../src/core/ScreenState';
import type { Screen, ScreenContext, ScreenNavigation } from '../../src/core/services';
import { screenFactories } from '../../src/app/screenTable';
import { LoginScreen } from '../../src/screens/login/LoginScreen';
import { handleSessionExpiration } from '../../src/screens/session_manager';
import { globalTimers } from '../support/screenHarness';

/**
 * Keeps its context readable, so a test can call the handler with what a real screen would have
 * been given.
 */
class PlainState extends ScreenState<object> {
  constructor(readonly context: ScreenContext) {
    super();
  }
  protected buildSnapshot() {
    return {};
  }
}

class PlainScreen implements Screen<PlainState> {
  readonly title = 'Plain';
  createState(context: ScreenContext) {
    return new PlainState(context);
  }
  /**
   * Stacking and closing screens needs no view, so this refuses to load one.
   */
  loadView() {
    return Promise.reject(new Error('no view in Node'));
  }
}

function stack() {
  const shown: string[] = [];
  // The context holds just what these tests use, hence the cast through `unknown`. The screen
  // factories are the real ones, so the reset creates a true login screen.
  const navigator = new Navigator(
    ({ navigation }: { navigation: ScreenNavigation }) =>
      ({
        navigation,
        screens: screenFactories,
        timers: globalTimers,
        messages: { show: (text: string) => shown.push(text) },
      }) as unknown as ScreenContext,
  );
  // Looks up the top at each call, because pushes and resets change it.
  const contextOfTop = () => (navigator.top!.state as PlainState).context;
  return { navigator, shown, contextOfTop };
}

describe('session expiry', () => {
  afterEach(() => vi.useRealTimers());

  it.each([200, 500, 403])('ignores status %i', (status) => {
    vi.useFakeTimers();
    const { navigator, shown, contextOfTop } = stack();
    navigator.reset(new PlainScreen());
    handleSessionExpiration(contextOfTop(), status);
    // Runs whatever is scheduled, so a delayed reset would come to light here.
    vi.runAllTimers();
    expect(shown).toEqual([]);
    expect(navigator.top?.screen).toBeInstanceOf(PlainScreen);
  });

  it('resets to a login screen even when the calling screen already closed', () => {
    vi.useFakeTimers();
    const { navigator, shown, contextOfTop } = stack();
    navigator.reset(new PlainScreen());
    navigator.push(new PlainScreen());
    const caller = navigator.top!.state;
    handleSessionExpiration(contextOfTop(), 401);
    // The calling screen closes before the delay is over. The reset must not depend on it, since
    // the session has ended for the screens below as well.
    navigator.pop();
    expect(caller.isDisposed).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual(['Session expired. Please log in again.']);
    expect(navigator.getSnapshot().map((e) => e.screen.constructor)).toEqual([LoginScreen]);
  });

  it('two expiries a second apart give two messages and two resets, ending with one fresh login screen', () => {
    vi.useFakeTimers();
    const { navigator, shown, contextOfTop } = stack();
    navigator.reset(new PlainScreen());
    navigator.push(new PlainScreen());
    handleSessionExpiration(contextOfTop(), 401);
    vi.advanceTimersByTime(1000);
    // The first reset is due at 2000 ms, so at 1000 ms the plain screen is still on top. This
    // second expiry is due at 3000 ms.
    handleSessionExpiration(contextOfTop(), 402);
    vi.advanceTimersByTime(1000);
    const firstLogin = navigator.top;
    expect(firstLogin?.screen).toBeInstanceOf(LoginScreen);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(2);
    expect(navigator.depth).toBe(1);
    expect(navigator.top?.screen).toBeInstanceOf(LoginScreen);
    // The reset at 3000 ms puts a new login screen in place of the one from 2000 ms, even though
    // both look alike.
    expect(navigator.top).not.toBe(firstLogin);
    expect(firstLogin?.state.isDisposed).toBe(true);
  });
});
