import type { Navigator } from '../core/Navigator';

/**
 * Ties the system back action to the navigation stack. While the stack could
 * go back (more than one screen, or a screen that wants to close something),
 * one extra history entry sits above the app's own: the back action pops it,
 * and the navigator goes back instead. When nothing is left to go back to,
 * the extra entry is removed, so back leaves the app and never returns to a
 * screen that is gone. History entries carry nothing but a marker.
 */
export function bindHistory(navigator: Navigator, history: History, target: Window): () => void {
  const MARK = { app: 'guard' };
  let guarded = false;
  let ignoreNextPop = false;
  let unsubscribeTop: (() => void) | undefined;

  const sync = () => {
    const want = navigator.canGoBack;
    if (want && !guarded) {
      history.pushState(MARK, '');
      guarded = true;
    } else if (!want && guarded) {
      guarded = false;
      ignoreNextPop = true;
      history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    // The guard entry was just left: the back action belongs to the navigator.
    guarded = false;
    navigator.back();
    sync();
  };

  const watchTop = () => {
    unsubscribeTop?.();
    const top = navigator.top;
    const unsubscribeState = top?.state.subscribe(sync);
    const unsubscribeDialogs = top?.dialogs.subscribe(sync);
    unsubscribeTop = () => {
      unsubscribeState?.();
      unsubscribeDialogs?.();
    };
    sync();
  };

  history.replaceState({ app: 'base' }, '');
  target.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(watchTop);
  watchTop();
  return () => {
    unsubscribe();
    unsubscribeTop?.();
    target.removeEventListener('popstate', onPopState);
  };
}
