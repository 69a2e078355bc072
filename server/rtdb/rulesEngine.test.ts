// The rules engine checks writes on views of the stored tree; targaryen's own
// write and update (which copy the data) are the reference it must agree with.
import { database } from 'targaryen';

import { RulesEngine } from './rules';
import { fromJSON, splitPath } from './tree';

const rules = {
  rules: {
    // Each rule looks at data, newData or root in a way an overlay could get wrong.
    list: {
      '.write': 'newData.hasChildren() || !newData.exists()',
      $id: {
        '.write': "!data.exists() || newData.parent().child('lock').val() !== true",
        '.validate': "newData.hasChildren(['name']) || newData.isString()",
      },
    },
    counts: { '.write': "root.child('list').exists() === newData.child('expectList').val()" },
    prim: { '.write': true, $x: { '.validate': 'newData.parent().hasChildren()' } },
    empty: { '.write': '!newData.exists()' },
  },
};

/**
 * `lock` is a sibling of the rows `a` and `b`, so rules on a row reach it through
 * `newData.parent()`. `empty` holds a single chain, only/x, so deleting x leaves nothing at any
 * level above it and `!newData.exists()` must see that.
 */
const data = {
  list: { a: { name: 'A' }, b: { name: 'B' }, lock: true },
  prim: 'text',
  empty: { only: { x: 1 } },
};

/**
 * The fields are test name, operation, path without a leading slash, and value. No expected answer
 * is listed, because targaryen supplies it for each case.
 */
type Case = [string, 'set' | 'update', string, unknown];
const cases: Case[] = [
  ['new child with a name', 'set', 'list/c', { name: 'C' }],
  ['new child with neither name nor text', 'set', 'list/c', { other: 1 }],
  ['change of a child while the list is locked', 'set', 'list/a', { name: 'A2' }],
  ['deleting every child empties the list', 'update', 'list', { a: null, b: null, lock: null }],
  ['deleting some children', 'update', 'list', { a: null, c: { name: 'C' } }],
  ['whole list replaced by a leaf', 'set', 'list', 'leaf'],
  ['root: the data before the write', 'set', 'counts', { expectList: true }],
  ['root read, wrong expectation', 'set', 'counts', { expectList: false }],
  ['child written under a primitive', 'set', 'prim/x', 1],
  ['deep delete that prunes its parents', 'set', 'empty/only/x', null],
  ['multi-path update across collections', 'update', '', { 'list/d': 'x', 'empty/only': null }],
];

test.each(cases)('%s: same answer as targaryen', (_name, op, path, value) => {
  const auth = { uid: 'u' };
  const reference = database(rules, data).as(auth);
  // This may be true or false; the test asks only for agreement. Both reference calls take the
  // path with a leading slash, while the engine takes it without.
  const expected =
    op === 'set'
      ? reference.write(`/${path}`, value).allowed
      : reference.update(`/${path}`, value as Record<string, unknown>).allowed;

  const engine = new RulesEngine(rules);
  const root = fromJSON(data);
  const keys = splitPath(path);
  // A set is one part; an update is one part per entry, with the entry's own path appended. For
  // path 'list', the entry `a: null` becomes keys list, a with the node for null, a deletion. With
  // an empty path, 'list/d' is split into list, d, so one update can reach several collections.
  const parts =
    op === 'set'
      ? [{ keys, node: fromJSON(value) }]
      : Object.entries(value as Record<string, unknown>).map(([rel, v]) => ({
          keys: [...keys, ...splitPath(rel)],
          node: fromJSON(v),
        }));
  expect(engine.canWrite(root, path, parts, value, auth)).toBe(expected);
});
