/*
 * Replays written orders of loads, removals and answers against `listLoads`, without a database or
 * timers. `run` turns the steps into calls and collects what each answer would show, and the table
 * lists the expected results.
 */
import { listLoads } from './listLoads';

const A = { key: '-a' };
const B = { key: '-b' };

// Steps: 'load N' starts the N-th load, 'remove K' starts removing K,
// 'removed K' is the database's answer, 'answer N' is what load N read.
type Step = string;

function run(steps: Step[]) {
  // A fresh tracker per run, so no load number or pending removal leaks between cases.
  const loads = listLoads();
  const started: number[] = [];
  // Held by key, so a second `remove -b` replaces the first callback, and `removed -b` then
  // answers just the later removal.
  const answers: Record<string, () => void> = {};
  const shown: (string[] | null)[] = [];
  for (const step of steps) {
    const [what, arg] = step.split(' ') as [string, string];
    if (what === 'load') started[Number(arg)] = loads.start();
    else if (what === 'remove') answers[arg] = loads.removing(arg);
    else if (what === 'removed') answers[arg]!();
    else shown.push(loads.answer(started[Number(arg)]!, [A, B])?.map((r) => r.key) ?? null);
  }
  // One entry per `answer` step: the keys shown, or null for a stale load.
  return shown;
}

test.each<[string, Step[], (string[] | null)[]]>([
  ['one load', ['load 1', 'answer 1'], [['-a', '-b']]],
  [
    'an older answer after a newer one',
    ['load 1', 'load 2', 'answer 2', 'answer 1'],
    [['-a', '-b'], null],
  ],
  ['a load begun before a removal is stale', ['load 1', 'remove -b', 'answer 1'], [null]],
  ['…also once the removal is answered', ['load 1', 'remove -b', 'removed -b', 'answer 1'], [null]],
  [
    'a load during the removal leaves the record out',
    ['remove -b', 'load 1', 'answer 1'],
    [['-a']],
  ],
  [
    'a load after the answer shows what it read',
    ['remove -b', 'removed -b', 'load 1', 'answer 1'],
    [['-a', '-b']],
  ],
  [
    'two removals of one key: out until both are answered',
    ['remove -b', 'remove -b', 'removed -b', 'load 1', 'answer 1'],
    [['-a']],
  ],
])('%s', (_, steps, shown) => {
  expect(run(steps)).toEqual(shown);
});

// Two removals make the count 2 and the first call lowers it to 1. Were the repeated call counted
// too, it would reach 0 and `-b` would show again.
test('answering a removal twice counts once', () => {
  const loads = listLoads();
  const first = loads.removing('-b');
  loads.removing('-b');
  first();
  first();
  expect(loads.answer(loads.start(), [A, B])).toEqual([A]);
});
