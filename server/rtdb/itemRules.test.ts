/*
 * Checks the default database rules in two ways. The first half evaluates single writes by `alice`
 * with targaryen against a fixed set of stored records, and looks only at whether each is allowed;
 * nothing carries over from one case to the next. The second half starts a real server and sends
 * writes from two signed-in SDK clients, where each step builds on the one before. Most cases take
 * a valid record and change one field, so a refusal can be put down to that field.
 */
import { setLogLevel } from 'firebase/app';
import { get, push, ref, remove, set, update } from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

/**
 * The valid base record: its `uid` is the user who writes in the cases below, and `images` is left
 * for the cases to add.
 */
const item = {
  uid: 'alice',
  createDate: 'Fri May 10 2030',
  name: 'Kayak',
  description: 'Two seats',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  days: 0,
  fromDate: '05/10/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 10',
  toDateShow: '2030 December 31',
  regularPrice: 200,
  bottomPrice: 0,
  category: 'Resort',
  categoryKey: '',
  per: 'Night',
  uidstatus: '',
  selleremail: 'alice@example.com',
  sellermobile: '0917 000 0002',
};

const rules = loadRulesFile(DEFAULT_RULES_FILE);
// As the bucket answers (its address, the bucket, the percent-encoded key) with temp made biz.
const picture = (uid: string, name = 'IMG_0001.jpg') =>
  `http://127.0.0.1:4569/pricoraimgs/biz%2F${uid}%2F${name}`;
// Stored before pictures had a folder per user.
const OLD_PICTURE = 'http://127.0.0.1:4569/pricoraimgs/biz%2FIMG_0001.jpg';
/**
 * Made from `item` by dropping `categoryKey` and letting it end on the day it starts.
 */
const { categoryKey: _k, ...request } = { ...item, toDate: '05/10/2030', per: 'Item' };
/**
 * Holds values that are refused in a new record, namely the old picture address and e-mails that
 * are no address, so the cases can show that they may stay where they already are. `i1` keeps its
 * pictures as a list, `i2` as a single text.
 */
const stored = {
  items: {
    i1: { ...item, images: [OLD_PICTURE, picture('alice')] },
    i2: { ...item, images: OLD_PICTURE, selleremail: 'not an address' },
  },
  lookingfor: { r1: { ...request, selleremail: 'javascript:alert(1)' } },
};
const profile = {
  uid: 'alice',
  name: 'Alice',
  business: '',
  businessWebsite: '',
  email: 'alice@example.com',
  mobile: '0917 000 0002',
  address: '',
  city: '',
  zip: '',
  agreementDate: '20300510',
};

