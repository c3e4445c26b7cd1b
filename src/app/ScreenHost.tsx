import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ScreenElementContext } from './screenElement';
import type { Navigator, StackEntry } from './Navigator';
import type { ScreenViewModule } from './services';

type View = ComponentType<{ state: never }>;

// One lazy component per screen class, so each view's code loads once, on first use.
const views = new WeakMap<object, View>();

function viewOf(entry: StackEntry): View {
  const kind = Object.getPrototypeOf(entry.screen) as object;
  let view = views.get(kind);
  if (view === undefined) {
    view = lazy((): Promise<ScreenViewModule> => entry.screen.loadView());
    views.set(kind, view);
  }
  return view;
}

const fallback = (
  <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
    <CircularProgress aria-label="Loading" />
  </Box>
);

function ScreenFrame({ entry, top }: { entry: StackEntry; top: boolean }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const View = viewOf(entry);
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
        <Suspense fallback={fallback}>
          <View state={entry.state as never} />
        </Suspense>
      </ScreenElementContext.Provider>
    </Box>
  );
}

/**
 * Renders every screen on the stack, so each keeps its state and its DOM;
 * only the top one is visible and reachable.
 */
export function ScreenHost({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {stack.map((entry, index) => (
        <ScreenFrame key={entry.key} entry={entry} top={index === stack.length - 1} />
      ))}
    </>
  );
}
