import { memo, Suspense, useState, useSyncExternalStore } from 'react';
import { DeferredState } from '../core/DeferredState';
import type { Navigator, StackEntry } from '../core/Navigator';
import { ScreenElementContext } from '../ui/screenElement';
import { ScreenDialogs } from './ScreenDialogs';
import { LazyLoadingFrame } from './lazyFrameViews';
import { ScreenFrameBoundary } from './ScreenFrameBoundary';
import { forgetFailedLoad, viewOf } from './screenCode';
import { useScreenFocus } from './screenFocus';

const frameStyle = {
  position: 'fixed',
  inset: 0,
  flexDirection: 'column',
  backgroundColor: '#fff',
} as const;

/**
 * The screen's view. It is chosen once per attempt, so that it never changes (and remounts)
 * when its code arrives later, and it renders again only when its own state says so: a change
 * of the stack leaves the screens below as they are.
 */
const FrameView = memo(function FrameView({ entry }: { entry: StackEntry }) {
  const [View] = useState(() => viewOf(entry.screen));
  return <View state={entry.state} />;
});

function ScreenFrame({
  entry,
  top,
  arrives,
  onBack,
}: {
  entry: StackEntry;
  top: boolean;
  /** False for the screen the app starts on: it leaves the page's focus alone. */
  arrives: boolean;
  onBack: (() => void) | undefined;
}) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useScreenFocus(element, top, arrives);
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    forgetFailedLoad(entry.screen);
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
            <FrameView entry={entry} />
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
  const [startKeys] = useState(() => new Set(stack.map((entry) => entry.key)));
  return (
    <>
      {stack.map((entry, index) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          top={index === stack.length - 1}
          arrives={!startKeys.has(entry.key)}
          onBack={index > 0 ? () => navigator.popFrom(entry.key) : undefined}
        />
      ))}
    </>
  );
}
