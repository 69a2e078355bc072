/*
 * Drives a running database server with the real Firebase SDK and checks what clients and the
 * stored data see. One server, with its own rules, serves the whole run; its data is emptied
 * before each test, and clients are closed after it. Tests seed and inspect data through `setData`
 * and `getData`, which bypass the rules, so a refusal can come only from the SDK client's own
 * request. Events reach listeners asynchronously, so those tests collect snapshots in a list and
 * poll it with `eventually`.
 */
import { setLogLevel } from 'firebase/app';
import {
  type Database,
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  type QueryConstraint,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';

import { type DatabaseServer, startDatabaseServer } from './server';

// Several tests provoke refusals on purpose, and the SDK logs those as warnings; only errors are
// still printed.
setLogLevel('error');

/**
 * Still unset when the next statement runs, as `beforeAll` assigns it later. That is why
 * `sdkClients` is given a function and not the server itself.
 */
let server: DatabaseServer;
/** A database client signed in as `uid` (or signed out). */
const { client, closeAll } = sdkClients(() => server);

/**
 * `$uid` is bound by the wildcard key in `users`, so this text works only in rules placed at or
 * below that key.
 */
const own = 'auth != null && auth.uid === $uid';
/**
 * `users` has no rule of its own, only its children do, so reading the whole collection is refused
 * even to a user who may read one profile. The last four collections grant no writes, so tests
 * must fill them through `server.setData`.
 */
const TEST_RULES = {
  rules: {
    users: { $uid: { '.read': own, '.write': own } },
    offers: { '.read': 'auth != null', '.write': 'auth != null', '.indexOn': ['uid', 'itemuid'] },
    items: {
      '.read': 'auth != null',
      '.write': 'auth != null',
      '.indexOn': ['uid', 'category', 'toDate'],
    },
    // Readable only through the queries named.
    scores: { '.read': "query.orderByChild === 'points' && query.limitToLast <= 2" },
    pages: { '.read': "query.orderByKey && query.startAt === 'b' && query.endAt === 'c'" },
    keyed: { '.read': 'query.orderByKey' },
    ranks: { '.read': 'query.orderByValue || (query.orderByPriority && query.equalTo === 5)' },
  },
};

beforeAll(async () => {
  // Rules of its own, so these tests of the server do not follow the project's
  // rules as they tighten: profiles private, `items` and `offers` signed-in scratch areas.
  server = await startDatabaseServer({ port: 0, quiet: true, rules: TEST_RULES });
});
afterAll(async () => {
  await server.close();
});
// Writing null at the root deletes everything. Tests share the one server, so without this the
// data of one would show up in the next.
beforeEach(() => {
  server.setData('', null);
});
afterEach(async () => {
  await closeAll();
});

/**
 * Repeats the check every 20 ms until it passes. Once the time is up, the check's own error is
 * thrown, so a failure shows the last mismatch and not a bare timeout. The check may run many
 * times and so must not change anything.
 */
async function eventually(check: () => void, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * Collects keys with `forEach`, which visits children in the query's order; the plain object from
 * `val()` would not carry that order. The callback returns nothing, since returning true would end
 * the walk early.
 */
const keysOf = (snap: { forEach(cb: (child: { key: string | null }) => void): unknown }) => {
  const keys: (string | null)[] = [];
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

describe('reads and writes through the SDK', () => {
  test('set, get, update, remove', async () => {
    const db = client('alice');
    await set(ref(db, 'users/alice'), { name: 'Alice', city: 'Cebu', zip: '6000' });
    // Null in an update deletes that child, and children not named stay: zip goes, city changes,
    // name is kept.
    await update(ref(db, 'users/alice'), { city: 'Davao', zip: null });
    expect((await get(ref(db, 'users/alice'))).val()).toEqual({ name: 'Alice', city: 'Davao' });
    await remove(ref(db, 'users/alice'));
    expect((await get(ref(db, 'users/alice'))).exists()).toBe(false);
    // Nodes without children do not exist, so removing the only profile also removes `users` and
    // leaves the root null.
    expect(server.getData()).toBeNull();
  });

  test('a path with and without a leading slash is one node; a missing node reads as null', async () => {
    const db = client('alice');
    await set(ref(db, '/items/a'), { name: 'x' });
    expect((await get(ref(db, 'items/a/name'))).val()).toBe('x');
    expect((await get(ref(db, 'items/none'))).val()).toBeNull();
  });

  test('push keys sort in order of creation', async () => {
    const db = client('alice');
    const keys: string[] = [];
    // Each push is awaited before the next, so the order of creation is certain.
    for (let i = 0; i < 5; i++) keys.push((await push(ref(db, 'items'), { n: i })).key as string);
    const other = client('bob');
    const snap = await get(ref(other, 'items'));
    expect(keysOf(snap)).toEqual(keys);
    // The default sort compares text, which shows that the keys themselves carry the order.
    expect([...keys].sort()).toEqual(keys);
  });

  test('server timestamp and concurrent increments', async () => {
    const a = client('alice');
    const b = client('bob');
    // The server runs in this process and shares its clock, so the stored time must lie between
    // this moment and the check below.
    const before = Date.now();
    await set(ref(a, 'items/x'), { at: serverTimestamp(), count: 0 });
    // The increments are sent as operations, not as computed totals, so 0 + 2 + 3 gives 5 in
    // whichever order they arrive. An increment on a missing child counts from 0, so `other`
    // becomes 1.
    await Promise.all([
      update(ref(a, 'items/x'), { count: increment(2) }),
      update(ref(b, 'items/x'), { count: increment(3) }),
      set(ref(b, 'items/x/other'), increment(1)),
    ]);
    const stored = server.getData('items/x') as { at: number; count: number; other: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect(stored.count).toBe(5);
    expect(stored.other).toBe(1);
  });

  test('transactions from two clients both apply', async () => {
    const a = client('alice');
    const b = client('bob');
    await set(ref(a, 'items/counter'), 0);
    // The function may first run with null, before the client knows the value, hence `n ?? 0`. If
    // the server answers that the data has changed, the SDK runs it again on the newer value; so
    // four bumps from 0 end at 4 with none lost.
    const bump = (db: Database) =>
      runTransaction(ref(db, 'items/counter'), (n: number | null) => (n ?? 0) + 1);
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    expect(server.getData('items/counter')).toBe(4);
    // Branch nodes with priorities hash as the SDK does, or the write would never apply.
    server.setData('items/o', {
      '.priority': 2,
      n: 1.5,
      s: 'x',
      t: true,
      c: { '.value': 1, '.priority': 'p' },
    });
    // On a first run with null it returns null, not undefined, because undefined would abort the
    // transaction. The stale guess is refused by its hash, and the next run sees the real node:
    // 1.5 + 1 = 2.5.
    const result = await runTransaction(ref(b, 'items/o'), (o: { n: number } | null) =>
      o ? { ...o, n: o.n + 1 } : o,
    );
    expect(result.committed).toBe(true);
    expect(server.getData('items/o')).toMatchObject({ n: 2.5, s: 'x' });
  });
});

describe('queries', () => {
  beforeEach(() => {
    // The keys are written out of order, and k4 has no `toDate`, so the tests can tell key order,
    // value order and missing children apart.
    server.setData('items', {
      k3: { uid: 'alice', category: 'Car', toDate: '05/01/2030' },
      k1: { uid: 'bob', category: 'Car', toDate: '01/15/2030' },
      k2: { uid: 'alice', category: 'Resort', toDate: '01/15/2030' },
      k4: { uid: 'alice', category: 'Car' },
      k5: { uid: 'carol', category: 'Dive Shop', toDate: '12/31/2030' },
    });
  });

  test('by child equalTo, in key order', async () => {
    const db = client('alice');
    const snap = await get(query(ref(db, 'items'), orderByChild('uid'), equalTo('alice')));
    expect(keysOf(snap)).toEqual(['k2', 'k3', 'k4']);
    const none = await get(query(ref(db, 'items'), orderByChild('category'), equalTo('Boat')));
    expect(none.val()).toBeNull();
  });

  test('a text range orders by the value, ties by key, and leaves out missing children', async () => {
    const db = client('alice');
    const q = query(
      ref(db, 'items'),
      orderByChild('toDate'),
      startAt('01/15/2030'),
      endAt('12/31/2030'),
    );
    // Dates compare as text and both bounds are included: k1 and k2 tie on 01/15/2030, then come
    // k3 with 05/01/2030 and k5 with 12/31/2030. k4 counts as null, which sorts before text and so
    // falls below the start.
    expect(keysOf(await get(q))).toEqual(['k1', 'k2', 'k3', 'k5']);
  });

  test('ordering by a child that some lack puts those first', async () => {
    const db = client('alice');
    const q = query(ref(db, 'items'), orderByChild('toDate'), limitToFirst(2));
    // k4 has no date and comes first as null; k1 then beats k2 by key, as their dates are equal.
    expect(keysOf(await get(q))).toEqual(['k4', 'k1']);
  });
});

describe('query-based read rules', () => {
  beforeEach(() => {
    server.setData('scores', { a: { points: 1 }, b: { points: 3 }, c: { points: 2 } });
    server.setData('pages', { a: 1, b: 2, c: 3, d: 4 });
    server.setData('keyed', { a: 1 });
    server.setData('ranks', {
      a: { '.value': 1, '.priority': 5 },
      b: { '.value': 2, '.priority': 6 },
    });
  });

  const points = orderByChild('points');
  // The last column lists the keys in the order expected, or is null where the read must be
  // refused. In the first row the points are a 1, c 2, b 3, so the last two are c and b, still
  // ascending.
  test.each<[string, string, QueryConstraint[], string[] | null]>([
    ['the last two by a child', 'scores', [points, limitToLast(2)], ['c', 'b']],
    ['a limit above the allowed', 'scores', [points, limitToLast(3)], null],
    ['a limit from the other end', 'scores', [points, limitToFirst(2)], null],
    ['the whole node', 'scores', [], null],
    ['a key range', 'pages', [orderByKey(), startAt('b'), endAt('c')], ['b', 'c']],
    ['another key range', 'pages', [orderByKey(), startAt('a'), endAt('c')], null],
    ['ordered by key alone', 'keyed', [orderByKey()], ['a']],
    ['a read without a query, where the rule names an order', 'keyed', [], null],
    ['ordered by value', 'ranks', [orderByValue(), limitToFirst(1)], ['a']],
    ['a priority equal to', 'ranks', [orderByPriority(), equalTo(5)], ['a']],
    ['a priority range', 'ranks', [orderByPriority(), startAt(5)], null],
  ])('%s', async (_name, path, constraints, keys) => {
    const q = query(ref(client('alice'), path), ...constraints);
    // A refused `get` carries the server's text as its message. Refused writes are matched by an
    // upper-case `code` instead, and cancelled listeners by `permission_denied` in the message.
    if (keys) expect(keysOf(await get(q))).toEqual(keys);
    else await expect(get(q)).rejects.toThrow('Permission denied');
  });

  test('a listener on a permitted query gets changes; one on the whole node is refused', async () => {
    const db = client('alice');
    const seen: string[][] = [];
    const stop = onValue(query(ref(db, 'scores'), points, limitToLast(2)), (snap) =>
      seen.push(keysOf(snap) as string[]),
    );
    await eventually(() => expect(seen).toEqual([['c', 'b']]));
    server.setData('scores/d', { points: 9 });
    // d enters with 9 points and pushes out c with 2, leaving b with 3 and d. Only the newest
    // snapshot is compared, so extra events on the way do no harm.
    await eventually(() => expect(seen[seen.length - 1]).toEqual(['b', 'd']));
    stop();
    // The third argument is called when the server refuses the listen. Were it permitted, this
    // promise would never settle and the test would time out.
    const error = await new Promise<Error>((resolve) => {
      onValue(ref(db, 'scores'), () => undefined, resolve);
    });
    expect(error.message).toMatch(/permission_denied/);
  });
});

describe('listeners', () => {
  test('onValue gets the data and later changes; after unsubscribing, nothing more', async () => {
    const watcher = client('alice');
    const writer = client('bob');
    const seen: unknown[] = [];
    const stop = onValue(ref(watcher, 'items/a'), (snap) => seen.push(snap.val()));
    // A missing node still gives a first event, with null. Waiting for it before writing keeps the
    // first event and the change apart.
    await eventually(() => expect(seen).toEqual([null]));
    await set(ref(writer, 'items/a'), { n: 1 });
    await eventually(() => expect(seen).toEqual([null, { n: 1 }]));
    stop();
    await set(ref(writer, 'items/a'), { n: 2 });
    // That nothing arrives cannot be polled for, so a fixed wait gives a stray event time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([null, { n: 1 }]);
  });

  test('a query listener follows the window as data changes', async () => {
    server.setData('offers', { o1: { uid: 'alice' }, o2: { uid: 'bob' } });
    const watcher = client('alice');
    const writer = client('bob');
    const seen: string[][] = [];
    const stop = onValue(
      query(ref(watcher, 'offers'), orderByChild('uid'), equalTo('alice')),
      (snap) => seen.push(keysOf(snap) as string[]),
    );
    await eventually(() => expect(seen).toEqual([['o1']]));
    // The write is to a field below the row, yet it must bring the whole row o2 into the query's
    // result.
    await set(ref(writer, 'offers/o2/uid'), 'alice');
    await eventually(() => expect(seen[seen.length - 1]).toEqual(['o1', 'o2']));
    await remove(ref(writer, 'offers/o1'));
    await eventually(() => expect(seen[seen.length - 1]).toEqual(['o2']));
    stop();
  });
});

describe('on disconnect', () => {
  test('queued writes run when the client goes away; cancelled ones do not', async () => {
    const a = client('alice');
    await set(ref(a, 'items/presence'), { online: true, since: 1 });
    await onDisconnect(ref(a, 'items/presence/online')).set(false);
    // Updates only `lastSeen`, so the `online: false` queued just before it survives.
    await onDisconnect(ref(a, 'items/presence')).update({ lastSeen: serverTimestamp() });
    await onDisconnect(ref(a, 'items/gone')).remove();
    await onDisconnect(ref(a, 'items/kept')).set('x');
    await onDisconnect(ref(a, 'items/kept')).cancel();
    // Created after its removal was queued, so finding it gone later proves that the removal ran
    // at the disconnect.
    server.setData('items/gone', 1);
    // Taken after the timestamp was queued: `lastSeen` must be no earlier, as the server fills it
    // in when the write runs.
    const before = Date.now();
    goOffline(a);
    // The server runs the queued writes in one synchronous loop, in the order they were queued.
    // Once `online` is false the rest have run too, so the checks below need no waiting.
    await eventually(() =>
      expect(server.getData('items/presence')).toMatchObject({ online: false }),
    );
    const presence = server.getData('items/presence') as { lastSeen: number };
    expect(presence.lastSeen).toBeGreaterThanOrEqual(before);
    expect(server.getData('items/gone')).toBeNull();
    expect(server.getData('items/kept')).toBeNull();
  });

  test('a queued write that the rules refuse is refused at once', async () => {
    const a = client('alice');
    // The server checks the rules when the write is queued, so the promise rejects while the
    // client is still connected.
    await expect(onDisconnect(ref(a, 'users/bob')).set({ name: 'x' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });
});

describe('rules', () => {
  test('a refused write and read reject with the permission error and change nothing', async () => {
    server.setData('users/bob', { name: 'Bob' });
    const alice = client('alice');
    await expect(set(ref(alice, 'users/bob'), { name: 'Mallory' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(get(ref(alice, 'users/bob'))).rejects.toThrow('Permission denied');
    // Permission passes down from a node to its children, never up, so the rule on each profile
    // does not open the collection.
    await expect(get(ref(alice, 'users'))).rejects.toThrow('Permission denied');
    // Read through the server, since alice may not look for herself.
    expect(server.getData('users/bob')).toEqual({ name: 'Bob' });
  });

  test('a signed-out client may not read the collections', async () => {
    server.setData('items/a', { n: 1 });
    // Without a uid the client stays signed out and `auth` is null in the rules.
    const anon = client();
    await expect(get(ref(anon, 'items'))).rejects.toThrow('Permission denied');
    await expect(push(ref(anon, 'items'), { n: 2 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  test('a listener on data that the rules refuse is cancelled with the permission error', async () => {
    const alice = client('alice');
    const error = await new Promise<Error>((resolve) => {
      onValue(ref(alice, 'users/bob'), () => undefined, resolve);
    });
    expect(error.message).toMatch(/permission_denied/);
  });

  test("one connection's identity does not leak into another's", async () => {
    const alice = client('alice');
    await set(ref(alice, 'users/alice'), { name: 'Alice' });
    // Bob signs in while alice's connection is still open, so both identities exist on the server
    // at once. Reading in both directions afterwards shows that the later sign-in neither replaced
    // alice's identity nor borrowed it.
    const bob = client('bob');
    await set(ref(bob, 'users/bob'), { name: 'Bob' });
    await expect(get(ref(alice, 'users/bob'))).rejects.toThrow('Permission denied');
    expect((await get(ref(alice, 'users/alice'))).val()).toEqual({ name: 'Alice' });
    await expect(get(ref(bob, 'users/alice'))).rejects.toThrow('Permission denied');
  });
});
