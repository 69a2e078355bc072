/*
 * Runs start-up on mount and passes the resulting route to the navigator, drawing only the
 * start-up look meanwhile.
 */
import { useEffect } from 'react';

import { db, localStore, service } from '../../backend';
import type { ScreenProps } from '../../ui/navigation/types';
import { StartupLook } from './StartupLook';
import { startUp } from './startUp';

/** Route `loading`: restores the signed-in user, then replaces the whole stack. */
export function StartupScreen({ navigator }: ScreenProps) {
  useEffect(() => {
    // Cleared on unmount, so a start-up that finishes late cannot reset the stack.
    let live = true;
    void startUp({ db, service, localStore }).then((next) => {
      if (live) navigator.resetTo(next);
    });
    return () => {
      live = false;
    };
  }, [navigator]);

  return <StartupLook />;
}
