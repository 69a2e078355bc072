// Every read and write the app makes, and the hostile ones, through the real
// SDK: accounts from the Auth emulator, the database server with the
// project's rules file. Each case starts from the same stored data.
import { deleteApp, type FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  type Database,
  endAt,
  equalTo,
  get,
  getDatabase,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from 'firebase/database';

import { startAuthEmulator, type AuthEmulator } from '../testing/authEmulator';
import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

// Two minutes covers the hooks as well as the tests. The setup hook starts two servers and
// registers three accounts, and some cases send 5 MB values.
jest.setTimeout(120000);
// Refused operations are an expected outcome in much of the table, and the SDK logs a warning for
// such failures, which would bury the test report.
setLogLevel('silent');

/**
 * Four identities a case can run as. The first three have an account in the Auth emulator. The
 * last is a client with no user at all, which is why World leaves it out: it has no uid or e-mail
 * to build records from.
 */
type Who = 'seller' | 'buyer' | 'stranger' | 'signedOut';
type Account = { uid: string; email: string };
type World = Record<Exclude<Who, 'signedOut'>, Account>;
/**
 * Values are unknown on purpose, so a case can overlay a record with a wrongly typed field, such
 * as a text price or an object for toDate, without a cast.
 */
type Json = Record<string, unknown>;

// The bucket's Location for temp/<uid>/<name>, with temp made biz.
const picture = (a: Account, name = 'IMG_0001.jpg'): string =>
  `http://127.0.0.1:4569/pricoraimgs/biz%2F${a.uid}%2F${name}`;
// Stored before each user's pictures had a folder of their own.
const OLD_PICTURE = 'http://127.0.0.1:4569/pricoraimgs/biz%2FIMG_0001.jpg';

/**
 * The mobile is a parameter because the offer cases depend on which number belongs to whom. The
 * stored profiles get the same numbers that offer() uses for buyer and seller, while cases that
 * only rewrite a profile pass a short dummy.
 */
const profile = (a: Account, mobile: string): Json => ({
  uid: a.uid,
  name: 'Ana Cruz',
  business: '',
  businessWebsite: '',
  email: a.email,
  mobile,
  address: '',
  city: 'Cebu',
  zip: '6000',
  agreementDate: '20300510',
});

// As the item editor writes a new item; an empty picture list is stored as none.
const newItem = (w: World): Json => ({
  uid: w.seller.uid,
  createDate: 'Fri May 10 2030 09:30:00 GMT+0800 (Philippine Standard Time)',
  name: 'Beach hut',
  description: 'Two rooms by the sea',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  days: 0,
  fromDate: '05/10/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 10',
  toDateShow: '2030 December 31',
  images: [],
  regularPrice: 2500,
  bottomPrice: 0,
  category: 'Resort',
  categoryKey: '',
  per: 'Night',
  uidstatus: '',
  selleremail: w.seller.email,
  sellermobile: '0917 000 1111',
});
/**
 * An item with one picture in the seller's own folder. The overlay comes after the spread, so it
 * replaces the empty list from newItem.
 */
const storedItem = (w: World): Json => ({ ...newItem(w), images: [picture(w.seller)] });

// Written by an older build: the place as text, one address for the pictures,
// no period, fields no build writes today, and a price typed as text.
const legacyItem = (w: World): Json => ({
  uid: w.seller.uid,
  name: 'Old kayak',
  location: 'Moalboal',
  images: OLD_PICTURE,
  regularPrice: '300',
  per: '',
  sellermobile: '0917 000 1111',
  promoted: 'yes',
});
// What the editor writes back: a new record overlaid with the stored one.
const legacyWriteBack = (w: World): Json => ({
  ...newItem(w),
  ...legacyItem(w),
  images: [OLD_PICTURE],
  key: 'iOld',
});

/**
 * A wanted ad shares the item's shape apart from categoryKey. Its period starts and ends on
 * 05/10/2030, because toDate is overridden to equal the inherited fromDate, and it is priced per
 * Item rather than per Night.
 */
const request = (w: World): Json => {
  // Destructuring categoryKey away leaves it out of the rest object entirely. Setting it to
  // undefined would keep the key, and the SDK rejects undefined values in a write.
  const { categoryKey: _k, ...fields } = newItem(w);
  return { ...fields, name: 'Room in Moalboal', toDate: '05/10/2030', per: 'Item' };
};

/**
 * The buyer's offer on item i1, consistent with the records in world(): the e-mails and mobiles
 * match the two profiles, and itemkey and itemuid match the stored item. The sums agree too. 17 to
 * 20 May is three nights, so 3 x 150 gives totalCost 450, and 3 x 2500 = 7500 less 450 gives
 * totalSavings 7050. Refused cases change part of this record, so keep the rest valid or they will
 * be refused for another reason.
 */
const offer = (w: World): Json => ({
  uid: w.buyer.uid,
  useremail: w.buyer.email,
  usermobile: '0918 222 3333',
  itemkey: 'i1',
  itemuid: w.seller.uid,
  itemuidstatus: `${w.seller.uid}Pending`,
  name: 'Beach hut',
  description: 'Two rooms by the sea',
  fromDate: '05/17/2030',
  toDate: '05/20/2030',
  fromDateShow: '2030 May 17',
  toDateShow: '2030 May 20',
  dateSubmitted: '05/17/2030',
  regularPrice: 2500,
  per: 'Night',
  status: 'Pending',
  offerPrice: '150',
  totalCost: 450,
  totalSavings: 7050,
  selleremail: w.seller.email,
  sellermobile: '0917 000 1111',
});
/**
 * The offer as the seller writes it back after a decision. The status is stored twice, alone and
 * appended to the seller's uid, and both copies are set here so they stay in step: 'Rejected' also
 * yields the uid followed by 'Rejected'. The key is the offer's own id, carried inside the record.
 */
const decided = (w: World, status: string, key: string): Json => ({
  ...offer(w),
  status,
  itemuidstatus: `${w.seller.uid}${status}`,
  key,
});
// An offer stored before offers named their item, with its day count.
const legacyOffer = (w: World): Json => {
  // Only itemkey is dropped, so this record tests whether a decision still works without it. The 3
  // days agree with the 17 to 20 May period kept from offer().
  const { itemkey: _k, ...fields } = offer(w);
  return { ...fields, days: 3 };
};

/**
 * The whole database tree that each case starts from. The ids i1, iOld, o1, oOld and r1 are fixed
 * because the cases address them by path. The stranger has a profile but no item, and the case
 * about a seller without items relies on that, so giving the stranger an item here would change
 * what it tests.
 */
const world = (w: World): Json => ({
  users: {
    [w.seller.uid]: profile(w.seller, '0917 000 1111'),
    [w.buyer.uid]: profile(w.buyer, '0918 222 3333'),
    [w.stranger.uid]: profile(w.stranger, '0919 444 5555'),
  },
  items: { i1: storedItem(w), iOld: legacyItem(w) },
  offers: { o1: offer(w), oOld: legacyOffer(w) },
  lookingfor: { r1: request(w) },
});

/**
 * Wraps a text in the given number of objects, from the inside out: nested(2) is { n: { n: 'deep'
 * } } and nested(0) is the bare text. The depths used keep the whole path under the database's
 * limit of 32 levels. For a profile's city, users, uid and city plus 28 make 31. A deeper value
 * would be rejected by the SDK itself and would say nothing about the rules.
 */
function nested(levels: number): unknown {
  let v: unknown = 'deep';
  for (let i = 0; i < levels; i++) v = { n: v };
  return v;
}
/**
 * 5,242,880 characters, built once and shared by the cases that need an oversized text. It stays
 * below the database's 10 MB limit for a single string, so the SDK still sends it and the server
 * has to decide.
 */
const FIVE_MB = 'x'.repeat(5 * 1024 * 1024);

/**
 * One database operation as plain data, told apart by its single verb key, which attempt() tests
 * with 'in'. A where with two entries asks for equality and one with three asks for an inclusive
 * range. An update takes an object because it merges named children, while set and push accept any
 * value, including a bare text.
 */
type Op =
  | { read: string; where?: [field: string, from: string, to?: string] }
  | { set: string; value: unknown }
  | { update: string; value: Json }
  | { push: string; value: unknown }
  | { remove: string };
/**
 * The operation is a function of World because the table is built when the module loads, before
 * beforeAll has created the accounts and their uids are known. The last entry says whether the
 * server should let the operation through.
 */
type Case = [name: string, who: Who, op: (w: World) => Op, allowed: boolean];

/**
 * Builds the operation of an equality query on one child field. The value is again a function,
 * since it usually depends on a uid. The cast is needed because TypeScript would otherwise infer a
 * plain string array, which does not fit the where tuple.
 */
const byField = (path: string, field: string, value: (w: World) => string) => (w: World) => ({
  read: path,
  where: [field, value(w)] as [string, string],
});
/**
 * The seller's uid, whoever runs the case. For a seller it selects their own records, but the
 * stranger's case on the seller's sales uses it too, precisely to ask for somebody else's.
 */
const mine = (w: World) => w.seller.uid;

/**
 * Each key names a describe block and each row becomes a test. Many refused writes take a record
 * that an allowed case also writes and change one thing, so a refusal points at that change. Some
 * rows work as pairs: writing iOld back with its stored text price '300' is allowed, while
 * changing that price to '1' is refused. Loosening or tightening a rule should therefore be
 * checked against both rows. A new row needs no cleanup, since the data is reset before each test.
 */
const cases: Record<string, Case[]> = {
  profiles: [
    ['the owner reads their profile', 'seller', (w) => ({ read: `users/${w.seller.uid}` }), true],
    [
      'registration writes the profile',
      'buyer',
      (w) => ({ set: `users/${w.buyer.uid}`, value: profile(w.buyer, '1') }),
      true,
    ],
    [
      'a profile with the account picture and name',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: {
          ...profile(w.buyer, '1'),
          photoURL: 'https://graph.example/p.jpg',
          displayName: 'Ana',
        },
      }),
      true,
    ],
    ["another user's profile is read", 'buyer', (w) => ({ read: `users/${w.seller.uid}` }), false],
    ['all profiles are read', 'buyer', () => ({ read: 'users' }), false],
    ['a signed-out read', 'signedOut', (w) => ({ read: `users/${w.seller.uid}` }), false],
    [
      "another user's profile is written",
      'buyer',
      (w) => ({ set: `users/${w.seller.uid}`, value: profile(w.seller, '1') }),
      false,
    ],
    [
      'a signed-out write',
      'signedOut',
      (w) => ({ set: `users/${w.buyer.uid}`, value: profile(w.buyer, '1') }),
      false,
    ],
    [
      "one's profile with another uid",
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), uid: w.seller.uid },
      }),
      false,
    ],
    [
      "one's profile with another user's uid and e-mail",
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), uid: w.seller.uid, email: w.seller.email },
      }),
      false,
    ],
    [
      // Registration lets the user give a contact address other than the account's.
      'a contact e-mail other than the account address',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), email: `contact-${w.buyer.email}` },
      }),
      true,
    ],
    [
      'a contact e-mail that is no address',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), email: 'javascript:alert(1)' },
      }),
      false,
    ],
    [
      'extra field isAdmin',
      'buyer',
      (w) => ({ set: `users/${w.buyer.uid}`, value: { ...profile(w.buyer, '1'), isAdmin: true } }),
      false,
    ],
    [
      'extra field credits',
      'buyer',
      (w) => ({ update: `users/${w.buyer.uid}`, value: { credits: 1000 } }),
      false,
    ],
    [
      'a 5 MB field',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), address: FIVE_MB },
      }),
      false,
    ],
    [
      '28 levels of nesting',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), city: nested(28) },
      }),
      false,
    ],
    [
      'a name over 32 characters',
      'buyer',
      (w) => ({
        set: `users/${w.buyer.uid}`,
        value: { ...profile(w.buyer, '1'), name: 'n'.repeat(33) },
      }),
      false,
    ],
    [
      'a profile without its fields',
      'buyer',
      (w) => ({ set: `users/${w.buyer.uid}`, value: { uid: w.buyer.uid } }),
      false,
    ],
  ],
  items: [
    ['a signed-in user reads all items', 'buyer', () => ({ read: 'items' }), true],
    ['the seller lists their items', 'seller', byField('items', 'uid', mine), true],
    ['search by category', 'buyer', byField('items', 'category', () => 'Resort'), true],
    [
      'search by date',
      'buyer',
      () => ({ read: 'items', where: ['toDate', '05/17/2030', '12/31/2030'] }),
      true,
    ],
    ['a signed-out read', 'signedOut', () => ({ read: 'items' }), false],
    ['the editor pushes a new item', 'seller', (w) => ({ push: 'items', value: newItem(w) }), true],
    [
      'a new item with pictures and a website',
      'seller',
      (w) => ({ push: 'items', value: { ...storedItem(w), website: 'https://hut.example' } }),
      true,
    ],
    [
      'the editor saves an edit with the key',
      'seller',
      (w) => ({ update: 'items/i1', value: { ...storedItem(w), name: 'Hut', key: 'i1' } }),
      true,
    ],
    [
      'an older item is written back as the editor does',
      'seller',
      (w) => ({ update: 'items/iOld', value: legacyWriteBack(w) }),
      true,
    ],
    ['the seller removes an item', 'seller', () => ({ remove: 'items/i1' }), true],
    [
      'an item started by its uid alone',
      'seller',
      (w) => ({ set: 'items/iNew/uid', value: w.seller.uid }),
      false,
    ],
    [
      'an item made by a merge of its uid',
      'seller',
      (w) => ({ update: 'items/iNew', value: { uid: w.seller.uid } }),
      false,
    ],
    [
      'an item holding only its uid',
      'seller',
      (w) => ({ push: 'items', value: { uid: w.seller.uid } }),
      false,
    ],
    [
      'an object for toDate',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), toDate: { after: '01/01/2000' } } }),
      false,
    ],
    [
      'a text for the price',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), regularPrice: '2500' } }),
      false,
    ],
    [
      'a price typed as text, now changed to text again',
      'seller',
      (w) => ({ update: 'items/iOld', value: { ...legacyWriteBack(w), regularPrice: '1' } }),
      false,
    ],
    [
      'a negative price',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), regularPrice: -5 } }),
      false,
    ],
    [
      'an unknown period',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), per: 'Year' } }),
      false,
    ],
    [
      'an extra field',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), isAdmin: true } }),
      false,
    ],
    [
      'a 5 MB description',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), description: FIVE_MB } }),
      false,
    ],
    [
      '28 levels of nesting in the place',
      'seller',
      (w) => ({
        push: 'items',
        value: { ...newItem(w), location: { ...(newItem(w).location as Json), more: nested(27) } },
      }),
      false,
    ],
    [
      'a picture that is no address',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), images: ['javascript:alert(1)'] } }),
      false,
    ],
    [
      'a sixth picture',
      'seller',
      (w) => ({
        push: 'items',
        value: { ...newItem(w), images: Array(6).fill(picture(w.seller)) },
      }),
      false,
    ],
    [
      "another user's picture",
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), images: [picture(w.buyer)] } }),
      false,
    ],
    [
      "an address outside the bucket's form",
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), images: ['https://pics.example/1.jpg'] } }),
      false,
    ],
    [
      'a 25 KB description',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), description: 'x'.repeat(25 * 1024) } }),
      false,
    ],
    [
      'a seller e-mail that is no address',
      'seller',
      (w) => ({ push: 'items', value: { ...newItem(w), selleremail: 'javascript:alert(1)' } }),
      false,
    ],
    [
      'an older item gets a new picture beside its old one',
      'seller',
      (w) => ({
        update: 'items/iOld',
        value: { ...legacyWriteBack(w), images: [OLD_PICTURE, picture(w.seller)] },
      }),
      true,
    ],
    [
      'the key of another item',
      'seller',
      (w) => ({ update: 'items/i1', value: { ...storedItem(w), key: 'iOld' } }),
      false,
    ],
    ['an item for another seller', 'buyer', (w) => ({ push: 'items', value: newItem(w) }), false],
    [
      "a stranger edits the seller's item",
      'stranger',
      (w) => ({ update: 'items/i1', value: { ...storedItem(w), name: 'Mine' } }),
      false,
    ],
    ["a stranger removes the seller's item", 'stranger', () => ({ remove: 'items/i1' }), false],
    ['the owner changes one field', 'seller', () => ({ set: 'items/i1/name', value: 'Hut' }), true],
    [
      'the owner hands the item over',
      'seller',
      (w) => ({ set: 'items/i1', value: { ...storedItem(w), uid: w.buyer.uid } }),
      false,
    ],
    [
      'the owner changes only the uid',
      'seller',
      (w) => ({ update: 'items/i1', value: { uid: w.buyer.uid } }),
      false,
    ],
    ['the owner removes the uid', 'seller', () => ({ remove: 'items/i1/uid' }), false],
    [
      'a stranger rewrites it keeping the uid',
      'stranger',
      (w) => ({ set: 'items/i1', value: storedItem(w) }),
      false,
    ],
    [
      'a stranger rewrites it as theirs',
      'stranger',
      (w) => ({ set: 'items/i1', value: { ...storedItem(w), uid: w.stranger.uid } }),
      false,
    ],
    [
      'a stranger changes one field',
      'stranger',
      () => ({ set: 'items/i1/name', value: 'Mine' }),
      false,
    ],
    ['a signed-out push', 'signedOut', (w) => ({ push: 'items', value: newItem(w) }), false],
  ],
  offers: [
    ['the buyer lists their offers', 'buyer', byField('offers', 'uid', (w) => w.buyer.uid), true],
    [
      'the seller lists the offers on their items',
      'seller',
      byField('offers', 'itemuid', mine),
      true,
    ],
    ['the buyer reads an offer of theirs', 'buyer', () => ({ read: 'offers/o1' }), true],
    [
      "a stranger lists the buyer's offers",
      'stranger',
      byField('offers', 'uid', (w) => w.buyer.uid),
      false,
    ],
    ["a stranger lists the seller's sales", 'stranger', byField('offers', 'itemuid', mine), false],
    ['a stranger reads an offer', 'stranger', () => ({ read: 'offers/o1' }), false],
    ['the buyer reads all offers', 'buyer', () => ({ read: 'offers' }), false],
    ['a signed-out query', 'signedOut', byField('offers', 'uid', (w) => w.buyer.uid), false],
    ['the offer form pushes an offer', 'buyer', (w) => ({ push: 'offers', value: offer(w) }), true],
    [
      'an offer of zero',
      'buyer',
      (w) => ({
        push: 'offers',
        value: { ...offer(w), offerPrice: '0', totalCost: 0, totalSavings: 7500 },
      }),
      true,
    ],
    [
      'the seller approves',
      'seller',
      (w) => ({ update: 'offers/o1', value: decided(w, 'Approved', 'o1') }),
      true,
    ],
    [
      'the seller rejects',
      'seller',
      (w) => ({ update: 'offers/o1', value: decided(w, 'Rejected', 'o1') }),
      true,
    ],
    [
      'the seller decides an offer stored before offers named their item',
      'seller',
      (w) => ({
        update: 'offers/oOld',
        value: {
          ...legacyOffer(w),
          status: 'Approved',
          itemuidstatus: `${w.seller.uid}Approved`,
          key: 'oOld',
        },
      }),
      true,
    ],
    [
      'a negative total',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), totalCost: -450 } }),
      false,
    ],
    [
      'a text for the total',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), totalCost: '450' } }),
      false,
    ],
    [
      "someone else's contacts as the seller's",
      'buyer',
      (w) => ({
        push: 'offers',
        value: { ...offer(w), selleremail: w.stranger.email, sellermobile: '0919 444 5555' },
      }),
      false,
    ],
    [
      "someone else's e-mail as the buyer's",
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), useremail: w.stranger.email } }),
      false,
    ],
    [
      "someone else's mobile as the buyer's",
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), usermobile: '0919 444 5555' } }),
      false,
    ],
    [
      'the itemuid of a seller who has no items',
      'buyer',
      (w) => ({
        push: 'offers',
        value: {
          ...offer(w),
          itemuid: w.stranger.uid,
          itemuidstatus: `${w.stranger.uid}Pending`,
          selleremail: w.stranger.email,
        },
      }),
      false,
    ],
    [
      'an offer that names no item',
      'buyer',
      (w) => ({ push: 'offers', value: legacyOffer(w) }),
      false,
    ],
    [
      'an offer on an item that does not exist',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), itemkey: 'gone' } }),
      false,
    ],
    [
      'an extra field',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), paid: true } }),
      false,
    ],
    [
      '28 levels of nesting',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), description: nested(28) } }),
      false,
    ],
    [
      'an offer price over 10 characters',
      'buyer',
      (w) => ({ push: 'offers', value: { ...offer(w), offerPrice: '12345678901' } }),
      false,
    ],
    [
      'an offer created approved',
      'buyer',
      (w) => ({ push: 'offers', value: decided(w, 'Approved', 'x') }),
      false,
    ],
    [
      'an offer on one’s own item',
      'seller',
      (w) => ({
        push: 'offers',
        value: {
          ...offer(w),
          uid: w.seller.uid,
          useremail: w.seller.email,
          usermobile: '0917 000 1111',
        },
      }),
      false,
    ],
    ["someone else's offer", 'stranger', (w) => ({ push: 'offers', value: offer(w) }), false],
    [
      'the buyer approves their own offer',
      'buyer',
      (w) => ({ update: 'offers/o1', value: decided(w, 'Approved', 'o1') }),
      false,
    ],
    [
      'a stranger approves it',
      'stranger',
      (w) => ({
        update: 'offers/o1',
        value: { ...decided(w, 'Approved', 'o1'), itemuidstatus: `${w.seller.uid}Approved` },
      }),
      false,
    ],
    [
      'the seller lowers the total as they approve',
      'seller',
      (w) => ({ update: 'offers/o1', value: { ...decided(w, 'Approved', 'o1'), totalCost: 1 } }),
      false,
    ],
    ['the seller removes an offer', 'seller', () => ({ remove: 'offers/o1' }), false],
  ],
  lookingfor: [
    ['a signed-in user reads all requests', 'buyer', () => ({ read: 'lookingfor' }), true],
    ['the poster lists their requests', 'seller', byField('lookingfor', 'uid', mine), true],
    ['a signed-out read', 'signedOut', () => ({ read: 'lookingfor' }), false],
    [
      'the editor pushes a new request',
      'seller',
      (w) => ({ push: 'lookingfor', value: request(w) }),
      true,
    ],
    [
      'the editor saves an edit with the key',
      'seller',
      (w) => ({ update: 'lookingfor/r1', value: { ...request(w), regularPrice: 900, key: 'r1' } }),
      true,
    ],
    ['the poster removes a request', 'seller', () => ({ remove: 'lookingfor/r1' }), true],
    [
      'a request holding only its uid',
      'seller',
      (w) => ({ push: 'lookingfor', value: { uid: w.seller.uid } }),
      false,
    ],
    [
      'a text for the budget',
      'seller',
      (w) => ({ push: 'lookingfor', value: { ...request(w), regularPrice: 'lots' } }),
      false,
    ],
    [
      'an extra field',
      'seller',
      (w) => ({ push: 'lookingfor', value: { ...request(w), credits: 5 } }),
      false,
    ],
    [
      'a 5 MB description',
      'seller',
      (w) => ({ push: 'lookingfor', value: { ...request(w), description: FIVE_MB } }),
      false,
    ],
    [
      'a request for another poster',
      'buyer',
      (w) => ({ push: 'lookingfor', value: request(w) }),
      false,
    ],
    [
      "a stranger edits the poster's request",
      'stranger',
      (w) => ({ update: 'lookingfor/r1', value: { ...request(w), name: 'x' } }),
      false,
    ],
    [
      "a stranger removes the poster's request",
      'stranger',
      () => ({ remove: 'lookingfor/r1' }),
      false,
    ],
    [
      'the poster rewrites it whole',
      'seller',
      (w) => ({ set: 'lookingfor/r1', value: { ...request(w), name: 'Flat' } }),
      true,
    ],
    [
      'the poster hands it over',
      'seller',
      (w) => ({ set: 'lookingfor/r1', value: { ...request(w), uid: w.buyer.uid } }),
      false,
    ],
    [
      'the poster changes only the uid',
      'seller',
      (w) => ({ update: 'lookingfor/r1', value: { uid: w.buyer.uid } }),
      false,
    ],
    ['the poster removes the uid', 'seller', () => ({ remove: 'lookingfor/r1/uid' }), false],
    [
      'a stranger takes it over',
      'stranger',
      (w) => ({ set: 'lookingfor/r1', value: { ...request(w), uid: w.stranger.uid } }),
      false,
    ],
    [
      'a stranger changes one field',
      'stranger',
      () => ({ set: 'lookingfor/r1/name', value: 'x' }),
      false,
    ],
    ['a signed-out push', 'signedOut', (w) => ({ push: 'lookingfor', value: request(w) }), false],
    [
      'the whole collection is replaced',
      'seller',
      (w) => ({ set: 'lookingfor', value: { r1: request(w) } }),
      false,
    ],
    ['the whole collection is removed', 'seller', () => ({ remove: 'lookingfor' }), false],
  ],
  'the rest of the tree': [
    ['the root is read', 'seller', () => ({ read: '' }), false],
    ['the root is replaced', 'seller', () => ({ set: '', value: { x: 1 } }), false],
    ['an unknown collection is written', 'seller', () => ({ set: 'admins/x', value: true }), false],
    [
      'a whole collection is replaced',
      'seller',
      (w) => ({ set: 'items', value: { i1: storedItem(w) } }),
      false,
    ],
  ],
};

