import { createHistoryTracker, type HistoryMove } from './historyTracker';

export interface HistoryHost {
  /** How many screens the stack holds above its first. */
  depth(): number;
  /** The browser's back button was pressed: do what the app's back does here. */
  back(): void;
}

export interface HistoryFollower {
  /** The stack changed (a push, pop, reset or gesture). */
  changed(): void;
  stop(): void;
}

/** Lets the browser's history follow the navigator's stack; phones have none. */
export type FollowHistory = (host: HistoryHost) => HistoryFollower;

// The depth lives under a key of its own in each entry's state, beside
// whatever else a page may keep there.
const KEY = 'pricoraDepth';

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** The part of the browser's Navigation API used here. */
interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): unknown;
}

export const followHistory: FollowHistory = (host) => {
  const win = typeof window === 'undefined' ? undefined : window;
  if (win?.history === undefined) return { changed: () => {}, stop: () => {} };
  const { history } = win;

  // A reload keeps the entry it was on, and with it that entry's depth: the
  // new stack of one goes back from there to the first entry.
  const start = depthOf(history.state);
  if (start === null) history.replaceState({ ...(history.state ?? {}), [KEY]: 0 }, '');
  const tracker = createHistoryTracker(start ?? 0);

  // history.go counts the entries a page in a frame (the payment pages) adds,
  // and may only move that page; the Navigation API, where there is one,
  // counts the app's own entries alone.
  const traverse = (delta: number) => {
    const nav = (win as { navigation?: NavigationLike }).navigation;
    const index = nav?.currentEntry?.index ?? -1;
    const target = index >= 0 ? nav?.entries()[index + delta] : undefined;
    if (nav && target) nav.traverseTo(target.key);
    else history.go(delta);
  };

  const apply = (move: HistoryMove) => {
    if (move.kind === 'push') {
      for (const depth of move.depths) history.pushState({ [KEY]: depth }, '');
    } else if (move.kind === 'go') {
      traverse(move.delta);
    }
  };
  const sync = () => apply(tracker.sync(host.depth()));

  const onPopState = (event: PopStateEvent) => {
    // A back press the screen kept to itself (its lose-your-changes question)
    // leaves the stack as it was: the sync puts the entry back. A forward is
    // taken back the same way, so it never shows a screen that is gone.
    if (tracker.arrived(depthOf(event.state)) === 'back') host.back();
    sync();
  };
  win.addEventListener('popstate', onPopState);
  sync();

  return {
    changed: sync,
    stop: () => win.removeEventListener('popstate', onPopState),
  };
};
