import { useEffect, useState, type ComponentType } from 'react';

import { StartupLook } from './startup/StartupLook';

export type AppRoot = ComponentType;

// In a browser the first download draws start-up's look and nothing more; the
// navigator with the real start-up screen, which looks the same, follows in a
// chunk of its own.

let shell: ComponentType | null = null;
let pending: Promise<ComponentType> | null = null;

/** Fetches the navigator once; a failed fetch is tried again on the next call. */
export function loadShell(): Promise<ComponentType> {
  // The other screens' chunk is asked for at the same time, not after this one has
  // arrived; the navigator fetches it again itself (from cache) and retries it there.
  void import('./later').catch(() => {});
  pending ??= import('./Shell').then(
    (loaded) => (shell = loaded.default),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

const RETRY_MS = 3000;

export default function App() {
  const [Shell, setShell] = useState<ComponentType | null>(() => shell);
  useEffect(() => {
    if (Shell) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () =>
      loadShell().then(
        (loaded) => live && setShell(() => loaded),
        // The spinner stays up: nothing can be done before this code is here.
        () => {
          if (live) timer = setTimeout(wait, RETRY_MS);
        },
      );
    void wait();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [Shell]);
  return Shell ? <Shell /> : <StartupLook />;
}
