// Query listeners kept up to date incrementally. The check is always the same
// query run afresh on the data after the write (applyQuery, or the SDK's `get`).
import { setLogLevel } from 'firebase/app';
import {
  type Database as SdkDatabase,
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  type QueryConstraint,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';

import { ADMIN, Database, type Listen, type Subscriber } from './database';
import { parseQuery, ruleQuery, selectsAll } from './query';
import { type DatabaseServer, startDatabaseServer } from './server';

setLogLevel('error');

/**
 * Nothing is refused under these rules, so only the query decides what a listener is sent.
 */
const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/** A deterministic pseudo-random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` keeps the state in 32 bits. The result is made unsigned and divided by 2 to the power
    // 32, which gives a number from 0 up to but not including 1, as `Math.random` does.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A client's copy of what a listen was sent: sets replace it, merges replace children. */
class Copy implements Subscriber {
  data: Record<string, unknown> = {};
  /**
   * `merges` and `messages` are cleared by the test before each step, while `data` carries on from
   * step to step.
   */
  merges: Record<string, unknown>[] = [];
  messages = 0;
  readonly held: Listen[] = [];

  identity() {
    return ADMIN;
  }
  listens() {
    return this.held;
  }
  /**
   * The tests compare `data` right after a write without waiting, so the database has to call this
   * before `set` or `merge` returns.
   */
  sendData(listen: Listen, path: string[], data: unknown, merge: boolean) {
    this.messages++;
    expect(path).toEqual(listen.keys);
    if (!merge) {
      // An empty window arrives as null and becomes an empty object. The copy is shallow, so later
      // merges add and delete keys here and not in the object that was sent.
      this.data = { ...((data as Record<string, unknown>) ?? {}) };
      return;
    }
    this.merges.push(data as Record<string, unknown>);
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      // In a merge, null means the child is no longer in the window, whether it was deleted or
      // pushed out by another.
      if (value === null) delete this.data[key];
      else this.data[key] = value;
    }
  }
  revoke() {
    throw new Error('nothing is revoked here');
  }
}