/**
 * These are filled in by beforeAll. Code that runs while the module loads, including the table
 * above, must not read them directly.
 */
let auth: AuthEmulator;
let server: DatabaseServer;
/**
 * Collects every app created here, signed in or not, so that afterAll can close them all.
 */
const apps: FirebaseApp[] = [];
/**
 * One database client per identity, all open at the same time. The cast covers the gap until
 * beforeAll has filled in the four entries.
 */
const clients = {} as Record<Who, Database>;
let accounts: World;

/**
 * Registers a new account and returns a database client that acts as it. Auth and database hang
 * off the same app, so the database connection carries that account's token.
 */
async function signedIn(name: string): Promise<[Database, User]> {
  // Each identity has its own named app because sign-in state belongs to the app. With one shared
  // app, registering the buyer would replace the seller as the current user for every client.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: auth.projectId, databaseURL: server.url },
    `audit-${name}`,
  );
  // Recorded before anything is awaited, so the app is still deleted if the registration fails.
  apps.push(app);
  const a = getAuth(app);
  // Must come before the first Auth request, as the SDK refuses to switch to an emulator
  // afterwards.
  connectAuthEmulator(a, `http://${auth.host}`, { disableWarnings: true });
  const db = getDatabase(app);
  // Also has to precede the first use of the database. No mock user token is passed, so the rules
  // see the real account from the Auth emulator.
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  // The time keeps the address distinct from one run to the next, since registering an address
  // that already exists fails.
  const email = `${name}-${Date.now()}@example.com`;
  // Creating the account also signs it in on this app, so no separate sign-in step follows.
  const { user } = await createUserWithEmailAndPassword(a, email, 'secret123');
  return [db, user];
}

