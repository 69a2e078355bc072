/*
 * Checks who may read, create and decide offers, first as a table evaluated by targaryen, then
 * with SDK clients against a running database server. Both halves use the same people and records:
 * Bob buys, Alice sells, Carol is a third user, and an offer's contacts must agree with the stored
 * profile and item. Each table case gets a database of its own. The SDK tests share one server and
 * its offers pile up, so order matters there: the first test expects to find exactly the one offer
 * it pushed.
 */
import { setLogLevel } from 'firebase/app';
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  update,
} from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

/**
 * Used by the table and by the index check; the cases pass it to a new database each time.
 */
const rules = loadRulesFile(DEFAULT_RULES_FILE);
// Bob offers on Alice's item.
const offer = {
  uid: 'bob',
  useremail: 'bob@example.com',
  usermobile: '0917 000 0001',
  itemkey: 'i1',
  itemuid: 'alice',
  itemuidstatus: 'alicePending',
  name: 'Kayak',
  description: 'Two seats',
  fromDate: '03/05/2030',
  toDate: '03/08/2030',
  fromDateShow: '2030 March 05',
  toDateShow: '2030 March 08',
  dateSubmitted: '03/01/2030',
  regularPrice: 200,
  per: 'Night',
  status: 'Pending',
  offerPrice: '150',
  totalCost: 450,
  totalSavings: 150,
  selleremail: 'alice@example.com',
  sellermobile: '0917 000 0002',
};
/**
 * A decision changes two fields together, because `itemuidstatus` is the seller's uid followed by
 * the status: alice + Approved gives aliceApproved.
 */
const approved = { ...offer, status: 'Approved', itemuidstatus: 'aliceApproved' };
/**
 * The opposite decision, used to try to overturn o2, which is stored as already approved.
 */
const rejected = { ...offer, status: 'Rejected', itemuidstatus: 'aliceRejected' };
// The item the offer names, and the buyer's profile its contacts come from.
const data = {
  users: {
    bob: { uid: 'bob', email: 'bob@example.com', mobile: '0917 000 0001' },
    // Stored before e-mails were checked.
    carol: { uid: 'carol', email: 'javascript:alert(1)', mobile: '0917 000 0003' },
  },
  items: {
    i1: { uid: 'alice', selleremail: 'alice@example.com', sellermobile: '0917 000 0002' },
    i9: { uid: 'alice', selleremail: 'alice at home', sellermobile: '0917 000 0002' },
  },
  offers: { o1: offer, o2: { ...approved, key: 'o2' } },
};
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };
const carol = { uid: 'carol', provider: 'password' };
/**
 * Uid and mobile match Carol's stored profile, but `useremail` is still Bob's. Each case using
 * this sets its own e-mail, so the e-mail is the one thing that decides the outcome.
 */
const carols = { ...offer, uid: 'carol', usermobile: '0917 000 0003' };

type Auth = typeof alice | null;
type Query = Record<string, string | number | true>;
/**
 * The fifth element depends on the operation: a query or null for a read, the whole new value for
 * a set, the changed fields for an update.
 */
type Case =
  | [string, Auth, 'read', string, Query | null, boolean]
  | [string, Auth, 'set', string, unknown, boolean]
  | [string, Auth, 'update', string, Record<string, unknown>, boolean];

/**
 * The query a buyer is expected to make. Spreading it and replacing `orderByChild` gives {
 * orderByChild: 'name', equalTo: 'bob' }, the right value on the wrong field.
 */
const byUid = (uid: string) => ({ orderByChild: 'uid', equalTo: uid });

/**
 * Refused rows mostly take a value that would be accepted and spoil one detail, so a refusal
 * points at one rule; keep that when adding rows. 'nullPending' is what joining a missing uid and
 * the status as text would give, so the `itemuid` itself has to be required. The two i9 rows
 * belong together: the seller e-mail must equal the item's, so the malformed 'alice at home'
 * passes as a copy while a well-formed address the item does not have is refused.
 */
