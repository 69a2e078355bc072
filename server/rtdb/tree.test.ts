/*
 * Checks the JSON tree on plain data, without a server. Values go in through fromJSON, are changed
 * by setAt or written out by exportText, and are compared in their toExport form. The last group
 * tries depth and string size on both sides of each limit.
 */
import {
  DataError,
  exportText,
  fromJSON,
  MAX_STRING_BYTES,
  setAt,
  splitPath,
  toExport,
  type DbNode,
} from './tree';

/**
 * The cast drops null, so pass only JSON that leaves a node.
 */
const tree = (json: unknown) => fromJSON(json) as DbNode;

describe('a tree captured for a snapshot', () => {
  test('stays as it was while later writes copy the nodes they change', () => {
    const json = { items: { a: { name: 'A' }, b: { name: 'B' } }, users: { u: 1 } };
    let root: DbNode | null = tree(json);
    const captured = root;
    // Starts empty, so the first write copies the root, `items` and `a`. Later writes find the
    // root and `items` owned and change those copies in place.
    const owned = new WeakSet<DbNode>();
    root = setAt(root, ['items', 'a', 'name'], fromJSON('changed'), owned);
    root = setAt(root, ['items', 'b'], null, owned);
    root = setAt(root, ['items', 'c'], fromJSON({ name: 'C' }), owned);
    root = setAt(root, ['items', 'c', 'price'], fromJSON(5), owned);
    expect(toExport(captured)).toEqual(json);
    expect(toExport(root)).toEqual({
      items: { a: { name: 'changed' }, c: { name: 'C', price: 5 } },
      users: { u: 1 },
    });
    // Untouched branches are shared, not copied.
    expect(root?.children?.get('users')).toBe(captured.children?.get('users'));
  });
});

test.each([
  ['a tree', { a: { b: 1, c: [true, 'x'] }, d: 'e' }],
  ['priorities and leaves with them', { '.priority': 1, a: { '.value': 2, '.priority': 'p' } }],
  ['a leaf', 'just text'],
  ['nothing', null],
])('the exported text of %s is its JSON', (_name, json) => {
  const node = fromJSON(json);
  expect([...exportText(node)].join('')).toBe(JSON.stringify(toExport(node)));
  // The head member must come first and still leave valid JSON, even for an empty tree, which
  // becomes {".seq":7}.
  const head = JSON.parse([...exportText(node, '".seq":7')].join(''));
  expect(head['.seq']).toBe(7);
});

describe('the hosted database limits', () => {
  // nested(2) gives {k: {k: 1}}: one key for each level.
  const nested = (levels: number) => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = { k: v };
    return v;
  };
  test.each([
    // [path keys, nesting below them, allowed]
    [0, 32, true],
    [0, 33, false],
    [30, 2, true],
    [30, 3, false],
  ])('depth from the root: %i keys of path + %i of data is allowed: %s', (pathLen, levels, ok) => {
    const where = `/${Array.from({ length: pathLen }, () => 'p').join('/')}`;
    // The path length is passed as the starting depth, so 30 + 2 = 32 passes and 30 + 3 = 33 does
    // not.
    const build = () => fromJSON(nested(levels), where, pathLen);
    if (ok) expect(build()).not.toBeNull();
    else expect(build).toThrow(/exceeds the maximum depth that can be written \(32\)/);
  });

  test('a path deeper than 32 keys is refused', () => {
    expect(splitPath(Array(32).fill('a').join('/'))).toHaveLength(32);
    expect(() => splitPath(Array(33).fill('a').join('/'))).toThrow(DataError);
  });

  test.each([
    ['ASCII at the limit', 'a'.repeat(MAX_STRING_BYTES), true],
    ['one byte over', 'a'.repeat(MAX_STRING_BYTES + 1), false],
    // 3 bytes each in UTF-8: the limit is in bytes, not characters.
    ['multi-byte, just over in bytes', '€'.repeat(MAX_STRING_BYTES / 3 + 1), false],
  ])('strings: %s', (_name, text, ok) => {
    // repeat() drops the fraction of its count: 3495254 euro signs make 10485762 bytes, two over
    // the limit, though far fewer characters than it.
    const build = () => fromJSON({ s: text });
    if (ok) expect(build()).not.toBeNull();
    else expect(build).toThrow(/contains a string greater than 10485760 utf8 bytes/);
  });
});
