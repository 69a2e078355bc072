/*
 * Checks, on plain data and without rendering, how a wheel's selection is corrected. Opening with
 * viewFor replaces a value the data lacks by the first entry, while turn lowers a day that is too
 * high to the month's last. The date cases read one shared data set, which neither function
 * changes.
 */
import { createDateData } from './dates';
import { turn, viewFor } from './wheelModel';

/**
 * 2020 is the one leap year here, so February occurs with 28 and with 29 days; 2019 is the first
 * entry to fall back to.
 */
const dates = createDateData(2019, 2021);

describe('viewFor', () => {
  it('opens a list wheel at its value, or at the first entry when the value is not listed', () => {
    const list = ['Night', 'Week', 'Month', 'Item'];
    expect(viewFor(list, ['Item'])).toEqual({ columns: [list], selected: ['Item'] });
    expect(viewFor(list, ['Fortnight']).selected).toEqual(['Night']);
    expect(viewFor(list, []).selected).toEqual(['Night']);
    // An empty list still makes one column, and its missing first entry becomes ''.
    expect(viewFor([], ['x'])).toEqual({ columns: [[]], selected: [''] });
  });

  it('opens the date wheels at the selection, with the month and day lists of that year and month', () => {
    const view = viewFor(dates, ['2020', 'February', '29']);
    expect(view.selected).toEqual(['2020', 'February', '29']);
    expect(view.columns[0]).toEqual(['2019', '2020', '2021']);
    expect(view.columns[1]).toHaveLength(12);
    expect(view.columns[2]).toHaveLength(29);
  });

  // Each part falls back alone: 2031 becomes 2019 but March and 05 stay. Day 29 becomes 01, not
  // 28, because only turn clamps.
  it.each([
    ['a year outside the data', ['2031', 'March', '05'], ['2019', 'March', '05']],
    ['no selection', [], ['2019', 'January', '01']],
    ['a day the month lacks', ['2019', 'February', '29'], ['2019', 'February', '01']],
  ])('opens at the first entries for %s', (_name, wanted, selected) => {
    expect(viewFor(dates, wanted).selected).toEqual(selected);
  });
});

describe('turn (linked date wheels)', () => {
  // Column 0 is the year, 1 the month, 2 the day. For April, 31 exceeds the last day 30 and
  // becomes 30 before the view is built; otherwise it would open at 01.
  it.each([
    [
      'a shorter month clamps the day',
      ['2019', 'January', '31'],
      1,
      'April',
      ['2019', 'April', '30'],
    ],
    ['February clamps to 28', ['2019', 'March', '30'], 1, 'February', ['2019', 'February', '28']],
    [
      'February of a leap year to 29',
      ['2020', 'March', '31'],
      1,
      'February',
      ['2020', 'February', '29'],
    ],
    [
      'a year without Feb 29 clamps it',
      ['2020', 'February', '29'],
      0,
      '2021',
      ['2021', 'February', '28'],
    ],
    ['a longer month keeps the day', ['2019', 'April', '15'], 1, 'May', ['2019', 'May', '15']],
    ['the day wheel', ['2019', 'April', '15'], 2, '05', ['2019', 'April', '05']],
  ])('%s', (_name, from, column, value, to) => {
    const view = turn(dates, from, column, value);
    expect(view.selected).toEqual(to);
    expect(view.columns[2]).toContain(to[2]);
  });

  it('gives the day wheel the new month’s list', () => {
    expect(turn(dates, ['2019', 'January', '10'], 1, 'June').columns[2]).toHaveLength(30);
  });

  it('turns a list wheel to the value', () => {
    expect(turn(['a', 'b', 'c'], ['a'], 0, 'c').selected).toEqual(['c']);
  });
});