beforeAll(async () => {
  // The two servers do not depend on each other and start together. Clients take the address from
  // the server object afterwards, since port 0 is a request for a free port and not one they could
  // connect to.
  [auth, server] = await Promise.all([
    startAuthEmulator(),
    startDatabaseServer({ port: 0, quiet: true }),
  ]);
  const made = {} as World;
  // The const assertion keeps the names as literal types, so they can index both clients and made.
  for (const who of ['seller', 'buyer', 'stranger'] as const) {
    const [db, user] = await signedIn(who);
    clients[who] = db;
    // The SDK types the e-mail as nullable, and the fallback only satisfies the Account type,
    // since these accounts are created with an address.
    made[who] = { uid: user.uid, email: user.email ?? '' };
  }
  // Assigned once all three accounts exist, so accounts is not visible half filled.
  accounts = made;
  // This app gets no API key and getAuth is not called on it, so its database requests carry no
  // user.
  const out = initializeApp({ projectId: auth.projectId, databaseURL: server.url }, 'audit-out');
  apps.push(out);
  clients.signedOut = getDatabase(out);
  connectDatabaseEmulator(clients.signedOut, '127.0.0.1', server.port);
});

// Clients go first, so their connections are closed before the servers they talk to. The optional
// calls matter when startup failed: the variables are then still undefined, and a TypeError here
// would add noise to the real error.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
  await auth?.close();
});

