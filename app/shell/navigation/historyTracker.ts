// Keeps a browser's history as deep as the navigator's stack: one entry per
// screen above the first, each entry knowing its depth. The first screen sits
// on the entry the app was opened on, so back goes no further within the app.

/** What to do to the history to bring it in step with the stack. */
export type HistoryMove =
  | { kind: 'none' }
  /** Add entries of these depths, in order (each push drops the entries ahead). */
  | { kind: 'push'; depths: number[] }
  /** One traversal by `delta`; nothing more until it has arrived. */
  | { kind: 'go'; delta: number };

/** What an arrival at another entry was: ours, the user's back, or something else. */
export type Arrival = 'awaited' | 'back' | 'other';

export interface HistoryTracker {
  /** The move that brings the history to `depth` (the stack's screens less one). */
  sync(depth: number): HistoryMove;
  /** The history arrived at an entry of this depth (null: an entry not made here). */
  arrived(depth: number | null): Arrival;
  readonly entry: number;
}

/** `entry`: the depth of the entry the app starts on (after a reload, maybe above 0). */
export function createHistoryTracker(entry = 0): HistoryTracker {
  let current = entry;
  let travelling = false;
  return {
    sync(depth) {
      // A push now would land beside the traversal still on its way.
      if (travelling || depth === current) return { kind: 'none' };
      if (depth > current) {
        const depths: number[] = [];
        for (let d = current + 1; d <= depth; d++) depths.push(d);
        current = depth;
        return { kind: 'push', depths };
      }
      travelling = true;
      return { kind: 'go', delta: depth - current };
    },
    arrived(depth) {
      // An entry of another kind (a hash typed in) counts as one ahead, so the
      // next sync takes the history back off it.
      const landed = depth ?? current + 1;
      const before = current;
      current = landed;
      if (travelling) {
        travelling = false;
        return 'awaited';
      }
      return landed < before ? 'back' : 'other';
    },
    get entry() {
      return current;
    },
  };
}
