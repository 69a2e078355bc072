/*
 * Feeds the record readers with incomplete, mistyped and foreign data and checks what they make of
 * it. The shared cases run over six readers: a value that is no plain object gives null, and
 * unknown fields stay. Tables of stored and expected values then cover defaults and conversions
 * for each kind of record. The later tests cover the link from a read record to its stored form,
 * which hangs on object identity, and the reading of whole lists, which must keep that link.
 */
import {
  FAR_DATE,
  FAR_DATE_SHOW,
  readItem,
  readLookingFor,
  readOffer,
  readProfile,
  readKeyed,
  readRaffle,
  readTicket,
  signInRecord,
  storedOf,
} from './records';

const readers = { readProfile, readItem, readOffer, readLookingFor, readRaffle, readTicket };

describe('record readers', () => {
  describe.each(Object.entries(readers))('%s', (_name, read) => {
    // Since not every row is an array, Jest passes ['a'] as one argument instead of spreading it.
    // An array is an object to typeof, so the readers have to exclude it explicitly.
    it.each([null, undefined, 'text', 42, true, ['a']])('skips the non-record %j', (v) => {
      expect(read(v)).toBeNull();
    });

    it('keeps fields it does not know', () => {
      expect(read({ extra: { deep: 1 }, flag: true })).toMatchObject({
        extra: { deep: 1 },
        flag: true,
      });
    });
  });

  // Assigning to a property that exists keeps its position, so the four stored fields stay in
  // front and uid is the first one added. The nested location follows the same rule: x stays
  // first.
  it('lists the stored fields first, in their order, then what it fills in', () => {
    const item = readItem({ name: 'Tent', extra: 1, location: { x: 1 }, key: '-k' })!;
    expect(Object.keys(item).slice(0, 5)).toEqual(['name', 'extra', 'location', 'key', 'uid']);
    expect(Object.keys(item.location)).toEqual(['x', 'latitude', 'longitude', 'description']);
  });

  // toEqual treats an undefined property like a missing one, so this does not prove that key and
  // website are absent; a test below does that with toHaveProperty.
  it('fills an empty item with the defaults of a new item', () => {
    expect(readItem({})).toEqual({
      uid: '',
      createDate: '',
      name: '',
      description: '',
      location: { latitude: 0, longitude: 0, description: '' },
      days: 0,
      fromDate: '',
      toDate: FAR_DATE,
      fromDateShow: '',
      toDateShow: FAR_DATE_SHOW,
      images: [],
      regularPrice: 0,
      bottomPrice: 0,
      category: 'Resort',
      categoryKey: '',
      per: 'Item',
      uidstatus: '',
      selleremail: '',
      sellermobile: '',
    });
  });

  // An object with numeric keys is read in number order and its gaps close up: keys 2 and 0 give
  // a.jpg, then c.jpg, with nothing in place of 1.
  it.each<[string, unknown, unknown]>([
    ['one address text', 'https://b/x.jpg', ['https://b/x.jpg']],
    ['an empty text', '', []],
    [
      'a list with non-texts',
      ['https://b/1.jpg', 3, null, { a: 1 }, '', 'https://b/2.jpg'],
      ['https://b/1.jpg', 'https://b/2.jpg'],
    ],
    [
      'a sparse list stored as an object',
      { 2: 'https://b/c.jpg', 0: 'https://b/a.jpg' },
      ['https://b/a.jpg', 'https://b/c.jpg'],
    ],
    ['a number', 7, []],
  ])('reads images given as %s', (_name, images, expected) => {
    expect(readItem({ images })?.images).toEqual(expected);
  });

  // toMatchObject compares only the fields named in the row. Numeric text is converted, so '1500'
  // becomes 1500, while text or objects that give no finite number fall back to 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['price as text', { regularPrice: '1500' }, { regularPrice: 1500 }],
    ['price not a number', { regularPrice: 'cheap' }, { regularPrice: 0 }],
    ['price as an object', { regularPrice: { v: 1 } }, { regularPrice: 0 }],
    ['name as a number', { name: 12 }, { name: '12' }],
    ['unknown period', { per: 'Nacht' }, { per: 'Item' }],
    ['known period', { per: 'Night' }, { per: 'Night' }],
    [
      'location as text',
      { location: 'Anilao' },
      { location: { latitude: 0, longitude: 0, description: 'Anilao' } },
    ],
    [
      'partial location',
      { location: { description: 'Cebu', latitude: '1' } },
      { location: { latitude: 1, longitude: 0, description: 'Cebu' } },
    ],
    ['stored key', { key: '-Nabc' }, { key: '-Nabc' }],
    ['website', { website: 'https://x.ph' }, { website: 'https://x.ph' }],
  ])('item: %s', (_name, stored, expected) => {
    expect(readItem(stored)).toMatchObject(expected);
  });

  // The reader first copies the stored record whole, nulls included, so an optional field holding
  // null has to be deleted from the copy again.
  it('leaves key and website absent when not stored', () => {
    const item = readItem({ key: null, website: null });
    expect(item).not.toHaveProperty('key');
    expect(item).not.toHaveProperty('website');
  });

  // Shares the listing reader with items, but the end date defaults to an empty text rather than
  // FAR_DATE, and categoryKey is added for items alone.
  it('reads a looking-for request without item-only fields', () => {
    const request = readLookingFor({ name: 'Boat', regularPrice: '300' });
    expect(request).toMatchObject({
      name: 'Boat',
      regularPrice: 300,
      toDate: '',
      per: 'Item',
      images: [],
    });
    expect(request).not.toHaveProperty('categoryKey');
  });

  // Status values are compared exactly, so 'approved' in lower case counts as unknown and becomes
  // 'Pending'. The offer price is kept as text, unlike the totals, which stay numbers and are not
  // rounded.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'defaults',
      {},
      { status: 'Pending', offerPrice: '', totalCost: 0, totalSavings: 0, per: 'Item' },
    ],
    ['status kept', { status: 'Approved' }, { status: 'Approved' }],
    ['unknown status', { status: 'approved' }, { status: 'Pending' }],
    ['offer price as a number', { offerPrice: 900 }, { offerPrice: '900' }],
    ['unrounded total', { totalCost: 1333.3333 }, { totalCost: 1333.3333 }],
  ])('offer: %s', (_name, stored, expected) => {
    expect(readOffer(stored)).toMatchObject(expected);
  });

  // Only a stored true grants the contact flag; 'yes' is not converted but read as false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['defaults', {}, { uid: '', name: '', business: '', agreementDate: '' }],
    ['zip as a number', { zip: 4200 }, { zip: '4200' }],
    ['contact flag not a boolean', { lookingfor: 'yes' }, { lookingfor: false }],
  ])('profile: %s', (_name, stored, expected) => {
    expect(readProfile(stored)).toMatchObject(expected);
  });

  it('gives an e-mail profile no photoURL or displayName', () => {
    const profile = readProfile({ uid: 'u', photoURL: null });
    expect(profile).not.toHaveProperty('photoURL');
    expect(profile).not.toHaveProperty('displayName');
  });

  // The prize list drops 'junk' and null, while a prize with nothing but a title is kept and
  // filled in with empty texts.
  it('reads raffles and skips broken prizes', () => {
    expect(
      readRaffle({
        id: 7,
        title: 'Dive',
        totalTickets: '100',
        prizes: [{ title: 'Trip' }, 'junk', null],
      }),
    ).toEqual({
      id: '7',
      title: 'Dive',
      totalTickets: 100,
      prizes: [{ title: 'Trip', img: '', description: '' }],
    });
  });

  // Ticket numbers keep their type, so 1 and '2' stay a number and a text, and a single value
  // becomes a list of one. A null lookingfor still marks a contact-access purchase, and its empty
  // text counts as already ended.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['ticket numbers', { item_name: 'r1', tickets: [1, '2', null, {}] }, { tickets: [1, '2'] }],
    ['one ticket number', { tickets: 5 }, { tickets: [5] }],
    ['access date', { lookingfor: '2030-12-31' }, { lookingfor: '2030-12-31' }],
    ['access field present but empty', { lookingfor: null }, { lookingfor: '' }],
  ])('ticket: %s', (_name, stored, expected) => {
    expect(readTicket(stored)).toMatchObject(expected ?? {});
  });

  it('gives a ticket without access no lookingfor field', () => {
    expect(readTicket({ item_name: 'r1' })).not.toHaveProperty('lookingfor');
  });

  describe.each([
    ['readItem', readItem],
    ['readLookingFor', readLookingFor],
    ['readOffer', readOffer],
  ] as const)('%s remembers the stored record', (_name, read) => {
    // Reading changes regularPrice to 1500 and per to 'Item', so the stored and the read record
    // differ in content as well as identity.
    const stored = { key: '-k', regularPrice: '1500', per: '', extra: 1 };

    it('beside the filled-in one, also through a second reading, but not through a copy', () => {
      expect(storedOf(read(stored)!)).toBe(stored);
      // The second reading takes over the link of its source, so it leads to the first stored
      // object and not to the read record in between.
      expect(storedOf(read(read(stored))!)).toBe(stored);
      const copy = { ...read(stored) };
      // The link is kept per object, so a spread copy has none and counts as its own stored form.
      expect(storedOf(copy)).toBe(copy);
    });
  });
});

