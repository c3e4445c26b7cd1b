import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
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

/**
 * Renders every screen on the stack, so each keeps its state and its DOM;
 * only the top one is visible and reachable.
 */
export function ScreenHost({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {stack.map((entry, index) => {
        const View = viewOf(entry);
        const top = index === stack.length - 1;
        return (
          <Box
            key={entry.key}
            data-screen={entry.screen.constructor.name}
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
            <Suspense fallback={fallback}>
              <View state={entry.state as never} />
            </Suspense>
          </Box>
        );
      })}
    </>
  );
}
