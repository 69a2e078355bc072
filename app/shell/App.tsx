import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { localStore } from '../backend/localStore';
import type { Route } from '../ui/navigation/types';
import { FirstLogin } from './firstLogin';
import type { ShellProps } from './Shell';
import { StartupLook } from './startup/StartupLook';
import { whenIdle } from './whenIdle';

export type AppRoot = ComponentType;

// In a browser the first download draws start-up's look, and the login screen without the
// navigator. With a stored sign-in the navigator with the real start-up screen, which looks
// the same, follows in a chunk of its own; without one the login screen is drawn at once and
// the navigator is fetched in idle time after it.

type ShellRoot = ComponentType<ShellProps>;

let shell: ShellRoot | null = null;
let pending: Promise<ShellRoot> | null = null;

/** Fetches the navigator once; a failed fetch is tried again on the next call. */
export function loadShell(): Promise<ShellRoot> {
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

/** Fetches a chunk while `wanted` (and tried again until it comes), handing it to `arrived`. */
function useFetch<T>(load: () => Promise<T>, wanted: boolean, arrived: (loaded: T) => void): void {
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () =>
      load().then(
        (loaded) => live && arrived(loaded),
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
  }, [load, wanted, arrived]);
}

/** Start-up's first step, ahead of the navigator: is a sign-in stored at all? */
async function firstScreen(): Promise<'login' | 'shell'> {
  try {
    const auth = await localStore.get<unknown>('auth');
    return auth === null || auth === undefined ? 'login' : 'shell';
  } catch {
    // Start-up itself finds out what went wrong.
    return 'shell';
  }
}

export default function App() {
  const [first, setFirst] = useState<'login' | 'shell' | null>(null);
  // Where the user went from the first login screen.
  const [stack, setStack] = useState<Route[] | null>(null);
  useEffect(() => {
    let live = true;
    void firstScreen().then((next) => live && setFirst(next));
    return () => {
      live = false;
    };
  }, []);

  const [Shell, setShell] = useState<ShellRoot | null>(() => shell);
  const shellArrived = useCallback((loaded: ShellRoot) => setShell(() => loaded), []);
  useFetch(loadShell, !Shell && (first === 'shell' || stack !== null), shellArrived);

  useEffect(() => {
    if (first === 'login') whenIdle(() => void loadShell().catch(() => {}));
  }, [first]);

  if (first === 'shell' && Shell) return <Shell />;
  if (first === 'login' && stack && Shell) return <Shell initialStack={stack} />;
  if (first === 'login') return <FirstLogin onLeave={setStack} waiting={stack !== null} />;
  return <StartupLook />;
}
