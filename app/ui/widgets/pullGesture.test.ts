/*
 * Tests the pull gesture as a pure state machine, with no widget or browser. A helper folds a list
 * of finger positions through press, move and release, and the tables state which drags should
 * refresh. Positions are absolute, so the distance pulled is measured from the press at (100, 100)
 * and not from the previous step.
 */
import {
  IDLE,
  MAX_PULL,
  movePull,
  PULL_SLOP,
  PULL_THRESHOLD,
  pressPull,
  pullDistance,
  releasePull,
  type PullGesture,
} from './pullGesture';

/** Presses at (100, 100), moves through `path` and lets go: does the list refresh? */
function drag(path: [number, number][], atTop = true): { last: PullGesture; refresh: boolean } {
  let gesture = pressPull(100, 100, atTop);
  for (const [x, y] of path) gesture = movePull(gesture, x, y);
  return { last: gesture, refresh: releasePull(gesture) };
}

// Finger travel that brings the indicator exactly to the threshold.
const ENOUGH = PULL_SLOP + PULL_THRESHOLD * 2;

describe('a drag on the list', () => {
  // The columns are the case name, the finger's path, whether the list was at its top when
  // pressed, and whether a refresh is due. Enough travel is 8 + 56 * 2 = 120 px; two less gives
  // (118 - 8) * 0.5 = 55, just under the threshold of 56.
  test.each<[string, [number, number][], boolean, boolean]>([
    ['straight down, far enough', [[100, 100 + ENOUGH]], true, true],
    [
      'down in steps, far enough',
      [
        [100, 105],
        [101, 140],
        [102, 100 + ENOUGH + 40],
      ],
      true,
      true,
    ],
    ['down, but not far enough', [[100, 100 + ENOUGH - 2]], true, false],
    [
      'down far, then back up before letting go',
      [
        [100, 100 + ENOUGH],
        [100, 110],
      ],
      true,
      false,
    ],
    [
      'first up: a scroll, whatever follows',
      [
        [100, 90],
        [100, 100 + ENOUGH * 2],
      ],
      true,
      false,
    ],
    [
      'first sideways: a swipe between pages',
      [
        [130, 105],
        [130, 100 + ENOUGH * 2],
      ],
      true,
      false,
    ],
    ['down with the list scrolled away from its top', [[100, 100 + ENOUGH]], false, false],
    ['a tap that barely moves', [[102, 103]], true, false],
  ])('%s', (_case, path, atTop, refresh) => {
    expect(drag(path, atTop).refresh).toBe(refresh);
  });

  test('a press without movement stays undecided; idle never refreshes', () => {
    expect(drag([]).last.phase).toBe('pressed');
    expect(releasePull(IDLE)).toBe(false);
    // `toBe` compares identity: a move while idle hands back the same object.
    expect(movePull(IDLE, 0, 500)).toBe(IDLE);
  });
});

// Half of what exceeds the slop, held between 0 and the maximum: 28 px gives 10, 10,000 px would
// give 4996 but stops at 96, and -50 px would be negative but gives 0.
test.each([
  [0, 0],
  [PULL_SLOP, 0],
  [PULL_SLOP + 20, 10],
  [ENOUGH, PULL_THRESHOLD],
  [10_000, MAX_PULL],
  [-50, 0],
])('a finger %p px down moves the indicator %p px', (dy, distance) => {
  expect(pullDistance(dy)).toBe(distance);
});
