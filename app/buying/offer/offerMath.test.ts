/*
 * Tests the offer arithmetic, from date texts through day counts and day rates to the totals the
 * buyer sees. The `terms` helper turns one table row into an offer, and `offerTotals` gets it with
 * a fixed moment, so the results do not depend on the day the tests run. The later tests call the
 * smaller functions directly, where raw counts such as 0 and -3 are still visible before
 * `offerTotals` replaces or refuses them.
 */
import type { PricePeriod } from '../../backend/records';
import { dayCount, dayRate, offerTotals, readDateText } from './offerMath';

// Submitting on 17 May 2030, late in the evening.
const NOW = new Date(2030, 4, 17, 23, 30);

/**
 * The regular price comes before the offer price. Both are numbers, so the compiler would not
 * notice them swapped.
 */
const terms = (
  per: PricePeriod,
  regularPrice: number,
  offerPrice: number,
  from: string,
  to: string,
) => ({
  per,
  regularPrice,
  offerPrice,
  fromDate: from,
  toDate: to,
});

describe('offerTotals', () => {
  test.each([
    // The worked examples.
    ['Night', 200, 150, '06/01/2030', '06/04/2030', 3, 450, 150],
    ['Night', 200, 150, '06/01/2030', '06/01/2030', 1, 150, 50],
    ['Week', 70, 35, '06/01/2030', '06/15/2030', 14, 70, 70],
    ['Month', 608, 304, '06/01/2030', '06/11/2030', 10, 100, 100],
    ['Item', 100, 90, '06/01/2030', '06/20/2030', 1, 90, 10],
    // An item is never refused for a to date before its from date.
    ['Item', 100, 90, '06/20/2030', '06/01/2030', 1, 90, 10],
    // Today to today.
    ['Night', 200, 150, '05/17/2030', '05/17/2030', 1, 150, 50],
    ['Month', 304, 304, '05/17/2030', '05/17/2030', 1, 10, 0],
    // Across a year's end, a leap day and a change of daylight saving.
    ['Night', 10, 5, '12/30/2030', '01/02/2031', 3, 15, 15],
    ['Night', 10, 5, '02/28/2032', '03/01/2032', 2, 10, 10],
    ['Night', 10, 5, '10/20/2030', '11/10/2030', 21, 105, 105],
    // Decimals, zero, and an offer above the regular price.
    ['Night', 100, 99.5, '06/01/2030', '06/04/2030', 3, 298.5, 1.5],
    ['Week', 70, 0, '06/01/2030', '06/08/2030', 7, 0, 70],
    ['Night', 100, 120, '06/01/2030', '06/03/2030', 2, 240, -40],
  ] as const)(
    '%s %d, offer %d, %s to %s: %d days, cost %d, saving %d',
    (per, regular, offer, from, to, days, cost, saving) => {
      // For the Month row the day rates are 608 / 30.4 = 20 and 304 / 30.4 = 10; over 10 days the
      // cost is 100 and the saving 200 - 100 = 100.
      const result = offerTotals(terms(per, regular, offer, from, to), NOW);
      expect(result.ok).toBe(true);
      // Narrows the union so that the fields below can be read. A refusal has already failed the
      // line above, so returning here hides nothing.
      if (!result.ok) return;
      expect(result.days).toBe(days);
      expect(result.totalCost).toBeCloseTo(cost, 9);
      expect(result.totalSavings).toBeCloseTo(saving, 9);
    },
  );

  test('totals are kept unrounded', () => {
    // The expected values divide before they multiply, as the code does, because `toEqual`
    // compares floating point numbers exactly.
    const result = offerTotals(terms('Week', 100, 50, '06/01/2030', '06/04/2030'), NOW);
    expect(result).toEqual({
      ok: true,
      days: 3,
      totalCost: (50 / 7) * 3,
      totalSavings: (100 / 7) * 3 - (50 / 7) * 3,
    });
  });

  // The 05/10 to 05/16 row counts six days, so only the check against today refuses it.
  test.each([
    // To date before the from date, for every period but an item.
    ['Night', '06/04/2030', '06/01/2030'],
    ['Week', '06/15/2030', '06/01/2030'],
    ['Month', '06/11/2030', '06/01/2030'],
    // To date yesterday, for every period.
    ['Night', '05/16/2030', '05/16/2030'],
    ['Week', '05/10/2030', '05/16/2030'],
    ['Month', '05/16/2030', '05/16/2030'],
    ['Item', '05/16/2030', '05/16/2030'],
    ['Item', '06/01/2030', '05/16/2030'],
    // Texts that name no date.
    ['Night', '02/30/2031', '03/02/2031'],
    ['Item', '06/01/2030', '13/01/2030'],
    ['Night', '', '06/01/2030'],
    ['Night', '06/01/2030', '2030-06-04'],
  ] as const)('%s from %s to %s makes no sense', (per, from, to) => {
    expect(offerTotals(terms(per, 100, 50, from, to), NOW)).toEqual({ ok: false });
  });

  test('today is the local calendar day of the submission', () => {
    // Only 31 minutes after NOW, but the local day is now the 18th, so a to date of the 17th lies
    // in the past.
    const justAfterMidnight = new Date(2030, 4, 18, 0, 1);
    expect(offerTotals(terms('Night', 1, 1, '05/17/2030', '05/17/2030'), NOW).ok).toBe(true);
    expect(
      offerTotals(terms('Night', 1, 1, '05/17/2030', '05/17/2030'), justAfterMidnight).ok,
    ).toBe(false);
  });
});

describe('day count and day rates', () => {
  test.each([
    ['06/01/2030', '06/04/2030', 3],
    ['06/04/2030', '06/01/2030', -3],
    ['06/01/2030', '06/01/2030', 0],
    ['01/01/2030', '01/01/2031', 365],
    ['02/29/2032', '03/01/2032', 1],
    ['02/29/2031', '03/01/2031', null],
    ['6/1/2030', '06/04/2030', null],
  ] as const)('%s to %s: %p', (from, to, days) => {
    // The count is raw here: 0 stays 0, and only `offerTotals` raises it to one day.
    expect(dayCount(from, to)).toBe(days);
  });

  test('a date text reads as a calendar day only when it names one', () => {
    expect(readDateText('12/31/2030')).not.toBeNull();
    // Month 00, April 31 and December 32 fit the pattern but roll over to another month, which the
    // check on the built date catches. The last two texts already fail the pattern, since dates
    // are not trimmed.
    for (const text of ['00/10/2030', '04/31/2030', '12/32/2030', ' 12/31/2030', '12/31/30']) {
      expect(readDateText(text)).toBeNull();
    }
  });

  test.each([
    ['Night', 150, 150],
    ['Week', 70, 10],
    ['Month', 304, 10],
    ['Item', 90, 90],
  ] as const)('%s: %d a period is %d a day', (per, price, rate) => {
    expect(dayRate(price, per)).toBeCloseTo(rate, 12);
  });
});
