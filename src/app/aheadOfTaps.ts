import type { Navigator } from '../core/Navigator';
import type { AnyScreen } from '../core/services';
import { whenIdle } from '../ui/whenIdle';
import { fetchScreenCode, type ScreenClass } from './screenCode';

/** For a screen's class (its prototype), the screens a user opens from it with one tap. */
export type NextScreens = ReadonlyMap<AnyScreen, readonly ScreenClass[]>;

/** The screens reachable from `from`, nearest first: one tap away, then two, and so on. */
export function screensAhead(next: NextScreens, from: AnyScreen): ScreenClass[] {
  const order: ScreenClass[] = [];
  let ring = next.get(from) ?? [];
  while (ring.length > 0) {
    const fresh = [...new Set(ring)].filter((screen) => !order.includes(screen));
    order.push(...fresh);
    ring = fresh.flatMap((screen) => next.get(screen.prototype) ?? []);
  }
  return order;
}

/**
 * Settles once the page has reported its largest paint so far (or, where browsers do not
 * report it, once the page has loaded), so that nothing fetched ahead competes with the
 * first screen.
 */
function afterFirstLargestPaint(): Promise<void> {
  return new Promise((resolve) => {
    const reports =
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
    if (!reports) {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', () => resolve(), { once: true });
      return;
    }
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Makes the next screens ready before they are tapped: once the page is idle on a screen that
 * leads somewhere, it fetches and runs the code of the screens one tap away, then of those
 * one tap further, one screen per idle moment. Only code: each screen asks the server for
 * its answers when it opens. A load that fails is left to the tap, which loads it afresh.
 * Returns the function that stops it.
 */
export function fetchAheadOfTaps(navigator: Navigator, next: NextScreens): () => void {
  const fetched = new Set<ScreenClass>();
  let walkingFrom: AnyScreen | null = null;
  // Each change of the top screen starts a new walk; a walk that was left ends at its next step.
  let walk = 0;
  let cancel = () => {};
  let stopped = false;

  const step = (mine: number, queue: ScreenClass[]) => {
    cancel = whenIdle(() => {
      const screen = queue.shift();
      if (screen === undefined || stopped || mine !== walk) return;
      fetched.add(screen);
      const onward = () => {
        if (mine === walk) step(mine, queue);
      };
      fetchScreenCode(screen).then(onward, () => {
        fetched.delete(screen);
        onward();
      });
    });
  };

  const follow = () => {
    const top = navigator.top;
    const from = top === undefined ? null : (Object.getPrototypeOf(top.screen) as AnyScreen);
    if (from === walkingFrom || stopped) return;
    walkingFrom = from;
    walk += 1;
    cancel();
    if (from !== null)
      step(
        walk,
        screensAhead(next, from).filter((screen) => !fetched.has(screen)),
      );
  };

  let unsubscribe = () => {};
  void afterFirstLargestPaint().then(() => {
    if (stopped) return;
    unsubscribe = navigator.subscribe(follow);
    follow();
  });
  return () => {
    stopped = true;
    unsubscribe();
    cancel();
  };
}
