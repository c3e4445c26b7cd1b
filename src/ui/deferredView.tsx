import { use, type ComponentType } from 'react';
import type { DeferredState } from '../core/DeferredState';
import type { ScreenState } from '../core/ScreenState';

/**
 * The view of a screen whose state loads with its code: it renders at once when the state is
 * built (its code fetched ahead), else it suspends (the frame shows the title bar and a
 * spinner) until the state is ready, and a state that could not be loaded reaches the frame's
 * Retry.
 */
export function deferredView<S extends ScreenState<object>>(View: ComponentType<{ state: S }>) {
  return function DeferredView({ state }: { state: DeferredState<S> }) {
    return <View state={state.current ?? use(state.ready)} />;
  };
}
