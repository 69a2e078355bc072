/*
 * Checks the selling screens' helpers without rendering anything: price and website input, picture
 * removal, item records and list texts. Most cases are tables whose last column is the exact
 * expected result. The record tests share one seller and one fixed clock, passed in as arguments,
 * so default dates can be written out literally. They start from a new item and then lay stored
 * records over it, including old or malformed ones.
 */
import { FAR_DATE, FAR_DATE_SHOW, imageList, readItem } from '../backend/records';
import { countLine, priceLine } from './listText';
import { itemForm, localDateTimeText, newItem, shownForm, withPlace } from './newItem';
import { canAddPicture, clampIndex, removePictureAt } from './pictures';
import { priceFromInput } from './price';
import { websiteAccepted } from './website';

describe('priceFromInput', () => {
  // The cut at the point comes before the digit filter: '1,234.99' becomes '1,234' and then 1234,
  // not 123499. For '.75' nothing is left before the point, which counts as 0.
  test.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['₱ 1,500', 1500],
    ['12.50', 12],
    ['1,234.99', 1234],
    ['.75', 0],
    ['12a3 4', 1234],
    ['-300', 300],
    ['abc', 0],
    ['', 0],
    ['007', 7],
  ])('%j → %d', (text, pesos) => {
    expect(priceFromInput(text)).toBe(pesos);
  });
});

describe('websiteAccepted', () => {
  test.each([
    [undefined, true],
    ['', true],
    ['http://shop.example', true],
    ['https://shop.example/x', true],
    ['ftp://files.example', true],
    ['shop.example', false],
    ['www.shop.example', false],
    ['HTTP://shop.example', false],
    ['Https://shop.example', false],
    ['http:/shop.example', false],
    [' http://shop.example', false],
    ['mailto:ana@example.ph', false],
  ])('%j → %s', (website, ok) => {
    expect(websiteAccepted(website)).toBe(ok);
  });
});

describe('pictures', () => {
  // Four pictures leave room for one more, five do not. Six covers a list already over the limit,
  // which a test for equality with five would let through.
  test('five is the limit', () => {
    expect(canAddPicture(['a', 'b', 'c', 'd'])).toBe(true);
    expect(canAddPicture(['a', 'b', 'c', 'd', 'e'])).toBe(false);
    expect(canAddPicture(['a', 'b', 'c', 'd', 'e', 'f'])).toBe(false);
  });

  // Columns are the pictures, the position to remove, the pictures left and the next position.
  // Removing 1 of three stays at 1, where 'c' now stands.
  test.each([
    [['a', 'b', 'c'], 0, ['b', 'c'], 0],
    [['a', 'b', 'c'], 1, ['a', 'c'], 1],
    // The last page goes: the pager steps back onto the new last one.
    [['a', 'b', 'c'], 2, ['a', 'b'], 1],
    [['a'], 0, [], 0],
    // A position outside the list removes nothing.
    [['a', 'b'], 5, ['a', 'b'], 1],
    [[], 0, [], 0],
  ])('%j without %d → %j at %d', (images, index, rest, next) => {
    expect(removePictureAt(images, index)).toEqual({ images: rest, index: next });
  });

  // Each result feeds the next call: position 2 removes 'c' and gives 1, which removes 'b' and
  // gives 0. A position left at 2 would make the second removal do nothing.
  test('removing at the returned index twice takes the pictures in turn', () => {
    let state = { images: ['a', 'b', 'c'], index: 2 };
    state = removePictureAt(state.images, state.index);
    state = removePictureAt(state.images, state.index);
    expect(state).toEqual({ images: ['a'], index: 0 });
  });

  // A position equal to the length is one past the end, so 3 of 3 becomes 2. NaN needs a case of
  // its own because every comparison with it is false, so range checks alone would miss it.
  test.each([
    [3, 3, 2],
    [-1, 3, 0],
    [1, 0, 0],
    [Number.NaN, 2, 0],
  ])('clampIndex(%d, %d) = %d', (index, length, clamped) => {
    expect(clampIndex(index, length)).toBe(clamped);
  });
});

