/*
 * Plays scripted sequences against the history tracker, with no browser involved. A row may set a
 * starting depth, then lists its steps, the results expected in step order and the depth the
 * tracker must end on. The steps of a row share one tracker, so their order matters: the same
 * arrival reads differently while a `go` is still outstanding.
 */
import { createHistoryTracker, type Arrival, type HistoryMove } from './historyTracker';

// Each case plays stack changes (`sync` to a depth) and arrivals at entries
// (`arrive` at a depth, null for an entry not made by the app) against a
// tracker, and lists what came back in order.
type Step = { sync: number } | { arrive: number | null };
type Outcome = HistoryMove | Arrival;

const none: HistoryMove = { kind: 'none' };
/**
 * `push(1, 2)` is a single move that adds two entries, as when the stack grows by two between
 * syncs.
 */
const push = (...depths: number[]): HistoryMove => ({ kind: 'push', depths });
const go = (delta: number): HistoryMove => ({ kind: 'go', delta });

/**
 * `entry` is the depth the tracker believes the history is at after the last step. A `go` leaves
 * it alone until the arrival: in the last row sync 1 gives 1, the unknown entry counts as 2, and
 * `go(-1)` is still on its way at the end, so 2 is expected.
 */
const cases: { name: string; start?: number; steps: Step[]; out: Outcome[]; entry: number }[] = [
  {
    name: 'a push adds an entry; a pop by the app goes back one and awaits it',
    steps: [{ sync: 1 }, { sync: 0 }, { arrive: 0 }, { sync: 0 }],
    out: [push(1), go(-1), 'awaited', none],
    entry: 0,
  },
  {
    name: 'a reset from deep in the stack goes back to the first entry in one traversal',
    steps: [{ sync: 1 }, { sync: 2 }, { sync: 3 }, { sync: 0 }, { arrive: 0 }],
    out: [push(1), push(2), push(3), go(-3), 'awaited'],
    entry: 0,
  },
  {
    name: 'the user’s back that the screen popped for leaves nothing to do',
    steps: [{ sync: 2 }, { arrive: 1 }, { sync: 1 }],
    out: [push(1, 2), 'back', none],
    entry: 1,
  },
  {
    name: 'the user’s back that the screen kept (its question) puts the entry back',
    steps: [{ sync: 2 }, { arrive: 1 }, { sync: 2 }],
    out: [push(1, 2), 'back', push(2)],
    entry: 2,
  },
  {
    name: 'a forward is no back press and is taken back',
    steps: [{ sync: 1 }, { sync: 0 }, { arrive: 0 }, { arrive: 1 }, { sync: 0 }, { arrive: 0 }],
    out: [push(1), go(-1), 'awaited', 'other', go(-1), 'awaited'],
    entry: 0,
  },
  {
    name: 'changes while a traversal is on its way wait for it, then are made',
    steps: [{ sync: 2 }, { sync: 0 }, { sync: 1 }, { arrive: 0 }, { sync: 1 }],
    out: [push(1, 2), go(-2), none, 'awaited', push(1)],
    entry: 1,
  },
  {
    name: 'an arrival during a traversal counts as that traversal, never as a back press',
    steps: [{ sync: 2 }, { sync: 1 }, { arrive: 0 }, { sync: 1 }],
    out: [push(1, 2), go(-1), 'awaited', push(1)],
    entry: 1,
  },
  {
    name: 'a reload on an entry above the first goes back to the first',
    start: 3,
    steps: [{ sync: 0 }, { arrive: 0 }],
    out: [go(-3), 'awaited'],
    entry: 0,
  },
  {
    name: 'an entry not made by the app counts as one ahead and is left',
    steps: [{ sync: 1 }, { arrive: null }, { sync: 1 }],
    out: [push(1), 'other', go(-1)],
    entry: 2,
  },
];

describe('history tracker', () => {
  // Rows without `start` pass undefined, which lets the tracker's default of 0 apply.
  test.each(cases)('$name', ({ start, steps, out, entry }) => {
    const tracker = createHistoryTracker(start);
    // Steps are told apart by key, because both 0 and null are meaningful values here.
    const seen = steps.map((step) =>
      'sync' in step ? tracker.sync(step.sync) : tracker.arrived(step.arrive),
    );
    expect(seen).toEqual(out);
    expect(tracker.entry).toBe(entry);
  });
});
