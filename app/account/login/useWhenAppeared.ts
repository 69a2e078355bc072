import { useContext, useEffect, useRef } from 'react';

import { AppearanceContext } from '../../ui/navigation/context';

/**
 * Runs `callback` once, when the screen has appeared (its opening transition
 * ended); outside a navigator, when it is first shown.
 */
export function useWhenAppeared(callback: () => void): void {
  const appearance = useContext(AppearanceContext);
  const latest = useRef(callback);
  const ran = useRef(false);

  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    // Effects may run twice in development; the callback must not.
    const run = () => {
      if (ran.current) return;
      ran.current = true;
      latest.current();
    };
    if (!appearance) {
      run();
      return undefined;
    }
    return appearance.whenAppeared(run);
  }, [appearance]);
}
