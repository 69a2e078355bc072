/*
 * Runs the offer's date arithmetic, price reading and record building in one place, without
 * rendering a screen. Fixed inputs stand at the top of each part: a submission moment for the
 * totals, and an item, a model and a day for the record. Only types are imported from the backend
 * and the navigation, so the item and the user are written out in full here. The parts meet in the
 * price: `readPrice` decides what `missingField` accepts, and the text that `withPrice` trims is
 * what `submittedOffer` stores.
 */
import type { Keyed } from '../../backend';
import type { Item, PricePeriod } from '../../backend/records';
import type { AppModel } from '../../ui/navigation/types';
import { dayCount, dayRate, offerTotals, readDateText } from './offerMath';
import {
  missingField,
  newOffer,
  OFFER_REFUSED,
  refusalMessage,
  submittedOffer,
  withPrice,
  type OfferDraft,
} from './offerRecord';
import { readPrice, trimPrice } from './priceText';

// Submitting on 17 May 2030, late in the evening.
const NOW = new Date(2030, 4, 17, 23, 30);

/**
 * Takes its arguments in the order of the table columns, so a row can be passed straight through.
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

// Each row holds the period, regular price, offer price, from date and to date, then the expected
// days, cost and saving.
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
      // For the Week row the day rates are 70 / 7 = 10 and 35 / 7 = 5; over 14 days that costs 70
      // and saves 140 - 70 = 70. The Item row with reversed dates counts -19 days, which is
      // replaced by 1 before the check for a negative count.
      const result = offerTotals(terms(per, regular, offer, from, to), NOW);
      expect(result.ok).toBe(true);
      if (!result.ok) return;
      // Compared exactly, because days are differences of UTC day numbers. Counted in local time,
      // a span across a clock change would be an hour off a whole number of days.
      expect(result.days).toBe(days);
      // The day rates can be fractions that floating point only approximates, as with division by
      // 30.4, so the money is compared to nine decimals.
      expect(result.totalCost).toBeCloseTo(cost, 9);
      expect(result.totalSavings).toBeCloseTo(saving, 9);
    },
  );

  test('totals are kept unrounded', () => {
    // Three days of a weekly price give a cost of about 21.43, a value that rounding to cents
    // would change.
    const result = offerTotals(terms('Week', 100, 50, '06/01/2030', '06/04/2030'), NOW);
    expect(result).toEqual({
      ok: true,
      days: 3,
      totalCost: (50 / 7) * 3,
      totalSavings: (100 / 7) * 3 - (50 / 7) * 3,
    });
  });

  // An item skips the check for reversed dates but not the one against today: 06/01 to 05/16
  // becomes one day and is still refused, because the 16th is before the 17th.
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
    // The same plain refusal comes back for reversed, past and unreadable dates, so a caller
    // cannot tell from the result which one it was.
    expect(offerTotals(terms(per, 100, 50, from, to), NOW)).toEqual({ ok: false });
  });

  test('today is the local calendar day of the submission', () => {
    // Built from local parts, as NOW is, so the test means the same in whatever time zone it runs.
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
    // 2032 is a leap year, so 29 February to 1 March is one day. In 2031 that date does not exist
    // and the count is null, which callers must keep apart from 0.
    expect(dayCount(from, to)).toBe(days);
  });

  test('a date text reads as a calendar day only when it names one', () => {
    // Only checks that a number comes back. The day number itself counts from 1970 and matters
    // only when compared with or subtracted from another.
    expect(readDateText('12/31/2030')).not.toBeNull();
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
    // A month counts as 30.4 days, so 304 a month is 10 a day. A night and an item have a divisor
    // of 1 and keep their price.
    expect(dayRate(price, per)).toBeCloseTo(rate, 12);
  });
});

describe('the price text', () => {
  // `Number` alone would turn "1e5" into 100000, "0x10" into 16 and an empty or blank text into 0.
  // The digit pattern refuses these before the conversion.
  test.each([
    ['100', 100],
    ['99.5', 99.5],
    ['0', 0],
    [' 100 ', 100],
    ['\t42\n', 42],
    ['5.', 5],
    ['.5', 0.5],
    ['9999999999', 9999999999],
    ['1,000', null],
    ['-5', null],
    ['+5', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['1.2.3', null],
    ['1e5', null],
    ['0x10', null],
    ['Infinity', null],
    ['₱100', null],
    ['1 000', null],
    ['12345678901', null],
  ] as const)('%p reads as %p', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });

  test('trimming keeps inner text as typed', () => {
    // The comma stays, so the text remains unreadable as a price and the form can show what the
    // buyer typed.
    expect(trimPrice('  1,000 ')).toBe('1,000');
  });
});

/**
 * The item's own dates differ from TODAY, while `newOffer` sets both offer dates from the day it
 * is given.
 */
