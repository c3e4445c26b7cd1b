import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBar } from '../../src/core/MessageBar';
import { Navigator } from '../../src/core/Navigator';
import { ScreenState } from '../../src/core/ScreenState';
import type { Screen, ScreenContext, ScreenNavigation } from '../../src/core/services';
import { globalTimers } from '../support/screenHarness';

class NamedState extends ScreenState<{ name: string }> {
  shows = 0;
  constructor(
    readonly name: string,
    readonly navigation: ScreenNavigation,
  ) {
    super();
  }
  protected buildSnapshot() {
    return { name: this.name };
  }
  protected override onShow() {
    this.shows++;
  }
}

class NamedScreen implements Screen<NamedState> {
  readonly title = 'Named';
  constructor(readonly name: string) {}
  createState(context: ScreenContext) {
    return new NamedState(this.name, context.navigation);
  }
  loadView() {
    return Promise.reject(new Error('no view in Node'));
  }
}

function navigatorWith(...names: string[]) {
  const navigator = new Navigator(({ navigation }) => ({ navigation }) as ScreenContext);
  names.forEach((name, i) =>
    i === 0 ? navigator.reset(new NamedScreen(name)) : navigator.push(new NamedScreen(name)),
  );
  const names_ = () =>
    navigator.getSnapshot().map((e) => (e.screen as unknown as NamedScreen).name);
  const state = (i: number) => navigator.getSnapshot()[i]!.state as NamedState;
  return { navigator, names: names_, state };
}

describe('navigation stack', () => {
  it('keeps the states of covered screens and disposes those that leave', () => {
    const { navigator, names, state } = navigatorWith('a', 'b');
    const a = state(0);
    const b = state(1);
    navigator.push(new NamedScreen('c'));
    expect(names()).toEqual(['a', 'b', 'c']);
    navigator.pop();
    expect(state(1)).toBe(b);
    expect([a.shows, b.shows, b.isDisposed]).toEqual([1, 1, false]);
    navigator.reset(new NamedScreen('d'));
    expect(names()).toEqual(['d']);
    expect([a.isDisposed, b.isDisposed]).toEqual([true, true]);
    expect(navigator.pop()).toBe(false);
  });

  it('replaces from a screen: the screen and anything above it go', () => {
    const { navigator, names, state } = navigatorWith('login', 'forgot');
    state(0).navigation.replace(new NamedScreen('dashboard'));
    expect(names()).toEqual(['dashboard']);
    const top = state(0);
    top.navigation.push(new NamedScreen('list'));
    state(1).navigation.replace(new NamedScreen('new list'));
    expect(names()).toEqual(['dashboard', 'new list']);
    expect(navigator.canGoBack).toBe(true);
  });

  it('ignores pushes, pops and replaces from a screen that has left the stack', () => {
    const { navigator, names, state } = navigatorWith('a', 'b');
    const gone = state(1);
    navigator.pop();
    gone.navigation.push(new NamedScreen('x'));
    gone.navigation.replace(new NamedScreen('y'));
    gone.navigation.pop();
    expect(names()).toEqual(['a']);
    gone.navigation.reset(new NamedScreen('z'));
    expect(names()).toEqual(['z']);
  });
});

describe('back action', () => {
  it("closes the top screen's open dialog as dismissed before it pops anything", async () => {
    const { navigator, names } = navigatorWith('a');
    const closed = navigator.top!.dialogs.open({ title: 'Sure?', lines: [], actions: [] });
    expect(navigator.canGoBack).toBe(true);
    expect(navigator.back()).toBe(true);
    expect(await closed).toBeNull();
    expect(names()).toEqual(['a']);
    expect(navigator.canGoBack).toBe(false);
  });
});

describe('message bar', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a lone text four seconds, and lets a waiting one in after one second', () => {
    vi.useFakeTimers();
    const bar = new MessageBar(globalTimers);
    const seen: (string | undefined)[] = [];
    bar.subscribe(() => seen.push(bar.getSnapshot()?.text));
    bar.show('one', 'failure');
    bar.show('two');
    expect(bar.getSnapshot()).toMatchObject({ text: 'one', tone: 'failure' });
    vi.advanceTimersByTime(999);
    expect(bar.getSnapshot()?.text).toBe('one');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toMatchObject({ text: 'two', tone: 'default' });
    vi.advanceTimersByTime(3999);
    expect(bar.getSnapshot()?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toBeNull();
    expect(seen).toEqual(['one', 'two', undefined]);
  });

  it('replaces a text shown a second or more at once, and the newest stays its four seconds', () => {
    vi.useFakeTimers();
    const bar = new MessageBar(globalTimers);
    bar.show('Login failed!', 'signInFailure');
    vi.advanceTimersByTime(2500);
    bar.show('Login successful!', 'success');
    expect(bar.getSnapshot()?.text).toBe('Login successful!');
    vi.advanceTimersByTime(1500);
    expect(bar.getSnapshot()?.text).toBe('Login successful!');
    vi.advanceTimersByTime(2500);
    expect(bar.getSnapshot()).toBeNull();
  });

  it('walks a burst of five through in one second each, the last for four', () => {
    vi.useFakeTimers();
    const bar = new MessageBar(globalTimers);
    for (const n of [1, 2, 3, 4, 5]) bar.show(`attempt ${n}`);
    vi.advanceTimersByTime(4000);
    expect(bar.getSnapshot()?.text).toBe('attempt 5');
    vi.advanceTimersByTime(3999);
    expect(bar.getSnapshot()?.text).toBe('attempt 5');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toBeNull();
  });
});
