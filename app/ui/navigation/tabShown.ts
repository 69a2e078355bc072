import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Whether the home screen shows the tab page below it. Pages keep getting
 * exactly the home screen's Route and Navigator; this comes beside them. Null
 * outside the home screen, where a page is a screen of its own.
 */
export const TabShownContext = createContext<boolean | null>(null);

/**
 * Runs `callback` each time the page's tab comes into view after having been
 * out of it (by a tap on its label or a swipe). Not when the page is first
 * made, and never outside the home screen.
 */
export function useWhenTabShownAgain(callback: () => void): void {
  const shown = useContext(TabShownContext);
  const latest = useRef(callback);
  const wasShown = useRef(shown);

  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (shown === true && before === false) latest.current();
  }, [shown]);
}
