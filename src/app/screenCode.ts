import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Chunk } from '../core/chunks';
import type { ScreenState } from '../core/ScreenState';
import type { AnyScreen, Screen } from '../core/services';

type ViewComponent = ComponentType<{ state: ScreenState<object> }>;

/** A screen's class: what its code is, without a screen object of it. */
export interface ScreenClass {
  readonly prototype: AnyScreen;
}

interface ViewSlot {
  /** The view's code; after a failed load, loaded afresh. */
  readonly code: Chunk<{ default: ViewComponent }>;
  view: LazyExoticComponent<ViewComponent>;
}

// One slot per screen class, so each view's code loads once, whether ahead of a tap or on it.
const slots = new WeakMap<object, ViewSlot>();
// Views handed over with the app's own chunk: the screen the page already shows hydrates in place.
const providedViews = new WeakMap<object, ViewComponent>();

function kindOf(screen: AnyScreen): AnyScreen {
  return Object.getPrototypeOf(screen) as AnyScreen;
}

function slotOf(kind: AnyScreen): ViewSlot {
  let slot = slots.get(kind);
  if (slot === undefined) {
    // The screen object ties its view to its state's type; React wants a component type.
    const code = new Chunk(() => kind.loadView() as Promise<{ default: ViewComponent }>);
    slot = { code, view: lazy(() => code.get()) };
    slots.set(kind, slot);
  }
  return slot;
}

/**
 * Hands over a view whose code is already loaded, so that its screen renders at once: the
 * screen that the page already shows then hydrates in place instead of waiting for its view.
 */
export function provideView<S extends ScreenState<object>>(
  screen: Screen<S>,
  view: ComponentType<{ state: S }>,
): void {
  providedViews.set(Object.getPrototypeOf(screen) as object, view as ViewComponent);
}

/** The screen's view: rendered at once when its code is here, else suspending until it is. */
export function viewOf(screen: AnyScreen): ViewComponent {
  const kind = kindOf(screen);
  const slot = slotOf(kind);
  return providedViews.get(kind) ?? slot.code.peek()?.default ?? slot.view;
}

/** React keeps a lazy component's failure for good, so a retry needs a new one. */
export function forgetFailedLoad(screen: AnyScreen): void {
  const slot = slotOf(kindOf(screen));
  slot.view = lazy(() => slot.code.get());
}

/**
 * Fetches and runs the code of a screen (its view, and its state where that loads with it),
 * then the code it shows only on a later tap, so that neither tap waits for code, nor the
 * screen's opening for the evaluation of code it does not show yet. A failed load is tried
 * again, under a fresh address, when the screen or its part is opened.
 */
export async function fetchScreenCode(screen: ScreenClass): Promise<void> {
  const kind = screen.prototype;
  await Promise.all([slotOf(kind).code.get(), kind.loadState?.()]);
  await kind.loadLater?.();
}