describe('a query window kept from the changed children matches the query run afresh', () => {
  // Queries in the form `parseQuery` takes. `startAfter` has no field of its own: it is a start at
  // value 3 with the highest possible key, itself excluded, so children whose `p` is 3 are left
  // out whatever their key.
  const queries: [string, object][] = [
    ['equalTo', { i: 'c', sp: 'a', ep: 'a' }],
    ['a range', { i: 'p', sp: 2, ep: 5 }],
    ['limitToFirst', { i: 'p', l: 3, vf: 'l' }],
    ['limitToLast', { i: 'p', l: 3, vf: 'r' }],
    ['limit of one', { i: 'p', l: 1, vf: 'l' }],
    ['range with limitToFirst', { i: 'p', sp: 2, ep: 5, l: 2, vf: 'l' }],
    ['start name with limitToLast', { i: 'p', sp: 2, sn: 'k5', l: 2, vf: 'r' }],
    ['startAfter with limit', { i: 'p', sp: 3, sn: '[MAX_NAME]', sin: false, l: 2, vf: 'l' }],
    ['by key', { i: '.key', sp: '3', l: 4, vf: 'l' }],
    ['by a deep child', { i: 'm/q', l: 3, vf: 'r' }],
    ['by priority', { l: 2, vf: 'l' }],
  ];
  // Integer-like and text keys, so that key order is exercised too.
  const KEYS = ['1', '2', '3', '10', '-4', 'k1', 'k2', 'k5', 'K', 'z', 'a1', '007'];
  // Repeated numbers make ties, which only the key can settle, and the mix of types exercises the
  // order between them. Null stands for a child without `p`.
  const P = [null, 1, 2, 2, 3, 3, 5, 8, 'x', true, false];

  test.each(queries)('%s', (_name, q) => {
    // The same seed for each query, so they all go through the same data and writes, and a failure
    // comes back on the next run.
    const rnd = random(7);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
    const child = () => {
      // No query orders by `n`, so a rewritten child can change its content without moving.
      const c: Record<string, unknown> = { c: pick(['a', 'b']), n: Math.floor(rnd() * 1000) };
      const p = pick(P);
      if (p !== null) c.p = p;
      if (rnd() < 0.7) c.m = { q: pick(P) };
      if (rnd() < 0.2) c['.priority'] = pick([1, 2, 'x']);
      return c;
    };
    const collection = () =>
      Object.fromEntries(KEYS.filter(() => rnd() < 0.6).map((k) => [k, child()]));
    // Any line the database reports through this callback fails the test.
    const db = new Database(OPEN_RULES, undefined, (line) => {
      throw new Error(line);
    });
    db.set(ADMIN, ['items'], collection());
    const spec = parseQuery(q);
    // A query that selects everything would have no window to keep, and the case would test
    // nothing.
    expect(selectsAll(spec)).toBe(false);
    const copy = new Copy();
    const listen: Listen = { keys: ['items'], spec, ruleQuery: ruleQuery(q), tag: 1, query: q };
    copy.held.push(listen);
    // The first result is returned by `listen`, not sent, so it is put into the copy by hand as a
    // full set.
    copy.sendData(listen, ['items'], db.listen(copy, listen), false);
    const expected = () => (db.exported(['items'], spec) as Record<string, unknown> | null) ?? {};
    expect(copy.data).toEqual(expected());

    for (let step = 0; step < 400; step++) {
      // Needed at the end of the step, to tell which children entered or left the window.
      const before = expected();
      // Stays empty when the whole collection is replaced; after such a write a merge may name
      // only children that entered or left.
      const written = new Set<string>();
      const key = pick(KEYS);
      const r = rnd();
      copy.merges = [];
      copy.messages = 0;
      if (r < 0.35) {
        written.add(key);
        db.set(ADMIN, ['items', key], child());
      } else if (r < 0.5) {
        written.add(key);
        db.set(ADMIN, ['items', key], null);
      } else if (r < 0.7) {
        written.add(key);
        db.set(ADMIN, ['items', key, 'p'], pick(P));
      } else if (r < 0.75) {
        written.add(key);
        db.set(ADMIN, ['items', key, 'm', 'q'], pick(P));
      } else if (r < 0.88) {
        const patch: Record<string, unknown> = {};
        for (const k of KEYS.filter(() => rnd() < 0.3)) {
          written.add(k);
          // Each key is patched whole or at its `p`, never both, so no two paths in one update
          // overlap. The value is picked apart from the path: a child may become a plain value,
          // and `p` may become an object.
          patch[rnd() < 0.5 ? k : `${k}/p`] = rnd() < 0.3 ? null : rnd() < 0.5 ? child() : pick(P);
        }
        // No key was picked, so there is no write to check.
        if (written.size === 0) continue;
        db.merge(ADMIN, ['items'], patch);
      } else if (r < 0.93) {
        // Elsewhere: nothing to tell.
        db.set(ADMIN, ['other', key], child());
        expect(copy.messages).toBe(0);
      } else if (r < 0.97) {
        db.set(ADMIN, ['items'], collection());
      } else {
        // A write above the listened path, which has to reach the listener all the same.
        db.merge(ADMIN, [], { items: collection(), other: null });
      }
      const after = expected();
      expect(copy.data).toEqual(after);
      // A merge names only children that were written or that entered or left the window.
      for (const merge of copy.merges) {
        for (const k of Object.keys(merge)) {
          // `in` binds tighter than `!==`, so this asks whether the child was in just one of the
          // two windows. With a limit of 3, removing a child brings in the fourth, which nobody
          // wrote.
          expect(written.has(k) || k in before !== k in after).toBe(true);
        }
      }
    }
  });
});

test('listens sharing an index: one dropped, the other follows; a dropped one is told nothing', () => {
  const db = new Database(OPEN_RULES, undefined, (line) => {
    throw new Error(line);
  });
  db.set(ADMIN, ['items'], { a: { p: 1 }, b: { p: 2 }, c: { p: 3 } });
  const open = (q: object) => {
    const copy = new Copy();
    const listen: Listen = { keys: ['items'], spec: parseQuery(q), tag: 1, query: q };
    copy.sendData(listen, ['items'], db.listen(copy, listen), false);
    return { copy, listen };
  };
  const first = open({ i: 'p', l: 2, vf: 'l' });
  const last = open({ i: 'p', l: 2, vf: 'r' });
  db.unlisten(first.listen);
  db.set(ADMIN, ['items', 'd'], { p: 0 });
  db.set(ADMIN, ['items', 'c'], null);
  // The one message is the opening data that `open` put in; a listen still followed would have
  // been told of `d`, which sorts first.
  expect(first.copy.messages).toBe(1);
  expect(last.copy.data).toEqual({ a: { p: 1 }, b: { p: 2 } });
  // Listening again builds what it needs afresh.
  const again = open({ i: 'p', l: 2, vf: 'l' });
  db.set(ADMIN, ['items', 'a', 'p'], 5);
  expect(again.copy.data).toEqual({ b: { p: 2 }, d: { p: 0 } });
  expect(last.copy.data).toEqual({ a: { p: 5 }, b: { p: 2 } });
});