const cases: Case[] = [
  [
    'the buyer queries by another field',
    bob,
    'read',
    '/offers',
    { ...byUid('bob'), orderByChild: 'name' },
    false,
  ],
  [
    'the buyer queries a range from their uid',
    bob,
    'read',
    '/offers',
    { orderByChild: 'uid', startAt: 'bob' },
    false,
  ],
  ['the seller reads one field of an offer', alice, 'read', '/offers/o1/status', null, true],

  ['the buyer creates a pending offer', bob, 'set', '/offers/o3', offer, true],
  [
    'the seller offers on their own item',
    alice,
    'set',
    '/offers/o3',
    { ...offer, uid: 'alice', useremail: 'alice@example.com' },
    false,
  ],
  [
    'creating with a wrong itemuidstatus',
    bob,
    'set',
    '/offers/o3',
    { ...offer, itemuidstatus: 'bobPending' },
    false,
  ],
  [
    'creating without an itemuid',
    bob,
    'set',
    '/offers/o3',
    { ...offer, itemuid: null, itemuidstatus: 'nullPending' },
    false,
  ],
  [
    'creating with the key of another offer',
    bob,
    'set',
    '/offers/o3',
    { ...offer, key: 'o1' },
    false,
  ],

  [
    "a buyer's stored e-mail that is no address",
    carol,
    'set',
    '/offers/o3',
    { ...carols, useremail: 'javascript:alert(1)' },
    false,
  ],
  [
    'the same buyer without an e-mail',
    carol,
    'set',
    '/offers/o3',
    { ...carols, useremail: '' },
    true,
  ],
  [
    "an item's stored seller e-mail that is no address is copied",
    bob,
    'set',
    '/offers/o3',
    { ...offer, itemkey: 'i9', selleremail: 'alice at home' },
    true,
  ],
  [
    'an offer with a seller e-mail its item does not have',
    bob,
    'set',
    '/offers/o3',
    { ...offer, itemkey: 'i9', selleremail: 'alice@example.com' },
    false,
  ],
  [
    'the seller approves, storing the key',
    alice,
    'update',
    '/offers/o1',
    { ...approved, key: 'o1' },
    true,
  ],
  ['the seller rewrites it approved with set', alice, 'set', '/offers/o1', approved, true],
  [
    'the seller approves with a pending itemuidstatus',
    alice,
    'update',
    '/offers/o1',
    { ...approved, itemuidstatus: 'alicePending' },
    false,
  ],
  [
    'the seller sets another status',
    alice,
    'update',
    '/offers/o1',
    { status: 'Paid', itemuidstatus: 'alicePaid' },
    false,
  ],
  [
    'the seller approves and lowers the total',
    alice,
    'update',
    '/offers/o1',
    { ...approved, totalCost: 1 },
    false,
  ],
  [
    "the seller approves and changes the buyer's contact",
    alice,
    'update',
    '/offers/o1',
    { ...approved, usermobile: '1' },
    false,
  ],
  [
    'the seller approves and takes the offer over',
    alice,
    'update',
    '/offers/o1',
    { ...approved, uid: 'alice' },
    false,
  ],
  [
    'the seller approves and removes the total',
    alice,
    'update',
    '/offers/o1',
    { ...approved, totalCost: null },
    false,
  ],
  [
    'the seller approves and adds a field',
    alice,
    'update',
    '/offers/o1',
    { ...approved, days: 7 },
    false,
  ],
  [
    'the seller stores the key of another offer',
    alice,
    'update',
    '/offers/o1',
    { ...approved, key: 'o2' },
    false,
  ],
  [
    'the seller changes a decided offer',
    alice,
    'update',
    '/offers/o2',
    { ...rejected, key: 'o2' },
    false,
  ],
  ['the buyer changes their price', bob, 'update', '/offers/o1', { offerPrice: '100' }, false],
  ['the buyer deletes', bob, 'set', '/offers/o1', null, false],
  ['replacing the whole collection', bob, 'set', '/offers', { o1: offer }, false],
];

describe('offer rules', () => {
  // Every row has six elements, so they can be named here; what `arg` means follows from `op`.
  test.each(cases)('%s', (_name, auth, op, path, arg, allowed) => {
    // A fresh database per case: targaryen's as(null) would keep an earlier user.
    const db = auth ? database(rules, data).as(auth) : database(rules, data);
    // A set replaces the node and an update merges into it, so fields left out of an update keep
    // their stored values. A null query becomes undefined, which makes the read a plain one.
    const result =
      op === 'read'
        ? db.read(path, arg ? { query: arg as object } : undefined)
        : op === 'set'
          ? db.write(path, arg)
          : db.update(path, arg as Record<string, unknown>);
    expect(result.allowed).toBe(allowed);
  });

  // The table cannot notice a lost index, so the rules are inspected directly. The two fields are
  // those the buyer's and the seller's queries order by.
  test('the indexes the app queries offers by stay', () => {
    const r = (rules as { rules: { offers?: { '.indexOn'?: string[] } } }).rules;
    // Further indexes are allowed; only losing one of these two fails. If `offers` were gone from
    // the rules, the value would be undefined and fail as well.
    expect(r.offers?.['.indexOn']).toEqual(expect.arrayContaining(['uid', 'itemuid']));
  });
});