/**
 * Runs one operation and reduces it to a yes or no: true when it completes, false when the server
 * denies permission. Other errors are thrown on, so they fail the test whatever it expected.
 */
async function attempt(db: Database, op: Op): Promise<boolean> {
  try {
    if ('read' in op) {
      // The root is addressed by calling ref without a path, because the SDK does not accept an
      // empty path string.
      const node = op.read === '' ? ref(db) : ref(db, op.read);
      // The data read is thrown away. A read case checks permission only, so a query that matches
      // nothing still counts as allowed.
      if (!op.where) await get(node);
      else {
        const [field, from, to] = op.where;
        // Both range ends are inclusive and compare as text. From '05/17/2030' to '12/31/2030'
        // takes in i1, whose toDate equals the upper end. With the month first, this order follows
        // the calendar only within one year.
        const range = to === undefined ? [equalTo(from)] : [startAt(from), endAt(to)];
        // The filter itself can decide the outcome: the buyer may query offers by their own uid,
        // yet reading the same path without a filter is refused.
        await get(query(node, orderByChild(field), ...range));
      }
    } else if ('set' in op) await set(op.set === '' ? ref(db) : ref(db, op.set), op.value);
    else if ('update' in op) await update(ref(db, op.update), op.value);
    else if ('push' in op) await push(ref(db, op.push), op.value);
    else await remove(ref(db, op.remove));
    // Reached only after the awaited call has resolved, which for a write means the server has
    // accepted it and not merely that the local copy changed.
    return true;
  } catch (e) {
    // The dot matches the separators in use, as in PERMISSION_DENIED and 'Permission denied'. An
    // error without a code is turned into text whole, so its message is searched instead.
    if (/permission.denied/i.test(String((e as { code?: string }).code ?? e))) return false;
    // A lost connection or a value the SDK rejects by itself must not pass for a refusal, or the
    // cases expecting false would succeed without the rules being consulted.
    throw e;
  }
}