describe('through the SDK', () => {
  let server: DatabaseServer;
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    server = await startDatabaseServer({ port: 0, quiet: true, rules: OPEN_RULES });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    await closeAll();
  });

  type Row = [string, unknown];
  const rows = (snap: {
    forEach(cb: (c: { key: string | null; val(): unknown }) => void): unknown;
  }) => {
    // A list of pairs and not an object, because `toEqual` ignores the order of object keys and
    // the order is part of the result.
    const out: Row[] = [];
    snap.forEach((c) => {
      out.push([c.key as string, c.val()]);
    });
    return out;
  };

  // The writer's acknowledgement does not say when the watcher, on another connection, has its
  // update, so the check is repeated every 10 ms. When time runs out the last failure is thrown,
  // which keeps its comparison in the report.
  async function eventually(check: () => void, ms = 3000): Promise<void> {
    const until = Date.now() + ms;
    for (;;) {
      try {
        check();
        return;
      } catch (e) {
        if (Date.now() > until) throw e;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  }

  // `c` and `d` tie at 3, so their keys decide which comes first.
  const seed = {
    a: { p: 1, c: 'x' },
    b: { p: 2, c: 'y' },
    c: { p: 3, c: 'x' },
    d: { p: 3, c: 'y' },
    e: { p: 5, c: 'x' },
    f: { p: 8, c: 'y' },
  };

  // Each runs against every query below, in this order, from the seed.
  const writes: [string, (db: SdkDatabase) => Promise<void>][] = [
    ['add inside the window', (db) => set(ref(db, 'items/a0'), { p: 0, c: 'x' })],
    ['add outside the window', (db) => set(ref(db, 'items/z'), { p: 99, c: 'y' })],
    ['add tying the edge, placed by key', (db) => set(ref(db, 'items/cc'), { p: 3, c: 'x' })],
    ['move a child in by its order value', (db) => set(ref(db, 'items/f/p'), 2)],
    ['move a child out by its order value', (db) => set(ref(db, 'items/a0/p'), 50)],
    ['change a child within, deep', (db) => set(ref(db, 'items/b/c'), 'x')],
    ['remove inside the window', (db) => remove(ref(db, 'items/a'))],
    [
      'update several children at once',
      (db) => update(ref(db, 'items'), { 'c/p': 9, d: null, g: { p: 1, c: 'x' }, 'e/c': 'y' }),
    ],
    ['an update from the root', (db) => update(ref(db), { 'items/h': { p: 0, c: 'x' }, n: 1 })],
    [
      'replace the whole collection',
      (db) => set(ref(db, 'items'), { q: { p: 4, c: 'x' }, r: { p: 1, c: 'y' } }),
    ],
    ['replace the root', (db) => set(ref(db), { items: { ...seed, s: { p: 2, c: 'x' } } })],
    ['remove the collection', (db) => remove(ref(db, 'items'))],
    ['add into an empty collection', (db) => set(ref(db, 'items/t'), { p: 7, c: 'x' })],
  ];

  test.each<[string, QueryConstraint[]]>([
    ['equalTo', [orderByChild('c'), equalTo('x')]],
    ['limitToFirst', [orderByChild('p'), limitToFirst(3)]],
    ['limitToLast', [orderByChild('p'), limitToLast(2)]],
    ['range with limit', [orderByChild('p'), startAt(2), endAt(8), limitToFirst(2)]],
    ['startAfter with limitToLast', [orderByChild('p'), startAfter(1), limitToLast(3)]],
    ['by key', [orderByKey(), startAt('b'), limitToFirst(3)]],
  ])('%s: the view after each write equals a fresh get', async (_name, constraints) => {
    // The writes end with a single child left, so each query has to begin by putting the seed
    // back.
    server.setData('', { items: seed });
    // Separate clients, so that the watcher sees what the server sent and not its own local
    // writes, and the checker's `get` is not answered from the watcher's data.
    const watcher = client();
    const writer = client();
    const checker = client();
    const q = query(ref(watcher, 'items'), ...constraints);
    let seen: Row[] | null = null;
    const stopValue = onValue(q, (snap) => {
      seen = rows(snap);
    });
    // The child events tell the same story.
    const byEvents = new Map<string, unknown>();
    const stops = [
      onChildAdded(q, (s) => byEvents.set(s.key as string, s.val())),
      onChildChanged(q, (s) => byEvents.set(s.key as string, s.val())),
      onChildRemoved(q, (s) => byEvents.delete(s.key as string)),
    ];
    const fresh = async () => rows(await get(query(ref(checker, 'items'), ...constraints)));
    const want = await fresh();
    await eventually(() => expect(seen).toEqual(want));
    // For `limitToFirst(3)` by `p` the view starts as `a`, `b`, `c`; adding `a0` at 0 makes it
    // `a0`, `a`, `b`, and adding `z` at 99 leaves it alone.
    for (const [what, write] of writes) {
      await write(writer);
      const now = await fresh();
      await eventually(() => {
        // `what` is on both sides only so that a failure names the write it followed.
        expect({ what, view: seen }).toEqual({ what, view: now });
        expect({ what, events: Object.fromEntries(byEvents) }).toEqual({
          what,
          events: Object.fromEntries(now),
        });
      });
    }
    stopValue();
    for (const stop of stops) stop();
  });

  test('ordered by value, with ties broken by key', async () => {
    server.setData('', { scores: { a: 5, b: 3, c: 3, d: 1 } });
    const watcher = client();
    const writer = client();
    const constraints = [orderByValue(), limitToLast(2)];
    let seen: Row[] | null = null;
    onValue(query(ref(watcher, 'scores'), ...constraints), (snap) => {
      seen = rows(snap);
    });
    // From `c`, `a` the last two become `b`, `c`, then `c`, `d` by key among three values of 3,
    // then `b`, `d`, and at last `d`, `e`.
    const steps: [string, unknown][] = [
      ['a', 2],
      ['d', 3],
      ['c', null],
      ['e', 4],
    ];
    await eventually(() =>
      expect(seen).toEqual([
        ['c', 3],
        ['a', 5],
      ]),
    );
    for (const [key, value] of steps) {
      await set(ref(writer, `scores/${key}`), value);
      const now = rows(await get(query(ref(client(), 'scores'), ...constraints)));
      await eventually(() => expect(seen).toEqual(now));
    }
    expect(seen).toEqual([
      ['d', 3],
      ['e', 4],
    ]);
  });
});

