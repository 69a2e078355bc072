/*
 * Checks the record the item editor starts from and what its inputs show of it. The cases go from
 * a blank item, through the creation time and seller contacts, to stored records laid over the
 * blank one. Many stored rows here are old or odd in shape, because the form has to keep what was
 * stored while still showing usable text. A fixed `now` makes the default dates predictable.
 */
import { FAR_DATE, FAR_DATE_SHOW, imageList, readItem } from '../backend/records';
import { itemForm, localDateTimeText, newItem, shownForm, withPlace } from './newItem';

describe('the item records', () => {
  const seller = {
    auth: { uid: 'seller1' },
    user: { email: 'ana@example.ph', mobile: '0917 123 4567' },
  };
  // Months count from zero, so 2 is March, which gives `03/05/2031` below. The parts are local
  // time, so the date holds in any time zone.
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
    // `toEqual` treats an undefined field as absent, so the comparison above would accept
    // `website: undefined`; `in` rules out the key itself.
    expect('website' in newItem(seller, now)).toBe(false);
  });

  test.each([
    new Date(2031, 2, 5, 14, 3, 7),
    new Date(2030, 11, 31, 0, 0, 0),
    new Date(2024, 6, 9, 23, 59, 59),
  ])('the creation time text reads like the full local date-time of %s', (date) => {
    // Node's own text is the form the record keeps.
    expect(localDateTimeText(date)).toBe(date.toString());
    // Pins the form apart from the platform's own text: the day keeps two digits, as in `09`,
    // while the zone offset and name may vary with the machine.
    expect(localDateTimeText(date)).toMatch(
      /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/,
    );
  });

  test('without a model the seller fields are empty, not missing', () => {
    const item = newItem({}, now);
    expect([item.uid, item.selleremail, item.sellermobile]).toEqual(['', '', '']);
  });

  test('a profile e-mail the database would refuse is left out of a new item', () => {
    // The text has no `@`, so the e-mail becomes empty; the mobile passes through as it is.
    const item = newItem({ ...seller, user: { email: 'ana at home', mobile: '0917' } }, now);
    expect([item.selleremail, item.sellermobile]).toEqual(['', '0917']);
  });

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
    // The signed-in id differs from the row's `seller1`, so a match shows that the stored uid wins
    // over the seller's.
    const form = itemForm({ ...seller, auth: { uid: 'someone' } }, row, now);
    expect(form).toMatchObject(row);
    // What the record lacks starts as for a new item.
    expect(form).toMatchObject({ toDate: FAR_DATE, fromDate: '03/05/2031', per: 'Item' });
  });

  // The gap case is an object with number keys; its pictures come out in key order, 0 before 2,
  // and the hole is closed up.
  test.each([
    ['one address', 'https://pics/x.jpg', ['https://pics/x.jpg']],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['an empty text', '', []],
    ['a list with junk', ['a', 3, null, ''], ['a']],
    ['a list with a gap', { 2: 'c', 0: 'a' }, ['a', 'c']],
    ['a number', 7, []],
  ])('images held as %s', (_label, images, list) => {
    expect(imageList(images)).toEqual(list);
    // The form must give the same list as the reader, whatever shape was stored.
    expect(itemForm(seller, { images } as never, now).images).toEqual(list);
  });

  test('an old record with the place as plain text shows it, and keeps it until changed', () => {
    // The form holds the raw text, while `shownForm` reads it as a description. Just `withPlace`
    // turns it into an object, with zero coordinates.
    const form = itemForm(seller, { location: 'Cebu' }, now);
    expect(form.location).toBe('Cebu');
    expect(shownForm(form).location).toBe('Cebu');
    expect(withPlace(form, 'Cebu City').location).toEqual({
      latitude: 0,
      longitude: 0,
      description: 'Cebu City',
    });
    // A stored null counts as no place at all, so the blank item's location stays.
    expect(itemForm(seller, { location: null }, now).location).toEqual(
      newItem(seller, now).location,
    );
  });

  test('a row the list read overlays the record as stored, not the reader’s defaults', () => {
    const stored = { key: '-k', name: 'Hut', per: '', regularPrice: '1500' };
    // `readItem` fills gaps with defaults, yet the empty `per` and the text price survive here,
    // since the overlay goes back to the stored values.
    const form = itemForm(seller, readItem(stored), now);
    expect(form).toMatchObject({ ...stored, fromDate: '03/05/2031', toDate: FAR_DATE });
    expect(shownForm(form)).toMatchObject({
      per: '',
      regularPrice: '1500',
      fromDateShow: '2031 March 05',
    });
  });
});