// Each entry is a pair of group name and rows, and the placeholder takes the name. The rows have
// to exist when the module loads, because Jest registers tests before it runs any hook.
describe.each(Object.entries(cases))('%s', (_collection, table) => {
  test.each(table)('%s', async (_name, who, op, allowed) => {
    // Replaces the tree from the root through the server object, not through a client, so removals
    // and edits by an earlier case do not carry over and the order of cases does not matter.
    server.setData('', world(accounts));
    // Read back from the server instead of reusing world(accounts), because the stored form can
    // differ from what was passed in: the request's empty images list, for example, is not kept by
    // the database.
    const before = server.getData();
    // The operation is built only now, when the accounts exist.
    const done = await attempt(clients[who], op(accounts));
    expect(done).toBe(allowed);
    // A refused write leaves every stored record as it was.
    if (!allowed) expect(server.getData()).toEqual(before);
  });
});

// Reads the rules file directly, because a missing index would not show up as a refusal in the
// cases above. The fields match those that the query cases filter on, so a new query field belongs
// in both places.
test('the collections keep the indexes the app queries them by', () => {
  const rules = loadRulesFile(DEFAULT_RULES_FILE) as {
    rules: Record<string, { '.indexOn'?: string[] }>;
  };
  // Further indexes may be added without failing this check. The optional access turns a missing
  // collection into a failed expectation instead of a TypeError.
  expect(rules.rules.items?.['.indexOn']).toEqual(
    expect.arrayContaining(['uid', 'category', 'toDate']),
  );
  expect(rules.rules.offers?.['.indexOn']).toEqual(expect.arrayContaining(['itemuid', 'uid']));
  // Stricter than the two checks before it: the list must be exactly uid, so adding an index for
  // requests means changing this line as well.
  expect(rules.rules.lookingfor?.['.indexOn']).toEqual(['uid']);
});