describe('which listens have their read rules checked again on each write', () => {
  // Each rule depends on one kind of input: the user, the stored data, the time or the query.
  const rules = {
    rules: {
      '.read': false,
      items: { '.read': 'auth != null', $id: { '.read': "data.child('open').val() === true" } },
      offers: { '.read': "root.child('switch').val() === true" },
      users: { $uid: { '.read': 'auth.uid === $uid' }, admin: { '.read': 'now > 0' } },
      keyed: { '.read': 'query.orderByKey === true', '.indexOn': ['data'] },
    },
  };
  const db = new Database(rules, undefined, () => undefined);

  // Rules on the way down to the path count, and those below it do not: `items` is false although
  // its children have a rule on the data. The time counts like data, since it can change the
  // answer while the user stays the same.
  test.each([
    ['a rule on auth alone', 'items', false],
    ['a rule on the data, below', 'items/x', true],
    ['a rule on the root, above', 'offers/o1/bids', true],
    ['a wildcard on auth', 'users/u1', false],
    ['a named child beside the wildcard, on the time', 'users/admin', true],
    ['a rule on the query, with "data" only as a name', 'keyed', false],
    ['no rule but the root', 'other', false],
  ])('%s: %s', (_name, path, expected) => {
    expect(db.readSeesData(path.split('/'))).toBe(expected);
  });
});
