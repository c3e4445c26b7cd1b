import { createContext, useContext } from 'react';

/**
 * The element that holds one screen. Dialogs and side panels render into it,
 * so they stay with their screen when another is pushed over it, and hiding
 * the rest of the page from assistive technology never hides the message bar.
 */
export const ScreenElementContext = createContext<HTMLElement | null>(null);

export function useScreenElement(): HTMLElement | null {
  return useContext(ScreenElementContext);
}
