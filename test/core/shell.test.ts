/*
 * Tests the parts of the app that stay while screens come and go: the navigation stack, the back
 * action, the document viewer and the message bar. Navigator owns the stack and a state for each
 * screen, and back deals first with an open document, then with a dialog of the top screen, and
 * then pops. The message bar stands apart and runs on fake timers, its clock for a text starting
 * when the view reports that text on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentViewer } from '../../src/core/DocumentViewer';
import { MessageBar } from '../../src/core/MessageBar';
import { Navigator } from '../../src/core/Navigator';
import { ScreenState } from '../../src/core/ScreenState';
import type { Screen, ScreenContext, ScreenNavigation } from '../../src/core/services';
import { globalTimers } from '../support/screenHarness';

/**
 * Keeps the navigation it was given, so a test can act as that very screen, even after it has left
 * the stack. shows counts how often it was shown.
 */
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
  /**
   * The stack is tested without rendering, so a view should never be asked for; if it were, the
   * rejection would say so.
   */
  loadView() {
    return Promise.reject(new Error('no view in Node'));
  }
}

/** A device viewer that shows one file until it is closed, by its Close or by the app. */
function deviceViewer() {
  // Keeps every file ever opened, in order, so a test can end an earlier one after a later one has
  // replaced it.
  const shown: { path: string; close: () => void }[] = [];
  return {
    shown,
    // The promise stays pending while the file is on screen and resolves when its close is called,
    // by the test or through closeViewer.
    open: (path: string) =>
      new Promise<void>((resolve) => {
        shown.push({ path, close: resolve });
      }),
    // Ends the file opened last, and does nothing when none was opened.
    closeViewer: () => shown.at(-1)?.close(),
  };
}

/**
 * Builds a stack from the names, the first at the bottom and the last on top, with a viewer over
 * the fake device.
 */
function navigatorWith(...names: string[]) {
  const device = deviceViewer();
  const viewer = new DocumentViewer(device);
  // The context holds navigation alone, which is all that NamedScreen reads from it.
  const navigator = new Navigator(({ navigation }) => ({ navigation }) as ScreenContext, viewer);
  names.forEach((name, i) =>
    i === 0 ? navigator.reset(new NamedScreen(name)) : navigator.push(new NamedScreen(name)),
  );
  const names_ = () =>
    navigator.getSnapshot().map((e) => (e.screen as unknown as NamedScreen).name);
  // Reads the stack anew on each call, so the same index can give another state after a change.
  const state = (i: number) => navigator.getSnapshot()[i]!.state as NamedState;
  return { navigator, names: names_, state, viewer, device };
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
    // b was covered by c and uncovered again, yet its count is still 1: coming back into view is
    // not a new show.
    expect([a.shows, b.shows, b.isDisposed]).toEqual([1, 1, false]);
    navigator.reset(new NamedScreen('d'));
    expect(names()).toEqual(['d']);
    expect([a.isDisposed, b.isDisposed]).toEqual([true, true]);
    // The last screen cannot be popped; false tells the caller that nothing happened.
    expect(navigator.pop()).toBe(false);
  });

  it('replaces from a screen: the screen and anything above it go', () => {
    const { navigator, names, state } = navigatorWith('login', 'forgot');
    // login lies under forgot here, so replacing it removes both.
    state(0).navigation.replace(new NamedScreen('dashboard'));
    expect(names()).toEqual(['dashboard']);
    const top = state(0);
    top.navigation.push(new NamedScreen('list'));
    // The list is on top this time, so it alone goes and the dashboard beneath it stays.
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
    // reset is the exception: it works even from a screen that is gone, as it does not depend on
    // that screen's place in the stack.
    gone.navigation.reset(new NamedScreen('z'));
    expect(names()).toEqual(['z']);
  });
});

describe('back action', () => {
  it("closes the top screen's open dialog as dismissed before it pops anything", async () => {
    const { navigator, names } = navigatorWith('a');
    // With a single screen there is nothing to pop, so the open dialog alone makes canGoBack true.
    const closed = navigator.top!.dialogs.open({ title: 'Sure?', lines: [], actions: [] });
    expect(navigator.canGoBack).toBe(true);
    expect(navigator.back()).toBe(true);
    // null is the result of a dismissal, as opposed to the value of a chosen action.
    expect(await closed).toBeNull();
    expect(names()).toEqual(['a']);
    expect(navigator.canGoBack).toBe(false);
  });
});

