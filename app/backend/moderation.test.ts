/*
 * Checks the pure filters that drop hidden or blocked entries, and the readers that turn stored
 * nodes into their sets and lists. The filter tests share one fixed set of exclusions, and no test
 * changes it.
 */
import {
  readBlocks,
  readHidden,
  reportKey,
  visibleItems,
  visibleOffers,
  visibleRequests,
  type Exclusions,
} from './moderation';

/**
 * 'i2' is hidden only as an item and 'l1' only as a request, so a filter that looked in the wrong
 * set would fail a row below.
 */
const ex: Exclusions = {
  hiddenItems: new Set(['i2']),
  hiddenRequests: new Set(['l1']),
  blocked: new Set(['mallory']),
};

describe('what the lists leave out', () => {
  // In the last row `key` and `uid` are undefined, which matches no exclusion, so the item stays.
  test.each([
    ['an item of nobody blocked', { key: 'i1', uid: 'ana' }, true],
    ['a hidden item', { key: 'i2', uid: 'ana' }, false],
    ["a blocked seller's item", { key: 'i3', uid: 'mallory' }, false],
    ['an item hidden as a request only', { key: 'l1', uid: 'ana' }, true],
    ['an item without key or uid', { name: 'x' }, true],
  ])('items: %s', (_name, item, shown) => {
    expect(visibleItems([item], ex)).toHaveLength(shown ? 1 : 0);
  });

  test.each([
    ['a request of nobody blocked', { key: 'l2', uid: 'ana' }, true],
    ['a hidden request', { key: 'l1', uid: 'ana' }, false],
    ["a blocked poster's request", { key: 'l3', uid: 'mallory' }, false],
    ['a request hidden as an item only', { key: 'i2', uid: 'ana' }, true],
  ])('requests: %s', (_name, request, shown) => {
    expect(visibleRequests([request], ex)).toHaveLength(shown ? 1 : 0);
  });

  // Offers have no hidden list; a block on either `uid` or `itemuid` is enough to drop one.
  test.each([
    ['between two others', { uid: 'ana', itemuid: 'ben' }, true],
    ['from a blocked buyer', { uid: 'mallory', itemuid: 'ben' }, false],
    ['to a blocked seller', { uid: 'ana', itemuid: 'mallory' }, false],
  ])('offers: %s', (_name, offer, shown) => {
    expect(visibleOffers([offer], ex)).toHaveLength(shown ? 1 : 0);
  });

  test('the order of what is left stays', () => {
    const items = [{ key: 'a' }, { key: 'i2' }, { key: 'b' }, { key: 'c', uid: 'mallory' }];
    // 'i2' goes as hidden and 'c' for its blocked owner.
    expect(visibleItems(items, ex)).toEqual([{ key: 'a' }, { key: 'b' }]);
  });
});

describe('reading the stored nodes', () => {
  // Only a strict `true` counts, so false and 'yes' are passed over; null or a string reads as an
  // empty node.
  test.each([
    ['nothing hidden', null, [], []],
    [
      'items and requests',
      { items: { i1: true, i2: true }, lookingfor: { l1: true } },
      ['i1', 'i2'],
      ['l1'],
    ],
    ['only flags that are true', { items: { i1: false, i2: 'yes', i3: true } }, ['i3'], []],
    ['not a mapping', 'hidden', [], []],
  ])('hidden: %s', (_name, node, items, requests) => {
    const h = readHidden(node);
    expect([...h.hiddenItems]).toEqual(items);
    expect([...h.hiddenRequests]).toEqual(requests);
  });

  test('blocks: sorted by label, a record without one kept with an empty label', () => {
    // 'u3' holds no object, so its label is '' and sorts ahead of 'amy' and 'zed', whatever the
    // order of the keys.
    expect(
      readBlocks({
        u2: { label: 'zed@example.com', createdAt: 1 },
        u1: { label: 'amy@example.com', createdAt: 2 },
        u3: true,
      }),
    ).toEqual([
      { uid: 'u3', label: '' },
      { uid: 'u1', label: 'amy@example.com' },
      { uid: 'u2', label: 'zed@example.com' },
    ]);
    expect(readBlocks(null)).toEqual([]);
  });

  test('report keys match the database rules', () => {
    expect(reportKey('item', '-Nab_1')).toBe('item~-Nab_1');
    expect(reportKey('user', 'uid9')).toBe('user~uid9');
  });
});
