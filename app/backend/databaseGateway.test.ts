/*
 * Tests the helpers that shape data on its way in and out of the database: children become keyed
 * records, values lose what cannot be stored, and paths and keys are checked before use.
 */
import { childKey, injectKeys, storable, writePath, type QuerySnapshot } from './databaseGateway';

function snapshot(children: [string, unknown][]): QuerySnapshot {
  return {
    forEach(action) {
      for (const [key, value] of children) if (action({ key, val: () => value }) === true) break;
    },
  };
}

describe('injectKeys', () => {
  // '-Nb' comes before '-Na' on purpose: the list must follow the snapshot's order, not sort by
  // key.
  it('lists the children in order with their keys, replacing a stored key', () => {
    const result = injectKeys(
      snapshot([
        ['-Nb', { name: 'b', key: 'stale' }],
        ['-Na', { name: 'a' }],
      ]),
    );
    expect(result).toEqual([
      { name: 'b', key: '-Nb' },
      { name: 'a', key: '-Na' },
    ]);
  });

  it('skips children that are not records', () => {
    expect(
      injectKeys(
        snapshot([
          ['x', 'text'],
          ['y', 3],
          ['z', ['a']],
          ['ok', { n: 1 }],
        ]),
      ),
    ).toEqual([{ n: 1, key: 'ok' }]);
  });

  it('gives an empty list for no children', () => {
    expect(injectKeys(snapshot([]))).toEqual([]);
  });
});

describe('storable', () => {
  // Firebase refuses undefined in a write. Fields can be dropped, but a list gap becomes null,
  // since removing it would move 'c' from index 2 to index 1.
  it.each<[string, unknown, unknown]>([
    [
      'drops undefined fields, deeply',
      { a: 1, b: undefined, c: { d: undefined, e: 'x' } },
      { a: 1, c: { e: 'x' } },
    ],
    ['keeps list positions', ['a', undefined, 'c'], ['a', null, 'c']],
    ['nothing becomes the empty value', undefined, null],
    ['plain values stay', 'text', 'text'],
  ])('%s', (_name, input, expected) => {
    expect(storable(input)).toEqual(expected);
  });
});

describe('write paths and keys', () => {
  it.each([
    ['items', 'items'],
    ['/items/', 'items'],
    ['/users//u1', 'users/u1'],
  ])('writePath(%j) is %j', (input, expected) => {
    expect(writePath(input)).toBe(expected);
  });

  // All three inputs have no segment left once slashes are removed, so they would address the
  // whole database.
  it.each(['', '/', '//'])('writePath refuses the root %j', (input) => {
    expect(() => writePath(input)).toThrow('below the root');
  });

  // A slash would make the key reach a deeper path instead of one child.
  it.each(['', 'a/b', undefined as unknown as string])('childKey refuses %j', (key) => {
    expect(() => childKey(key)).toThrow('is not a record key');
  });
});
