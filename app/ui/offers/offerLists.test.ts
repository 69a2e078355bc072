/*
 * Checks the offer list rules on plain records, with no rendering or backend calls. Raw records go
 * through `readOffers`, then `groupOffers`, then `groupRows`, as a page load sends them; the
 * layout and link rules are checked on bare strings.
 */
import { emailLink, groupOffers, groupRows, phoneLink, readOffers, rowLayout } from './offerLists';

/**
 * `status` is unknown so that a test can store a missing or misspelt one.
 */
const stored = (key: string, status: unknown, extra: object = {}) => ({
  key,
  uid: 'buyer1',
  itemuid: 'seller1',
  itemuidstatus: `seller1${String(status)}`,
  status,
  name: `Item ${key}`,
  totalCost: 900,
  ...extra,
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('readOffers', () => {
  test('keeps readable offers in the order read and leaves out what cannot be shown', () => {
    // The array has no `status` of its own, 'approved' differs in case, k4 has no status and k5
    // has an empty key, so all four drop out along with null and the bare string.
    const offers = readOffers([
      stored('k1', 'Pending'),
      null,
      'not a record',
      [stored('k9', 'Pending')],
      stored('k2', 'Approved'),
      stored('k3', 'approved'),
      stored('k4', undefined),
      { ...stored('k5', 'Rejected'), key: '' },
      stored('k6', 'Rejected'),
    ]);
    expect(offers.map((o) => [o.key, o.status])).toEqual([
      ['k1', 'Pending'],
      ['k2', 'Approved'],
      ['k6', 'Rejected'],
    ]);
  });
});

describe('grouping and order', () => {
  // Runs while the tests are being collected, before the `beforeEach` hook; the tests below share
  // these groups, so none may change them.
  const offers = readOffers([
    stored('a1', 'Approved'),
    stored('p1', 'Pending'),
    stored('a2', 'Approved'),
    stored('r1', 'Rejected'),
    stored('a3', 'Approved'),
    stored('p2', 'Pending'),
  ]);
  const groups = groupOffers(offers);

  test('each group keeps the order read', () => {
    expect(groups.Approved.map((o) => o.key)).toEqual(['a1', 'a2', 'a3']);
    expect(groups.Pending.map((o) => o.key)).toEqual(['p1', 'p2']);
    expect(groups.Rejected.map((o) => o.key)).toEqual(['r1']);
  });

  // 3 and -1 name no entry of GROUPS and give an empty list instead of throwing.
  test.each([
    [0, ['a3', 'a2', 'a1']],
    [1, ['p2', 'p1']],
    [2, ['r1']],
    [3, []],
    [-1, []],
  ])('button %d shows its group newest first', (index, keys) => {
    expect(groupRows(groups, index).map((o) => o.key)).toEqual(keys);
  });

  // `groupRows` reverses a copy; reversing the group in place would make a second press show a1
  // first.
  test('pressing the same button again gives the same order and leaves the groups alone', () => {
    const first = groupRows(groups, 0).map((o) => o.key);
    expect(groupRows(groups, 0).map((o) => o.key)).toEqual(first);
    expect(groups.Approved.map((o) => o.key)).toEqual(['a1', 'a2', 'a3']);
  });
});

describe('rowLayout', () => {
  test.each([
    ['Pending', 'pending'],
    ['Approved', 'decidedWithContact'],
    ['Rejected', 'decided'],
    // Translated labels never pick a layout.
    ['ausstehend', 'decided'],
    ['genehmigt', 'decided'],
    ['abgelehnt', 'decided'],
    ['approved', 'decided'],
    ['', 'decided'],
  ])('%j → %s', (status, layout) => {
    expect(rowLayout(status)).toBe(layout);
  });
});

describe('contact links', () => {
  test.each([
    ['ana@example.ph', 'mailto:ana@example.ph'],
    ['', 'mailto:'],
  ])('e-mail %j → %s', (address, link) => {
    expect(emailLink(address)).toBe(link);
  });

  // Spaces, dashes and the plus sign stay as typed, since the link only gets a prefix.
  test.each([
    ['09171234567', 'tel:09171234567'],
    ['+63 917 123 4567', 'tel:+63 917 123 4567'],
    ['0917-123-4567', 'tel:0917-123-4567'],
  ])('mobile %j → %s, unchanged', (number, link) => {
    expect(phoneLink(number)).toBe(link);
  });
});