describe("the app's document viewer", () => {
  it('closes first on back, whichever screen showed it, and never pops a screen for it', async () => {
    const { navigator, names, viewer, device } = navigatorWith('list', 'details');
    navigator.push(new NamedScreen('edit'));
    const changes = vi.fn();
    navigator.subscribe(changes);
    viewer.show('downloads/1/booking_125.pdf');
    // Opening a document notifies the navigator's subscribers, because it changes what back will
    // do.
    expect(changes).toHaveBeenCalledTimes(1);
    // Open above a dialog of the top screen too: the viewer goes first, the dialog stays.
    const dialog = navigator.top!.dialogs.open({ title: 'Sure?', lines: [], actions: [] });
    // Three calls to back peel off one layer each: the document, the dialog, then the edit screen.
    expect(navigator.back()).toBe(true);
    expect(viewer.isOpen).toBe(false);
    // One call for opening and one for closing the document; the dialog opened in between added
    // none.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['list', 'details', 'edit']);
    expect(navigator.top!.dialogs.isOpen).toBe(true);
    navigator.back();
    expect(await dialog).toBeNull();
    navigator.back();
    expect(names()).toEqual(['list', 'details']);
    expect(device.shown.map((file) => file.path)).toEqual(['downloads/1/booking_125.pdf']);
  });

  it('shows one file at a time: a second takes the place of the first', async () => {
    const { navigator, viewer, device } = navigatorWith('list');
    expect(navigator.canGoBack).toBe(false);
    viewer.show('downloads/1/a.pdf');
    viewer.show('downloads/2/b.pdf');
    // The device replaced the first file's view, which ends it.
    device.shown[0]!.close();
    // Gives the handlers of the first file's promise a turn. Its late end must not be taken for
    // the end of the second file.
    await Promise.resolve();
    expect(viewer.isOpen).toBe(true);
    expect(navigator.canGoBack).toBe(true);
    // The viewer's own Close.
    device.shown[1]!.close();
    // The viewer learns of the device's own Close through a promise, so the change arrives a
    // little later.
    await vi.waitFor(() => expect(viewer.isOpen).toBe(false));
    expect(navigator.canGoBack).toBe(false);
  });

  it('closes when the app starts over with a reset', () => {
    const { navigator, viewer, device } = navigatorWith('dashboard', 'details');
    const closeViewer = vi.spyOn(device, 'closeViewer');
    viewer.show('downloads/1/a.pdf');
    navigator.reset(new NamedScreen('login'));
    // Holds directly after reset, without waiting for the device's promise.
    expect(viewer.isOpen).toBe(false);
    expect(closeViewer).toHaveBeenCalledTimes(1);
  });
});

describe('message bar', () => {
  afterEach(() => vi.useRealTimers());

  /** A bar whose view puts every message on screen as soon as it is current. */
  function barOnScreen(): MessageBar {
    // The subscriber reports each text from within the notification, so its time starts the moment
    // it becomes current. A null snapshot is the empty bar and has nothing to report.
    const bar = new MessageBar(globalTimers);
    bar.subscribe(() => {
      const shown = bar.getSnapshot();
      if (shown !== null) bar.onScreen(shown.id);
    });
    return bar;
  }

  it('shows a lone text four seconds, and lets a waiting one in after one second', () => {
    vi.useFakeTimers();
    const bar = barOnScreen();
    const seen: (string | undefined)[] = [];
    bar.subscribe(() => seen.push(bar.getSnapshot()?.text));
    bar.show('one', 'failure');
    // "one" has had no time on screen yet, so "two" waits until the first second is over.
    bar.show('two');
    expect(bar.getSnapshot()).toMatchObject({ text: 'one', tone: 'failure' });
    vi.advanceTimersByTime(999);
    expect(bar.getSnapshot()?.text).toBe('one');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toMatchObject({ text: 'two', tone: 'default' });
    // "two" has nobody waiting behind it and gets the full 4000 ms, counted from its own
    // appearance.
    vi.advanceTimersByTime(3999);
    expect(bar.getSnapshot()?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toBeNull();
    // undefined stands for the emptied bar. Queueing "two" behind "one" notified nobody, or "one"
    // would be listed twice.
    expect(seen).toEqual(['one', 'two', undefined]);
  });

  it('replaces a text shown a second or more at once, and the newest stays its four seconds', () => {
    vi.useFakeTimers();
    const bar = barOnScreen();
    bar.show('Login failed!', 'signInFailure');
    vi.advanceTimersByTime(2500);
    bar.show('Login successful!', 'success');
    expect(bar.getSnapshot()?.text).toBe('Login successful!');
    // 4000 ms have now passed since the first text appeared. Its own timer must not clear the text
    // that replaced it, which is only 1500 ms old.
    vi.advanceTimersByTime(1500);
    expect(bar.getSnapshot()?.text).toBe('Login successful!');
    vi.advanceTimersByTime(2500);
    expect(bar.getSnapshot()).toBeNull();
  });

  it('walks a burst of five through in one second each, the last for four', () => {
    vi.useFakeTimers();
    const bar = barOnScreen();
    for (const n of [1, 2, 3, 4, 5]) bar.show(`attempt ${n}`);
    // The texts change at 1000, 2000, 3000 and 4000 ms, so the fifth has just appeared and stays
    // until 8000 ms.
    vi.advanceTimersByTime(4000);
    expect(bar.getSnapshot()?.text).toBe('attempt 5');
    vi.advanceTimersByTime(3999);
    expect(bar.getSnapshot()?.text).toBe('attempt 5');
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toBeNull();
  });

  it('counts a text’s time from when the view has it on screen', () => {
    vi.useFakeTimers();
    // No subscriber reports for this bar, so the test decides when a text counts as being on
    // screen.
    const bar = new MessageBar(globalTimers);
    bar.show('Login successful!', 'success');
    bar.show('second');
    // Longer than the four seconds of a lone text, yet nothing moves, even with a second text
    // waiting, as no report has come.
    vi.advanceTimersByTime(5000);
    const first = bar.getSnapshot();
    expect(first?.text).toBe('Login successful!');
    // A report for a text no longer current, or a second report, changes nothing.
    bar.onScreen(first?.id ?? 0);
    bar.onScreen(first?.id ?? 0);
    vi.advanceTimersByTime(999);
    expect(bar.getSnapshot()?.text).toBe('Login successful!');
    vi.advanceTimersByTime(1);
    const second = bar.getSnapshot();
    expect(second?.text).toBe('second');
    // The id belongs to the text before, so the clock of the current one does not start, and 8000
    // ms later it is still there.
    bar.onScreen(first?.id ?? 0);
    vi.advanceTimersByTime(8000);
    expect(bar.getSnapshot()).toBe(second);
    // From this report on, the second text has its four seconds.
    bar.onScreen(second?.id ?? 0);
    vi.advanceTimersByTime(3999);
    expect(bar.getSnapshot()).toBe(second);
    vi.advanceTimersByTime(1);
    expect(bar.getSnapshot()).toBeNull();
  });
});
