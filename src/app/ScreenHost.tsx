import {
  lazy,
  Suspense,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { Chunk } from '../core/chunks';
import { DeferredState } from '../core/DeferredState';
import type { Navigator, StackEntry } from '../core/Navigator';
import type { ScreenState } from '../core/ScreenState';
import type { Screen } from '../core/services';
import { ScreenElementContext } from '../ui/screenElement';
import { ScreenDialogs } from './ScreenDialogs';
import { LazyLoadingFrame } from './lazyFrameViews';
import { ScreenFrameBoundary } from './ScreenFrameBoundary';

type ViewComponent = ComponentType<{ state: ScreenState<object> }>;

interface ViewSlot {
  /** The view's code; after a failed load, loaded afresh. */
  readonly code: Chunk<{ default: ViewComponent }>;
  view: LazyExoticComponent<ViewComponent>;
}

// One slot per screen class, so each view's code loads once, on first use.
const slots = new WeakMap<object, ViewSlot>();
// Views fetched ahead render without suspending, so a screen already on the page hydrates in place.
const loadedViews = new WeakMap<object, ViewComponent>();

function screenKind(entry: StackEntry): object {
  return Object.getPrototypeOf(entry.screen) as object;
}

/**
 * Hands over a view whose code is already loaded, so that its screen renders at once: the
 * screen that the page already shows then hydrates in place instead of waiting for its view.
 */
export function provideView<S extends ScreenState<object>>(
  screen: Screen<S>,
  view: ComponentType<{ state: S }>,
): void {
  loadedViews.set(Object.getPrototypeOf(screen) as object, view as ViewComponent);
}

function slotOf(entry: StackEntry): ViewSlot {
  const kind = screenKind(entry);
  let slot = slots.get(kind);
  if (slot === undefined) {
    // The screen object ties its view to its state's type; React wants a component type.
    const code = new Chunk(() => entry.screen.loadView() as Promise<{ default: ViewComponent }>);
    slot = { code, view: lazy(() => code.get()) };
    slots.set(kind, slot);
  }
  return slot;
}

/** React keeps a lazy component's failure for good, so a retry needs a new one. */
function forgetFailedLoad(entry: StackEntry): void {
  const slot = slotOf(entry);
  slot.view = lazy(() => slot.code.get());
}

const frameStyle = {
  position: 'fixed',
  inset: 0,
  flexDirection: 'column',
  backgroundColor: '#fff',
} as const;

function ScreenFrame({
  entry,
  top,
  onBack,
}: {
  entry: StackEntry;
  top: boolean;
  onBack: (() => void) | undefined;
}) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [attempt, setAttempt] = useState(0);
  const View = loadedViews.get(screenKind(entry)) ?? slotOf(entry).view;
  const retry = () => {
    forgetFailedLoad(entry);
    if (entry.state instanceof DeferredState) entry.state.retry();
    setAttempt((n) => n + 1);
  };
  return (
    <div
      ref={setElement}
      data-screen={entry.key}
      aria-hidden={!top}
      inert={!top}
      style={{ ...frameStyle, display: top ? 'flex' : 'none' }}
    >
      <ScreenElementContext.Provider value={element}>
        <ScreenFrameBoundary
          key={attempt}
          title={entry.screen.title}
          boldTitle={entry.screen.boldTitle ?? true}
          onBack={onBack}
          onRetry={retry}
        >
          <Suspense
            fallback={
              // The loading frame's own code may still be on its way: then the frame stays blank.
              <Suspense>
                <LazyLoadingFrame
                  title={entry.screen.title}
                  bold={entry.screen.boldTitle ?? true}
                />
              </Suspense>
            }
          >
            <View state={entry.state} />
          </Suspense>
        </ScreenFrameBoundary>
        <ScreenDialogs dialogs={entry.dialogs} />
      </ScreenElementContext.Provider>
    </div>
  );
}

/**
 * Renders every screen on the stack, so each keeps its state and its DOM;
 * only the top one is visible and reachable.
 */
export function ScreenHost({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  return (
    <>
      {stack.map((entry, index) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          top={index === stack.length - 1}
          onBack={index > 0 ? () => navigator.popFrom(entry.key) : undefined}
        />
      ))}
    </>
  );
}
