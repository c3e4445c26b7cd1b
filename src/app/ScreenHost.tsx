import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  lazy,
  Suspense,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import type { Navigator, StackEntry } from '../core/Navigator';
import type { ScreenState } from '../core/ScreenState';
import type { Screen } from '../core/services';
import { ScreenElementContext } from '../ui/screenElement';
import { TitleBar } from '../ui/TitleBar';
import { ScreenDialogs } from './ScreenDialogs';
import { ScreenFrameBoundary } from './ScreenFrameBoundary';

type ViewComponent = ComponentType<{ state: ScreenState<object> }>;
type View = LazyExoticComponent<ViewComponent>;

// One lazy component per screen class, so each view's code loads once, on first use.
const views = new WeakMap<object, View>();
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

function viewOf(entry: StackEntry): View | ViewComponent {
  const kind = screenKind(entry);
  const loaded = loadedViews.get(kind);
  if (loaded !== undefined) return loaded;
  let view = views.get(kind);
  if (view === undefined) {
    // The screen object ties its view to its state's type; React wants a component type.
    view = lazy(
      () =>
        entry.screen.loadView() as Promise<{
          default: ComponentType<{ state: ScreenState<object> }>;
        }>,
    );
    views.set(kind, view);
  }
  return view;
}

function LoadingFrame({ title }: { title: string }) {
  return (
    <>
      <TitleBar title={title} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    </>
  );
}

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
  const View = viewOf(entry);
  const retry = () => {
    views.delete(screenKind(entry));
    setAttempt((n) => n + 1);
  };
  return (
    <Box
      ref={setElement}
      data-screen={entry.key}
      aria-hidden={!top}
      inert={!top}
      sx={{
        position: 'fixed',
        inset: 0,
        display: top ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <ScreenElementContext.Provider value={element}>
        <ScreenFrameBoundary
          key={attempt}
          title={entry.screen.title}
          onBack={onBack}
          onRetry={retry}
        >
          <Suspense fallback={<LoadingFrame title={entry.screen.title} />}>
            <View state={entry.state} />
          </Suspense>
        </ScreenFrameBoundary>
        <ScreenDialogs dialogs={entry.dialogs} />
      </ScreenElementContext.Provider>
    </Box>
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
