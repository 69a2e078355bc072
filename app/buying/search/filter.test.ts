/*
 * Checks the pure functions behind the search: dates read as comparable numbers, the window from
 * today through 2030, the pattern match on name and description, and the conversion of raw results
 * to items. Where a function takes a clock, the tests pass `NOW`, so they give the same result on
 * any day. The pieces build on one another, and `validMatches` is held to the result of the date
 * check followed by the text filter.
 */
import {
  HIGHEST_DATE_TEXT,
  LOWEST_DATE_TEXT,
  dayNumber,
  filterByText,
  readItems,
  validFromToday,
  validMatches,
} from './filter';

// 15 March 2026, local time.
const NOW = new Date(2026, 2, 15, 9, 30);

// The number is year, month and day in a row, 03/15/2026 giving 20260315, so comparing numbers
// compares calendar dates. Anything but an exact MM/DD/YYYY text of a real day gives null,
// including a number that already has that form.
describe('dayNumber', () => {
  it.each<[unknown, number | null]>([
    ['03/15/2026', 20260315],
    ['12/31/2030', 20301231],
    ['02/29/2028', 20280229],
    ['02/29/2100', null], // no leap day in a century year
    ['02/29/2027', null],
    ['04/31/2026', null],
    ['13/01/2026', null],
    ['00/10/2026', null],
    ['3/5/2026', null],
    ['2026-03-15', null],
    [' 03/15/2026', null],
    ['', null],
    [undefined, null],
    [20260315, null],
    [{}, null],
  ])('%p reads as %p', (text, expected) => {
    expect(dayNumber(text)).toBe(expected);
  });
});

