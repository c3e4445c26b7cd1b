import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MessageBar } from '../core/MessageBar';
import { toneColours } from '../ui/messageTones';

// What the bar takes of the window's bottom while it shows; the add button stands above it.
const CLEARANCE_PROPERTY = '--message-bar-clearance';
const BAR_MARGIN = 8;

/** Keeps the page's clearance property at the height of `element` while it is there. */
function useClearance(element: HTMLElement | null) {
  useEffect(() => {
    if (element === null) return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() =>
      root.setProperty(CLEARANCE_PROPERTY, `${element.offsetHeight + BAR_MARGIN}px`),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(CLEARANCE_PROPERTY);
    };
  }, [element]);
}

/**
 * The application's message bar, above every screen, at the bottom of the window. It renders
 * inside the app's live region, which is on the page before any text reaches it.
 */
export function MessageBarView({ bar }: { bar: MessageBar }) {
  const message = useSyncExternalStore(bar.subscribe, bar.getSnapshot, bar.getSnapshot);
  const tone = toneColours[message?.tone ?? 'default'];
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const id = message?.id;
  useEffect(() => {
    if (id === undefined) return;
    // The frame after this commit is the one that paints the text.
    const frame = requestAnimationFrame(() => bar.onScreen(id));
    return () => cancelAnimationFrame(frame);
  }, [bar, id]);
  useClearance(box);
  return (
    <Snackbar
      key={id}
      ref={setBox}
      open={message !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        bottom: { xs: `calc(${BAR_MARGIN}px + env(safe-area-inset-bottom))` },
        // The bar has no action: a tap on it reaches what lies beneath, such as a dialog's OK.
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        // The live region around the bar announces it; the content is no second one.
        role="none"
        data-message-bar=""
        message={message?.text}
        sx={{
          width: '100%',
          ...(tone.background ? { backgroundColor: tone.background } : {}),
          ...(tone.text ? { color: tone.text } : {}),
        }}
      />
    </Snackbar>
  );
}