describe('offer rules through the SDK and the database server', () => {
  setLogLevel('error');
  let server: DatabaseServer;
  // The function is called later, once `beforeAll` has set `server`.
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    server = await startDatabaseServer({ port: 0, quiet: true });
    // Seeds only what the rules look up when an offer is created. The offers of `data` are left
    // out, because the first test compares complete query results.
    server.setData('', { users: data.users, items: data.items });
  });
  afterAll(async () => {
    await closeAll();
    await server.close();
  });

  // These are functions so that a client is requested inside a test, when the server is already
  // running.
  const buyer = () => client('bob');
  const seller = () => client('alice');
  const stranger = () => client('carol');
  const denied = 'Permission denied';

  // The reads a user is granted depend on the query: ordering by the field that holds their own
  // uid succeeds, while the same collection without a query is refused, even to the buyer and the
  // seller.
  test('buyer and seller find the offer by their own field; others and plain reads are refused', async () => {
    const [b, a, c] = [buyer(), seller(), stranger()];
    // The returned reference has its key at once; awaiting it waits for the server to accept the
    // write.
    const pushed = push(ref(b, 'offers'), offer);
    await pushed;
    const key = pushed.key as string;

    const mine = await get(query(ref(b, 'offers'), orderByChild('uid'), equalTo('bob')));
    expect(mine.val()).toEqual({ [key]: offer });
    const sales = await get(query(ref(a, 'offers'), orderByChild('itemuid'), equalTo('alice')));
    expect(sales.val()).toEqual({ [key]: offer });

    // Carol sends the very query that worked for Bob, so the refusal comes from who asks and not
    // from the form of the query.
    await expect(get(query(ref(c, 'offers'), orderByChild('uid'), equalTo('bob')))).rejects.toThrow(
      denied,
    );
    await expect(get(ref(b, 'offers'))).rejects.toThrow(denied);
    // The third argument of `onValue` is called when the server cancels the listener. Passing
    // `resolve` turns that error into the promise's value; if the listener were accepted, the
    // promise would stay pending and the test would time out.
    const error = await new Promise<Error>((resolve) => {
      onValue(ref(a, 'offers'), () => undefined, resolve);
    });
    expect(error.message).toMatch(/permission_denied/);
  });

  // Uid and e-mail are both Alice's, so the buyer's data agree with each other and the remaining
  // conflict is that `uid` equals `itemuid`.
  test('an offer on one\u2019s own item is refused', async () => {
    const own = { ...offer, uid: 'alice', useremail: 'alice@example.com' };
    await expect(push(ref(seller(), 'offers'), own)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  // Follows one offer from pending to approved through a single listener, with a refused attempt
  // before and after the decision: the buyer approving their own offer, and the seller deleting
  // it.
  test("a listener on the seller's query follows new offers and decisions", async () => {
    const [b, a] = [buyer(), seller()];
    // Every snapshot is kept, since the test needs both an earlier pending state and the last one.
    const seen: Record<string, { status: string }>[] = [];
    let failure: Error | null = null;
    const stop = onValue(
      query(ref(a, 'offers'), orderByChild('itemuid'), equalTo('alice')),
      (snap) => seen.push((snap.val() ?? {}) as Record<string, { status: string }>),
      (e) => (failure = e),
    );
    try {
      const pushed = push(ref(b, 'offers'), offer);
      await pushed;
      const key = pushed.key as string;
      await expect(update(ref(b, `offers/${key}`), approved)).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      // Made on the same client as the listener. The SDK shows a client its own writes before the
      // server answers and takes them back if refused, so the deletion tried next can briefly make
      // the offer vanish from `seen`.
      await update(ref(a, `offers/${key}`), { ...approved, key });
      await expect(remove(ref(a, `offers/${key}`))).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
      // Snapshots may arrive after the write's promise has settled, so this polls every 20 ms for
      // up to two seconds. Running out of time does not throw; the assertions below then report
      // what is missing.
      const until = Date.now() + 2000;
      while (seen[seen.length - 1]?.[key]?.status !== 'Approved' && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // Shows that the decision did not cost the seller the listener.
      expect(failure).toBeNull();
      expect(seen.some((v) => v[key]?.status === 'Pending')).toBe(true);
      // Looks up this offer by key because the snapshot also holds the one pushed by the first
      // test.
      expect(seen[seen.length - 1]?.[key]).toEqual({ ...approved, key });
      // The server's own copy is compared too, since the client's view could include a write not
      // yet confirmed.
      expect(server.getData(`offers/${key}`)).toEqual({ ...approved, key });
    } finally {
      // Detached even when an assertion fails, so the listener does not outlive its test.
      stop();
    }
  });
});
