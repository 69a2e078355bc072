/*
 * Checks which children a query in the SDK's wire form selects, in what order it ranks them, and
 * that malformed queries are refused. JSON becomes a tree through fromJSON, the query object a
 * spec through parseQuery, and applyQuery combines them; only the keys of the result are examined.
 * That result promises no order, so order is tested through limits, in ordered, while keysOf
 * checks membership alone.
 */
import { applyQuery, compareKeys, parseQuery } from './query';
import { DataError, fromJSON } from './tree';

/**
 * A query that selects nothing yields null, read here as an empty list. Sorting by key means
 * expected lists are in key order, whatever the query's index.
 */
const keysOf = (json: unknown, q: object) =>
  [...(applyQuery(fromJSON(json), parseQuery(q))?.children?.keys() ?? [])].sort(compareKeys);

// Children with one of each kind of value under `v`, plus ties.
const mixed = {
  a: { v: 'b' },
  b: { v: 3 },
  c: { v: true },
  d: { other: 1 },
  e: { v: false },
  f: { v: { deep: 1 } },
  g: { v: 'a' },
  h: { v: 3 },
  i: { v: null, w: 2 },
  j: { v: -1 },
};

/** Children in the order a query with this index puts them. */
function ordered(json: Record<string, unknown>, index: string): string[] {
  const spec = parseQuery({ i: index, l: 1, vf: 'l' });
  const remaining = { ...json };
  const out: string[] = [];
  // Peel off the first child again and again: exposes the order through limits alone.
  while (Object.keys(remaining).length > 0) {
    const first = [...(applyQuery(fromJSON(remaining), spec)?.children?.keys() ?? [])][0];
    // Without this, a query that selected nothing would leave `remaining` as it is and loop
    // forever.
    if (first === undefined) break;
    out.push(first);
    delete remaining[first];
  }
  return out;
}

describe('ordering', () => {
  test('by child: missing/null, false, true, numbers, strings, objects; ties by key', () => {
    expect(ordered(mixed, 'v')).toEqual(['d', 'i', 'e', 'c', 'j', 'b', 'h', 'g', 'a', 'f']);
  });

  test('by key: 32-bit integer keys numerically first, then text', () => {
    const json = { b: 1, '10': 1, '9': 1, a: 1, '-3': 1, '2147483648': 1, A: 1 };
    // 2147483648 is one above the largest 32-bit integer, so it sorts as text: after 10, but
    // before the letters.
    expect(ordered(json, '.key')).toEqual(['-3', '9', '10', '2147483648', 'A', 'a', 'b']);
  });

  test('by value and by priority (unprioritised first)', () => {
    expect(ordered({ x: 'b', y: 2, z: true, w: 'a' }, '.value')).toEqual(['z', 'y', 'w', 'x']);
    const prio = {
      p: { '.value': 1, '.priority': 'a' },
      q: { '.value': 1, '.priority': 5 },
      r: 1,
      s: { '.value': 1, '.priority': 1 },
    };
    expect(ordered(prio, '.priority')).toEqual(['r', 's', 'q', 'p']);
  });
});

describe('ranges and limits', () => {
  const items = {
    k1: { toDate: '03/01/2030', category: 'Car' },
    k2: { toDate: '01/15/2030', category: 'Car' },
    k3: { toDate: '12/31/2030', category: 'Resort' },
    k4: { category: 'Car' },
    k5: { toDate: '01/15/2030' },
  };

  // By toDate the order is k4 (missing), k2, k5, k1, k3, the dates comparing as text. The first
  // two are thus k4 and k2, listed by key. A bound is a value plus a key name: with [MAX_NAME] the
  // start lies behind every child dated 03/01/2030, so k1 drops out, and with [MIN_NAME] the end
  // lies before k2 and k5.
  test.each([
    ['equalTo', { i: 'category', sp: 'Car', ep: 'Car' }, ['k1', 'k2', 'k4']],
    [
      'text range, both ends included',
      { i: 'toDate', sp: '01/15/2030', ep: '03/01/2030' },
      ['k1', 'k2', 'k5'],
    ],
    ['equalTo null selects missing children', { i: 'toDate', sp: null, ep: null }, ['k4']],
    [
      'start name breaks the tie',
      { i: 'toDate', sp: '01/15/2030', sn: 'k3', ep: '01/15/2030' },
      ['k5'],
    ],
    ['startAfter', { i: 'toDate', sp: '03/01/2030', sn: '[MAX_NAME]', sin: false }, ['k3']],
    ['endBefore', { i: 'toDate', ep: '01/15/2030', en: '[MIN_NAME]', ein: false }, ['k4']],
    ['limitToFirst', { i: 'toDate', l: 2, vf: 'l' }, ['k2', 'k4']],
    ['limitToLast', { i: 'toDate', l: 2, vf: 'r' }, ['k1', 'k3']],
    ['range then limit', { i: 'category', sp: 'Car', ep: 'Car', l: 2, vf: 'r' }, ['k2', 'k4']],
    ['key range', { i: '.key', sp: 'k2', ep: 'k4' }, ['k2', 'k3', 'k4']],
    ['no filter', {}, ['k1', 'k2', 'k3', 'k4', 'k5']],
    ['nothing matches', { i: 'category', sp: 'Boat', ep: 'Boat' }, []],
  ])('%s', (_name, q, expected) => {
    expect(keysOf(items, q)).toEqual(expected);
  });

  test('deep child paths', () => {
    const json = { a: { loc: { d: 'x' } }, b: { loc: { d: 'y' } } };
    expect(keysOf(json, { i: 'loc/d', sp: 'y', ep: 'y' })).toEqual(['b']);
  });

  test.each([
    [{ i: 5 }],
    [{ l: -1, vf: 'l' }],
    [{ l: 1.5 }],
    [{ i: 'a', sp: { x: 1 } }],
    [{ i: '.key', sp: 3 }],
    [{ i: 'a$b' }],
    ['text'],
  ])('refuses a malformed query %j', (q) => {
    // Expecting DataError itself tells a deliberate refusal from an accidental TypeError.
    expect(() => parseQuery(q)).toThrow(DataError);
  });
});