describe('readKeyed', () => {
  it('lists what the reader makes of each keyed record, in the order read', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const first = { key: 'k1', name: 'Tent' };
    const items = readKeyed(
      [
        first,
        null,
        'text',
        ['a'],
        { name: 'no key' },
        { key: '', name: 'empty key' },
        { key: 'k2' },
      ],
      readItem,
    );
    // A missing name is no reason to skip a record: k2 stays with an empty one.
    expect(items.map((i) => [i.key, i.name])).toEqual([
      ['k1', 'Tent'],
      ['k2', ''],
    ]);
    // The read records themselves: they stay tied to what was stored.
    expect(storedOf(items[0]!)).toBe(first);
    // Three entries are refused by the reader (null, the text and the array) and two for their
    // missing or empty key, which makes 5 warnings.
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });
});

test('the sign-in record holds exactly uid, photoURL and displayName', () => {
  // The tokens and e-mail address stand for what an authentication user object carries besides the
  // three wanted fields. toEqual fails on any extra property with a value, so one that leaked into
  // the record would show.
  const user = {
    uid: 'u1',
    photoURL: null,
    displayName: 'Ana',
    email: 'ana@example.ph',
    refreshToken: 'secret-refresh',
    stsTokenManager: { accessToken: 'secret' },
  };
  expect(signInRecord(user)).toEqual({ uid: 'u1', photoURL: null, displayName: 'Ana' });
  // Missing optional fields are written as null, not left undefined.
  expect(signInRecord({ uid: 'u2' })).toEqual({ uid: 'u2', photoURL: null, displayName: null });
});
