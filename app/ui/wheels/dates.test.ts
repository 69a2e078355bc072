/*
 * Checks the data behind the date wheels and the texts made from a selection. `createDateData`
 * builds nested lists from year to month to days, `yearRange` says which years to build, and
 * `fromSelection` and `todayParts` turn a date into a stored and a shown text. One test joins
 * these steps to prove that today can be found on the wheels. The category labels are checked here
 * too; they depend on the language set by `initStrings`.
 */
import { initStrings } from '../../i18n';
import {
  categoryLabels,
  createDateData,
  FAR_DATE,
  FAR_DATE_SHOW,
  fromSelection,
  MONTH_NUMBER,
  MONTHS,
  todayParts,
  yearRange,
  type DateWheelData,
} from './dates';

/**
 * Walks the nested data: the list holds one object per year, keyed by that year, whose value holds
 * one object per month. A year or month that is absent gives an empty list.
 */
function days(data: DateWheelData, year: string, month: string): string[] {
  const months = data.find((e) => year in e)?.[year] ?? [];
  return months.find((e) => month in e)?.[month] ?? [];
}

describe('month names', () => {
  it('puts month n at position n and maps each name to its two-digit number', () => {
    // Position 0 holds a filler, so that March can sit at 3 and December at 12.
    expect(MONTHS).toHaveLength(13);
    expect(MONTHS[0]).toBe('default');
    MONTHS.slice(1).forEach((name, i) => {
      // The slice dropped the filler, so January has i = 0 and must map to "01".
      expect(MONTH_NUMBER[name]).toBe(String(i + 1).padStart(2, '0'));
    });
    expect([MONTHS[3], MONTHS[12], MONTH_NUMBER.December]).toEqual(['March', 'December', '12']);
  });
});

describe('createDateData', () => {
  // Fourteen years, both ends included.
  const data = createDateData(2017, 2030);

  it('has one entry per year in rising order, each with the twelve months from January', () => {
    expect(data.map((e) => Object.keys(e))).toEqual(
      Array.from({ length: 14 }, (_, i) => [String(2017 + i)]),
    );
    for (const entry of data) {
      const [months] = Object.values(entry);
      expect(months?.map((m) => Object.keys(m)[0])).toEqual(MONTHS.slice(1));
    }
  });

  it('gives February 29 only in years divisible by 4', () => {
    // Each entry's only key is its year, so flattening the keys lists the years; those whose
    // February has 29 days remain.
    const leap = data
      .map(Object.keys)
      .flat()
      .filter((y) => days(data, y, 'February').length === 29);
    expect(leap).toEqual(['2020', '2024', '2028']);
    expect(days(data, '2019', 'February').at(-1)).toBe('28');
    expect(days(data, '2020', 'February').at(-1)).toBe('29');
  });

  // 2018 is not a leap year, hence 28 days for February.
  it.each([
    ['January', 31],
    ['February', 28],
    ['April', 30],
    ['June', 30],
    ['August', 31],
    ['September', 30],
    ['November', 30],
    ['December', 31],
  ])('%s 2018 runs "01" to its %i days, two digits each', (month, count) => {
    const list = days(data, '2018', month);
    expect(list).toEqual(Array.from({ length: count }, (_, i) => String(i + 1).padStart(2, '0')));
  });

  // A first year after the last gives no entries and does not throw.
  it('is empty when the range is', () => {
    expect(createDateData(2020, 2019)).toEqual([]);
  });
});

// The rows fit a last year two past the current one for "offer" and "lookingfor". For "item" they
// fit six past it, but no earlier than 2030: 2018 gives 2030, not 2024, while 2026 gives 2032.
describe('yearRange', () => {
  // The ranges reach past this year so today can always be chosen.
  it.each([
    ['offer', 2018, 2020],
    ['offer', 2026, 2028],
    ['lookingfor', 2026, 2028],
    ['lookingfor', 2031, 2033],
    ['item', 2018, 2030],
    ['item', 2026, 2032],
    ['item', 2031, 2037],
  ] as const)('%s in %i ends in %i', (copy, year, last) => {
    expect(yearRange(copy, new Date(year, 5, 15))).toEqual({ first: 2017, last });
  });

  it('always holds today and, for the item editor, the far date', () => {
    // Runs from the first year on the wheel to one well past 2030, each on its last day.
    for (const year of [2017, 2024, 2026, 2029, 2031, 2040]) {
      const now = new Date(year, 11, 31);
      for (const copy of ['offer', 'lookingfor', 'item'] as const) {
        const { first, last } = yearRange(copy, now);
        const [y, m, d] = todayParts(now).selected;
        // Looks today up as the wheel would, by year and month name, so both the range and the
        // spelling must agree.
        expect(days(createDateData(first, last), y, m)).toContain(d);
      }
      // The far date is December 31, 2030, so the item wheel must reach that year however early it
      // is opened.
      expect(yearRange('item', now).last).toBeGreaterThanOrEqual(2030);
    }
  });
});

// A selection is year, month name, day. The stored text puts the month's number first, the shown
// one keeps the order of the wheels.
describe('date texts', () => {
  it.each([
    [['2018', 'March', '05'], '03/05/2018', '2018 March 05'],
    [['2030', 'December', '31'], FAR_DATE, FAR_DATE_SHOW],
    [['2020', 'February', '29'], '02/29/2020', '2020 February 29'],
    [['2017', 'January', '01'], '01/01/2017', '2017 January 01'],
  ])('%j is stored as %s and shown as %s', (selection, date, show) => {
    expect(fromSelection(selection)).toEqual({ date, show });
  });

  it('refuses a month that is not an English month name', () => {
    // The filler at position 0 of `MONTHS` is refused like an unknown name, so it cannot end up in
    // a stored date.
    expect(() => fromSelection(['2018', 'default', '05'])).toThrow('Not a month name');
    expect(() => fromSelection(['2018', 'März', '05'])).toThrow('Not a month name');
  });

  it('makes today from the local calendar date', () => {
    // Local midnight: a UTC formatter would give the day before east of Greenwich.
    expect(todayParts(new Date(2026, 0, 1, 0, 5))).toEqual({
      date: '01/01/2026',
      show: '2026 January 01',
      selected: ['2026', 'January', '01'],
    });
    // The opposite edge: just before midnight a UTC formatter would already give the next day west
    // of Greenwich.
    expect(todayParts(new Date(2025, 11, 31, 23, 59))).toMatchObject({
      date: '12/31/2025',
      show: '2025 December 31',
    });
  });
});

describe('categoryLabels', () => {
  // The language is shared state, so the German set below must not reach later tests.
  afterEach(() => initStrings('en'));

  it('lists the nine labels in table order, with "(none)" first only for the search', () => {
    initStrings('en');
    const nine = [
      'Resort',
      'Dive Shop',
      'Motorbike',
      'Properties for Sale',
      'Properties for Rent',
      'Car',
      'Cell Phones',
      'Gadgets',
      'Girls Fashion',
    ];
    expect(categoryLabels(false)).toEqual(nine);
    expect(categoryLabels(true)).toEqual(['(none)', ...nine]);
  });

  it('uses the language in use', () => {
    initStrings('de');
    // Same order as in English, and the labels follow a language set after the module was loaded,
    // so they are looked up at each call.
    expect(categoryLabels(false).slice(0, 2)).toEqual(['Ferienwohnanlage', 'Tauchshop']);
  });
});