describe('validFromToday', () => {
  const rec = (key: string, toDate: unknown) => ({ key, toDate });

  // Both ends are included: 20260315 and 20301231 are kept, 20260314 and 20310101 are not. As
  // text, "01/05/2040" sorts below "12/31/2030", so a text range query can return it and the
  // numeric check has to remove it.
  it.each<[string, unknown, boolean]>([
    ['yesterday', '03/14/2026', false],
    ['today', '03/15/2026', true],
    ['the far date', '12/31/2030', true],
    ['the day after the far date', '01/01/2031', false],
    ['a later year whose text sorts low', '01/05/2040', false],
    ['a malformed date', '15/03/2026', false],
    ['no date', undefined, false],
    ['a number', 20270101, false],
  ])('%s: kept = %p', (_case, toDate, kept) => {
    expect(validFromToday([rec('a', toDate)], NOW)).toHaveLength(kept ? 1 : 0);
  });

  it('sorts by calendar date, not by text, and keeps the order within a day', () => {
    // Text order: 01/02/2027, 03/15/2026, 06/30/2026(b), 06/30/2026(c), 12/01/2026
    const list = [
      rec('jan27', '01/02/2027'),
      rec('today', '03/15/2026'),
      rec('b', '06/30/2026'),
      rec('c', '06/30/2026'),
      rec('dec26', '12/01/2026'),
    ];
    // By text, jan27 would come first because the month leads. As numbers, 20270102 is the largest
    // and moves to the end, while b and c share 20260630 and keep their order.
    expect(validFromToday(list, NOW).map((r) => r.key)).toEqual([
      'today',
      'b',
      'c',
      'dec26',
      'jan27',
    ]);
  });

  it('survives records that are no objects', () => {
    // Null and plain values are dropped without an error, so one bad entry does not cost the rest.
    expect(validFromToday([null, 'x', 7, rec('a', '03/15/2026')], NOW)).toEqual([
      rec('a', '03/15/2026'),
    ]);
  });

  it('reads a text range that holds every date of the calendar range', () => {
    // Each day from today through the far date lies inside the text bounds
    // the query asks for, so narrowing afterwards loses nothing.
    const pad = (n: number) => String(n).padStart(2, '0');
    // Text order puts the month before the year, so checking the two end dates alone would prove
    // nothing about the days between; the loop tries each one.
    for (let d = new Date(2026, 0, 1); d <= new Date(2030, 11, 31); d.setDate(d.getDate() + 1)) {
      const text = `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;
      expect(text >= LOWEST_DATE_TEXT && text <= HIGHEST_DATE_TEXT).toBe(true);
    }
  });
});

describe('filterByText', () => {
  // d holds "car" inside "Scar", e has a number and a null where text is expected, and f has
  // neither field.
  const items = [
    { key: 'a', name: 'Dive Shop Tours', description: 'Boats' },
    { key: 'b', name: 'Resort', description: 'Near a DEEP DIVER spot' },
    { key: 'c', name: 'Car rental', description: 'Sedans' },
    { key: 'd', name: 'Scar remover', description: '' },
    { key: 'e', name: 42, description: null },
    { key: 'f' },
  ];
  // The `?.` lets the null of an invalid pattern through instead of throwing.
  const keys = (text: string) => filterByText(items, text)?.map((i) => i.key);

  // "car" also finds "Scar remover", while "^car" is tied to the start of the field and leaves
  // just c. The number 42 is matched as text. A valid pattern without matches gives an empty list,
  // not null.
  it.each<[string, string[]]>([
    ['dive', ['a', 'b']],
    ['DIVE', ['a', 'b']],
    ['car', ['c', 'd']],
    ['^car', ['c']], // pattern characters keep their meaning
    ['d.ve', ['a', 'b']],
    ['sedans|boats', ['a', 'c']],
    ['42', ['e']],
    ['tent', []],
  ])('%p finds %p in name or description', (text, expected) => {
    expect(keys(text)).toEqual(expected);
  });

  // Even f, which has neither name nor description, is kept.
  it('keeps every record for the empty text', () => {
    expect(keys('')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // Null must stay distinct from an empty list: the screen ends silently on the first and shows
  // the nothing-found toast on the second.
  it.each(['(', '[a-', '*dive', 'a{2,1}'])('gives null for the invalid pattern %p', (text) => {
    expect(filterByText(items, text)).toBeNull();
  });

  it('does not look at other fields', () => {
    expect(filterByText([{ name: 'x', description: 'y', category: 'Dive Shop' }], 'dive')).toEqual(
      [],
    );
  });
});

describe('validMatches', () => {
  // Same-day ties, dates out of range or unreadable, and matches in name or description.
  const list = [
    { key: 'k1', name: 'Dive boat', toDate: '06/30/2026' },
    { key: 'k2', name: 'Tent', description: 'near the dive spot', toDate: '01/02/2027' },
    { key: 'k3', name: 'Dive shop', toDate: '06/30/2026' },
    { key: 'k4', name: 'Dive gear', toDate: '03/14/2026' },
    { key: 'k5', name: 'Car', toDate: '03/15/2026' },
    { key: 'k6', name: 'Old dive', toDate: '01/01/2031' },
    { key: 'k7', name: 'dive', toDate: 'soon' },
    { key: 'k8', name: 'Dive cam', toDate: '03/15/2026' },
    null,
    { key: 'k9', description: 'DIVE trip', toDate: '12/31/2030' },
  ];

  // For "dive", k4 is a day too old, k6 a day too late, k7 has no readable date and k5 does not
  // match. The rest sort as k8 (20260315), k1 and k3 tied on 20260630, k2 (20270102) and k9
  // (20301231). "^dive$" matches k7's name alone, which its date rules out.
  it.each<[string, string[] | null]>([
    ['dive', ['k8', 'k1', 'k3', 'k2', 'k9']],
    ['car|tent', ['k5', 'k2']],
    ['^dive$', []],
    ['nothing', []],
    ['(', null],
  ])('%p gives %p, as the date check then the text filter would', (text, expected) => {
    const keys = (records: typeof list | null) => records?.map((r) => r!.key) ?? null;
    expect(keys(validMatches(list, text, NOW))).toEqual(expected);
    // Holds the combined function to the two separate steps, so a change to one side that alters
    // order, ties or the null answer shows up here.
    expect(keys(validMatches(list, text, NOW))).toEqual(
      keys(filterByText(validFromToday(list, NOW), text)),
    );
  });
});

describe('readItems', () => {
  it('makes item records of the results, keeping keys and dropping non-records', () => {
    // A record without most fields still becomes an item, and its single picture address becomes a
    // list of one.
    const items = readItems([{ key: 'k1', name: 'Tent', images: 'https://p/1.jpg' }, null, 'x']);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ key: 'k1', name: 'Tent', images: ['https://p/1.jpg'] });
  });
});