const ITEM: Keyed<Item> = {
  key: '-Nitem1',
  uid: 'seller7',
  createDate: 'Fri May 10 2030',
  name: 'Beach hut',
  description: 'Two rooms by the sea',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  days: 0,
  fromDate: '05/01/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 01',
  toDateShow: '2030 December 31',
  images: ['https://pics.example/1.jpg'],
  regularPrice: 2500,
  bottomPrice: 0,
  category: 'Resort',
  categoryKey: '',
  per: 'Night',
  uidstatus: '',
  selleremail: 'seller@example.ph',
  sellermobile: '0917 000 1111',
};

/**
 * The buyer's uid is read from `auth`, but the e-mail and mobile come from `user`, so both parts
 * are needed.
 */
const MODEL: AppModel = {
  auth: { uid: 'buyer3', photoURL: null, displayName: null },
  user: {
    uid: 'buyer3',
    name: 'Ana',
    business: '',
    businessWebsite: '',
    email: 'ana@example.ph',
    mobile: '0918 222 3333',
    address: '',
    city: '',
    zip: '',
    agreementDate: '20300101',
    lookingfor: true,
  },
  selectedItem: ITEM,
};

/**
 * Two forms of the same day. `newOffer` copies them side by side and reads no clock itself.
 */
const TODAY = { date: '05/17/2030', show: '2030 May 17' };

describe('the offer record', () => {
  test('starts from the App model with both dates today, pending, nothing typed', () => {
    expect(newOffer(MODEL, TODAY)).toEqual({
      uid: 'buyer3',
      useremail: 'ana@example.ph',
      usermobile: '0918 222 3333',
      itemuid: 'seller7',
      itemuidstatus: 'seller7Pending',
      name: 'Beach hut',
      description: 'Two rooms by the sea',
      fromDate: '05/17/2030',
      toDate: '05/17/2030',
      fromDateShow: '2030 May 17',
      toDateShow: '2030 May 17',
      dateSubmitted: '05/17/2030',
      regularPrice: 2500,
      per: 'Night',
      status: 'Pending',
      offerPrice: 0,
      totalCost: 0,
      totalSavings: 0,
      selleremail: 'seller@example.ph',
      sellermobile: '0917 000 1111',
    });
  });

  test('a model without an item or a user gives a record of empty texts, not a crash', () => {
    // Every step into the model is optional, so an empty model and an undefined one both reach the
    // defaults: empty texts, a price of 0 and the period Item.
    const offer = newOffer({}, TODAY);
    expect(offer).toMatchObject({ uid: '', itemuid: '', itemuidstatus: 'Pending', per: 'Item' });
    expect(newOffer(undefined, TODAY).regularPrice).toBe(0);
  });

  // Each row names a change to a fresh record and the first field then reported. With the price
  // and both dates lacking, the price is named, because it is checked first.
  test.each<[string, Partial<OfferDraft>, string | null]>([
    ['nothing typed', {}, 'offerPrice'],
    ['a price typed and deleted', { offerPrice: '' }, 'offerPrice'],
    ['a price that is not a number', { offerPrice: '1,000' }, 'offerPrice'],
    ['the price comes first', { offerPrice: 0, fromDate: '', toDate: '' }, 'offerPrice'],
    ['no from date', { offerPrice: '100', fromDate: '', toDate: '' }, 'fromDate'],
    ['no to date', { offerPrice: '100', toDate: '' }, 'toDate'],
    ['an offer of zero', { offerPrice: '0' }, null],
    ['complete', { offerPrice: '99.5' }, null],
  ])('%s: %p', (_, change, missing) => {
    expect(missingField({ ...newOffer(MODEL, TODAY), ...change })).toBe(missing);
  });

  test('the price is stored trimmed; the stored record takes the totals', () => {
    // Replaces the starting number 0 with a text. The price stays a text in the stored record too.
    const typed = withPrice(newOffer(MODEL, TODAY), ' 150 ');
    expect(typed.offerPrice).toBe('150');
    const record = submittedOffer(typed, { totalCost: 450, totalSavings: 7050 });
    expect(record).toEqual({ ...typed, offerPrice: '150', totalCost: 450, totalSavings: 7050 });
    // Two zero totals do not matter here; the untouched price alone makes the result null.
    expect(submittedOffer(newOffer(MODEL, TODAY), { totalCost: 0, totalSavings: 0 })).toBeNull();
  });

  test.each<[unknown, string]>([
    [
      { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' },
      'PERMISSION_DENIED: Permission denied',
    ],
    [new Error('Client is offline.'), 'Client is offline.'],
    [{ code: 'network-error' }, 'network-error'],
    ['refused', 'refused'],
    ['', OFFER_REFUSED],
    [undefined, OFFER_REFUSED],
    [{ message: 42 }, OFFER_REFUSED],
  ])('a refusal %p is told as %p', (error, text) => {
    // The fallback is compared through its constant, so its wording can change without touching
    // this table.
    expect(refusalMessage(error)).toBe(text);
  });
});
