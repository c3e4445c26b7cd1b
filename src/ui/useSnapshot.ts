import { useSyncExternalStore } from 'react';
import type { ScreenState } from '../core/ScreenState';

/** The view's one way to read its state. */
export function useSnapshot<S extends object>(state: ScreenState<S>): Readonly<S> {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