describe('the item records', () => {
  const seller = {
    auth: { uid: 'seller1' },
    user: { email: 'ana@example.ph', mobile: '0917 123 4567' },
  };
  // Months count from 0, so 2 is March. The parts are local time, which keeps the expected
  // '03/05/2031' the same in any time zone.
  const now = new Date(2031, 2, 5, 14, 3, 7);

  test('a new item as the record table has it', () => {
    expect(newItem(seller, now)).toEqual({
      uid: 'seller1',
      createDate: localDateTimeText(now),
      name: '',
      description: '',
      location: { latitude: 0, longitude: 0, description: '' },
      days: 0,
      fromDate: '03/05/2031',
      toDate: FAR_DATE,
      fromDateShow: '2031 March 05',
      toDateShow: FAR_DATE_SHOW,
      images: [],
      regularPrice: 0,
      bottomPrice: 0,
      category: 'Resort',
      categoryKey: '',
      per: 'Item',
      uidstatus: '',
      selleremail: 'ana@example.ph',
      sellermobile: '0917 123 4567',
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the website key
    // has to be checked separately.
    expect('website' in newItem(seller, now)).toBe(false);
  });

  test.each([
    new Date(2031, 2, 5, 14, 3, 7),
    new Date(2030, 11, 31, 0, 0, 0),
    new Date(2024, 6, 9, 23, 59, 59),
  ])('the creation time text reads like the full local date-time of %s', (date) => {
    // Node's own text is the form the record keeps.
    expect(localDateTimeText(date)).toBe(date.toString());
    // Spells the shape out as well, independent of the runtime's own text: two-digit day, offset
    // without a colon and a zone name in brackets.
    expect(localDateTimeText(date)).toMatch(
      /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/,
    );
  });

  test('without a model the seller fields are empty, not missing', () => {
    const item = newItem({}, now);
    expect([item.uid, item.selleremail, item.sellermobile]).toEqual(['', '', '']);
  });

  // The row disagrees with the signed-in seller on uid, email and mobile, so a session value that
  // replaced a stored one would show up here. The unknown 'extra' field must survive too.
  test('editing overlays the stored record: its uid, dates, contacts and key win', () => {
    const row = {
      key: '-Nabc',
      uid: 'seller1',
      createDate: 'Mon Jan 01 2018 09:00:00 GMT+0800 (PST)',
      name: 'Beach hut',
      location: { latitude: 0, longitude: 0, description: 'Moalboal' },
      selleremail: 'old@example.ph',
      sellermobile: '0918',
      website: 'https://hut.example',
      extra: 'kept',
    };
    const form = itemForm({ ...seller, auth: { uid: 'someone' } }, row, now);
    expect(form).toMatchObject(row);
    // What the record lacks starts as for a new item.
    expect(form).toMatchObject({ toDate: FAR_DATE, fromDate: '03/05/2031', per: 'Item' });
  });

  // Images may be held as a list, a single address or an object with numeric keys. Entries that
  // are not non-empty strings drop out, and the gap case comes back in key order, 0 before 2,
  // closed up to two entries.
  test.each([
    ['one address', 'https://pics/x.jpg', ['https://pics/x.jpg']],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['an empty text', '', []],
    ['a list with junk', ['a', 3, null, ''], ['a']],
    ['a list with a gap', { 2: 'c', 0: 'a' }, ['a', 'c']],
    ['a number', 7, []],
  ])('images held as %s', (_label, images, list) => {
    expect(imageList(images)).toEqual(list);
    expect(itemForm(seller, { images } as never, now).images).toEqual(list);
  });

  // Reading must not convert the old text; only withPlace turns it into an object, with both
  // coordinates at 0. A null location counts as absent and gets the new item's default.
  test('an old record with the place as plain text shows it, and keeps it until changed', () => {
    const form = itemForm(seller, { location: 'Cebu' }, now);
    expect(form.location).toBe('Cebu');
    expect(shownForm(form).location).toBe('Cebu');
    expect(withPlace(form, 'Cebu City').location).toEqual({
      latitude: 0,
      longitude: 0,
      description: 'Cebu City',
    });
    expect(itemForm(seller, { location: null }, now).location).toEqual(
      newItem(seller, now).location,
    );
  });

  // The blank per and the text price '1500' must come through readItem and itemForm unchanged,
  // while fields the record lacks still get new-item values.
  test('a row the list read overlays the record as stored, not the reader’s defaults', () => {
    const stored = { key: '-k', name: 'Hut', per: '', regularPrice: '1500' };
    const form = itemForm(seller, readItem(stored), now);
    expect(form).toMatchObject({ ...stored, fromDate: '03/05/2031', toDate: FAR_DATE });
    expect(shownForm(form)).toMatchObject({
      per: '',
      regularPrice: '1500',
      fromDateShow: '2031 March 05',
    });
  });
});

describe('list texts', () => {
  // The match is exact, spaces included: zero has two spaces before it, and one still reads
  // 'items'.
  test.each([
    [0, ' Showing  0 items to sell '],
    [1, ' Showing 1 items to sell '],
    [12, ' Showing 12 items to sell '],
  ])('%d items', (count, line) => {
    expect(countLine(count)).toBe(line);
  });

  // 1499.995 rounds up to 1500.00 and keeps its decimals, unlike the whole 1500, which shows none.
  test.each([
    [{ regularPrice: 1500, per: 'Night' as const }, '₱1500 for each Night'],
    [{ regularPrice: 0, per: 'Item' as const }, '₱0 for each Item'],
    // An old record may hold centavos; shown to two decimals like every amount.
    [{ regularPrice: 1499.995, per: 'Week' as const }, '₱1500.00 for each Week'],
  ])('%j', (item, line) => {
    expect(priceLine(item)).toBe(line);
  });
});
