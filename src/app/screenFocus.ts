import { useEffect, useRef } from 'react';

function headingOf(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector('h1');
}

function focusQuietly(element: HTMLElement): void {
  // A heading takes the focus only when it is handed to it, never by Tab.
  if (element.tagName === 'H1' && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function focusLost(frame: HTMLElement): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !frame.contains(active);
}

/**
 * Focus that follows the stack. A frame that arrives on top takes the focus on its heading
 * (its loading frame's, then its view's when that replaces it); a frame uncovered again gives
 * it back to the control that last had it there, such as the card or menu entry that opened
 * the screen above. The app's first screen leaves the page's focus as it is.
 */
export function useScreenFocus(frame: HTMLElement | null, top: boolean, arrives: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(!arrives && top);

  useEffect(() => {
    if (frame === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    frame.addEventListener('focusin', remember);
    return () => frame.removeEventListener('focusin', remember);
  }, [frame]);

  useEffect(() => {
    if (frame === null) return;
    if (!top) {
      wasTop.current = false;
      return;
    }
    if (wasTop.current) return;
    wasTop.current = true;
    const back = lastFocused.current;
    if (back !== null && back.isConnected && frame.contains(back)) {
      focusQuietly(back);
      return;
    }
    const heading = headingOf(frame);
    if (heading !== null) focusQuietly(heading);
    // Until the user moves on, a heading replaced by the view's own keeps the focus on the
    // screen: the new heading takes it.
    const observer = new MutationObserver(() => {
      const current = headingOf(frame);
      if (current !== null && focusLost(frame)) focusQuietly(current);
    });
    observer.observe(frame, { childList: true, subtree: true });
    const stop = (event: FocusEvent) => {
      if (event.target !== headingOf(frame)) observer.disconnect();
    };
    frame.addEventListener('focusin', stop);
    return () => {
      observer.disconnect();
      frame.removeEventListener('focusin', stop);
    };
  }, [frame, top]);
}
