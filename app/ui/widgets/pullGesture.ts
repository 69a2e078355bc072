// The pull-down gesture of a list in a browser, where the platform offers none:
// a drag that starts with the list at its top and goes down far enough asks for
// a refresh. Pure: the web widget feeds it pointer positions.

/** Movement (px) before the gesture decides between a pull and anything else. */
export const PULL_SLOP = 8;
/** The indicator moves half as far as the finger, as the phones' own controls do. */
export const PULL_RESISTANCE = 0.5;
/** Pulled this far (indicator px), a release refreshes. */
export const PULL_THRESHOLD = 56;
/** The indicator stops here however far the finger goes. */
export const MAX_PULL = 96;

export type PullGesture =
  | { phase: 'idle' }
  /** Pressed, not yet moved far enough to tell a pull from a tap, a scroll or a swipe. */
  | { phase: 'pressed'; x: number; y: number }
  | { phase: 'pulling'; x: number; y: number; distance: number }
  /** Anything but a pull: left to the list and the pages. */
  | { phase: 'ignored' };

export const IDLE: PullGesture = { phase: 'idle' };

/** A press; only one made while the list shows its top can become a pull. */
export function pressPull(x: number, y: number, atTop: boolean): PullGesture {
  return atTop ? { phase: 'pressed', x, y } : { phase: 'ignored' };
}

/** The indicator's distance for a finger that went `dy` down from where it pressed. */
export function pullDistance(dy: number): number {
  return Math.min(MAX_PULL, Math.max(0, (dy - PULL_SLOP) * PULL_RESISTANCE));
}

export function movePull(gesture: PullGesture, x: number, y: number): PullGesture {
  if (gesture.phase === 'pressed') {
    const dx = x - gesture.x;
    const dy = y - gesture.y;
    if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return gesture;
    // Up is a scroll, sideways a swipe between pages: neither is a pull.
    if (dy <= 0 || Math.abs(dx) >= Math.abs(dy)) return { phase: 'ignored' };
    return { phase: 'pulling', x: gesture.x, y: gesture.y, distance: pullDistance(dy) };
  }
  if (gesture.phase === 'pulling') {
    return { ...gesture, distance: pullDistance(y - gesture.y) };
  }
  return gesture;
}

/** Whether letting go now asks for a refresh. */
export function releasePull(gesture: PullGesture): boolean {
  return gesture.phase === 'pulling' && gesture.distance >= PULL_THRESHOLD;
}