describe('record contents', () => {
  // Builds a new database from `stored` on each call, so an allowed write is not seen by the next
  // case.
  const write = (path: string, value: unknown) =>
    database(rules, stored).as({ uid: 'alice', provider: 'password' }).write(path, value).allowed;

  describe.each([
    ['items', item],
    ['lookingfor', request],
  ] as const)('%s', (collection, record) => {
    test.each<[string, Record<string, unknown>, boolean]>([
      ['five own pictures', { images: Array(5).fill(picture('alice')) }, true],
      [
        'a picture at an S3 address of the bucket',
        { images: ['https://pricoraimgs.s3.us-west-2.amazonaws.com/biz%2Falice%2Fa-1.jpg'] },
        true,
      ],
      ['one own address as text', { images: picture('alice') }, true],
      ['a sixth picture', { images: Array(6).fill(picture('alice')) }, false],
      ["another user's picture", { images: [picture('bob')] }, false],
      ['an address outside the bucket form', { images: ['https://pics.example/1.jpg'] }, false],
      ['a waiting picture', { images: [picture('alice').replace('biz%2F', 'temp%2F')] }, false],
      ['a new picture of the old layout', { images: [OLD_PICTURE] }, false],
      ['a script address', { images: ['javascript:alert(1)'] }, false],
      ['a file name with a slash', { images: [picture('alice', 'a%2Fb.jpg')] }, false],
      ['a 25 KB description', { description: 'x'.repeat(25 * 1024) }, false],
      ['a description of 2,000 characters', { description: 'x'.repeat(2000) }, true],
      ['a 600-character name', { name: 'x'.repeat(600) }, false],
      ['a 600-character website', { website: `https://${'x'.repeat(592)}` }, false],
      ['an e-mail that is no address', { selleremail: 'javascript:alert(1)' }, false],
      [
        'an e-mail of 97 characters',
        { selleremail: `${'a'.repeat(64)}@${'b'.repeat(28)}.com` },
        false,
      ],
      [
        'an e-mail with a plus and an apostrophe',
        { selleremail: "o'neil+ph@mail.example.ph" },
        true,
      ],
      ['no e-mail', { selleremail: '' }, true],
    ])('a new record with %s', (_name, fields, allowed) => {
      // Nothing is stored at `new`, so there is no earlier value that could excuse a picture or an
      // e-mail.
      expect(write(`/${collection}/new`, { ...record, ...fields })).toBe(allowed);
    });
  });

  test.each<[string, string, Record<string, unknown>, boolean]>([
    ['written back unchanged', 'i1', { images: [OLD_PICTURE, picture('alice')] }, true],
    // Removing the first picture moves the next one up.
    ['with one picture removed', 'i1', { images: [picture('alice')] }, true],
    ['with the old picture moved up', 'i1', { images: [OLD_PICTURE] }, true],
    ['with its pictures swapped', 'i1', { images: [picture('alice'), OLD_PICTURE] }, true],
    ['one address as text, as a list', 'i2', { images: [OLD_PICTURE] }, true],
    ['its stored e-mail kept', 'i2', { images: OLD_PICTURE }, true],
    ['its e-mail changed to another bad one', 'i2', { selleremail: 'still not' }, false],
    [
      'with a picture of another user added',
      'i1',
      { images: [OLD_PICTURE, picture('bob')] },
      false,
    ],
  ])('a stored item %s', (_name, key, fields, allowed) => {
    // The whole record is written back with its `key` added, and the row's fields replace the
    // stored ones. Old pictures pass because they are already in this item, even at another
    // position or in another form.
    const before = stored.items[key as 'i1' | 'i2'];
    expect(write(`/items/${key}`, { ...before, ...fields, key })).toBe(allowed);
  });

  test('a stored request with a bad e-mail stays editable', () => {
    // The bad e-mail is unchanged, so another field may be edited; the second write changes the
    // e-mail itself to a bad one and is refused.
    expect(write('/lookingfor/r1', { ...stored.lookingfor.r1, name: 'Flat', key: 'r1' })).toBe(
      true,
    );
    expect(write('/lookingfor/r1', { ...stored.lookingfor.r1, selleremail: 'x' })).toBe(false);
  });

  // The last address has 65 characters before the `@` and 77 in all.
  test.each([
    ['alice@example.com', true],
    ['Ana.Cruz@mail.example.ph', true],
    ['', true],
    ['javascript:alert(1)', false],
    ['alice@example', false],
    ['alice@@example.com', false],
    ['alice @example.com', false],
    ['alice@exa_mple.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('a profile e-mail %j is allowed: %s', (email, allowed) => {
    expect(write('/users/alice', { ...profile, email })).toBe(allowed);
  });
});

describe('item rules through the SDK and the database server', () => {
  setLogLevel('error');
  let server: DatabaseServer;
  // Passed as a function because `server` is only assigned in `beforeAll`, after this line has
  // run.
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    server = await startDatabaseServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await closeAll();
    await server.close();
  });

  test('only the seller changes or removes an item; others read it', async () => {
    const seller = client('alice');
    const stranger = client('bob');
    const pushed = push(ref(seller, 'items'), { ...item });
    await pushed;
    const key = pushed.key as string;
    const denied = { code: 'PERMISSION_DENIED' };

    // The record still names `alice` as its `uid` while `bob` sends it.
    await expect(push(ref(stranger, 'items'), { ...item })).rejects.toMatchObject(denied);
    await expect(update(ref(stranger, `items/${key}`), { name: 'Mine' })).rejects.toMatchObject(
      denied,
    );
    await expect(remove(ref(stranger, `items/${key}`))).rejects.toMatchObject(denied);
    // Even the seller may not hand the item to another user.
    await expect(set(ref(seller, `items/${key}/uid`), 'bob')).rejects.toMatchObject(denied);
    // After four refused writes the stored item must be exactly as it was pushed.
    expect(server.getData(`items/${key}`)).toEqual(item);

    expect((await get(ref(stranger, `items/${key}/name`))).val()).toBe('Kayak');
    await update(ref(seller, `items/${key}`), { ...item, name: 'Canoe', key });
    expect(server.getData(`items/${key}/name`)).toBe('Canoe');
    await remove(ref(seller, `items/${key}`));
    expect(server.getData(`items/${key}`) ?? null).toBeNull();
  });
});
