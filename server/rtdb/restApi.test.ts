/*
 * Runs a real database server on a port the system picks and checks its REST reads over HTTP:
 * which records a query selects, how shallow and export answers look, what is refused, who may
 * read, and the CORS headers. All tests share that one server and the fixtures loaded before the
 * first of them; their requests are reads or get refused, so no test depends on what another one
 * did. Expected answers come from the fixtures, from the server's own tree, or from the Firebase
 * SDK connected to the same server.
 */
import { deleteApp, type FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  type QueryConstraint,
  ref,
  startAt,
} from 'firebase/database';

import { type DatabaseServer, startDatabaseServer } from './server';

setLogLevel('error');

const WEB = 'http://127.0.0.1:8080';
/**
 * Read access differs by node, and the tests lean on that. Nothing grants the root or `users`
 * itself, only each profile below it, so alice can read users/alice but not list users. `scores`
 * has no auth condition, so its cases run without a token. `items` has no index on "name", which
 * the missing-index case needs.
 */
const RULES = {
  rules: {
    users: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
    items: {
      '.read': 'auth != null',
      '.indexOn': ['category', 'toDate', 'price', 'place/city'],
    },
    tags: { '.read': 'auth != null', '.indexOn': '.value' },
    // Readable only through the queries named.
    orders: {
      '.read': "auth != null && query.orderByChild === 'uid' && query.equalTo === auth.uid",
      '.indexOn': ['uid'],
    },
    scores: {
      '.read': "query.orderByChild === 'points' && query.limitToLast <= 2",
      '.indexOn': 'points',
    },
    shapes: { '.read': 'auth != null', '.indexOn': 'n' },
  },
};
/**
 * Written in export form and used both as input and as the expected export, so priorities must
 * survive the round trip. A leaf with a priority needs the ".value" wrapper, as in b; a plain read
 * of b gives just "leaf".
 */
const SHAPES = {
  a: { n: 2, deep: { x: 1 }, '.priority': 1 },
  b: { '.value': 'leaf', '.priority': 'p' },
  c: 7,
};
/**
 * The differences between records decide the expected keys: e has no toDate and a text price, c
 * has no place, and d spells its category in lower case, so equalTo "Car" finds a and c only.
 * Dates compare as text, not as calendar days: "03/01/2029" sorts after "02/10/2030", which is why
 * limitToLast=2 on toDate gives c and b.
 */
const ITEMS = {
  a: { category: 'Car', toDate: '01/05/2030', price: 30, place: { city: 'Cebu' } },
  b: { category: 'Boat', toDate: '03/01/2029', price: 10, place: { city: 'Davao' } },
  c: { category: 'Car', toDate: '02/10/2030', price: 20 },
  d: { category: 'car', toDate: '01/05/2030', price: 40, place: { city: 'Cebu' } },
  e: { category: 'Room', price: 'ask' },
};

let server: DatabaseServer;
/**
 * Every SDK app a test creates must be added here, or afterAll will not delete it.
 */
let apps: FirebaseApp[] = [];

// The rules contain no `.write`, so the fixtures are put in through the server object and not by a
// client.
beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, quiet: true, rules: RULES, corsOrigins: [WEB] });
  server.setData('', {
    items: ITEMS,
    tags: { t1: 'red', t2: 'blue', t3: 'green', t4: 7 },
    users: { alice: { name: 'Alice' }, bob: { name: 'Bob' } },
    orders: { o1: { uid: 'alice' }, o2: { uid: 'bob' }, o3: { uid: 'alice' } },
    scores: { x: { points: 3 }, y: { points: 9 }, z: { points: 5 } },
    shapes: SHAPES,
  });
});
// The SDK clients go before the server they are connected to, so none is left trying to reconnect.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
});

/**
 * The base64url alphabet has no "+", "/" or "=", so a token can go into a query string or a header
 * without escaping.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** An unsigned ID token as the Auth emulator issues them. */
const token = (uid: string) =>
  `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: uid, user_id: uid, firebase: { sign_in_provider: 'password' } })}.`;

/**
 * Adds ".json" itself, so callers pass the bare path, and "" asks for the root. The body is always
 * parsed, so an answer that is not JSON fails the test, whatever its status.
 */
async function rest(path: string, params: string, init: RequestInit = {}) {
  const res = await fetch(`http://127.0.0.1:${server.port}/${path}.json?${params}`, init);
  return { status: res.status, headers: res.headers, body: (await res.json()) as unknown };
}

const asAlice = (params: string) => `auth=${token('alice')}&${params}`;
/**
 * Sorted, because the cases say which records match and not in what order they arrive; a null body
 * counts as having no keys.
 */
const keys = (body: unknown) => Object.keys((body ?? {}) as object).sort();

describe('queries', () => {
  // Missing fields sort first, then numbers, then text, with ties broken by key. For
  // orderBy="toDate"&limitToFirst=2, e comes first as it has no date, then a and d tie on
  // "01/05/2030" and a wins, giving a and e. For price from 25 up, a (30) and d (40) match, and so
  // does e, as its text "ask" sorts after any number.
  test.each<[string, string, string, string[]]>([
    ['equalTo on a child', 'items', 'orderBy="category"&equalTo="Car"', ['a', 'c']],
    [
      'a text range',
      'items',
      'orderBy="toDate"&startAt="01/05/2030"&endAt="02/10/2030"',
      ['a', 'c', 'd'],
    ],
    ['startAt alone', 'items', 'orderBy="price"&startAt=25', ['a', 'd', 'e']],
    ['endAt alone, numbers before text', 'items', 'orderBy="price"&endAt=20', ['b', 'c']],
    [
      'limitToFirst: missing fields first, ties by key',
      'items',
      'orderBy="toDate"&limitToFirst=2',
      ['a', 'e'],
    ],
    ['limitToLast', 'items', 'orderBy="toDate"&limitToLast=2', ['b', 'c']],
    ['a deep child', 'items', 'orderBy="place/city"&equalTo="Cebu"', ['a', 'd']],
    ['keys', 'items', 'orderBy="$key"&startAt="b"&endAt="d"&limitToFirst=2', ['b', 'c']],
    ['values', 'tags', 'orderBy="$value"&startAt="blue"&endAt="red"', ['t1', 't2', 't3']],
    ['order alone reads all', 'items', 'orderBy="category"', ['a', 'b', 'c', 'd', 'e']],
    ['no match is an empty object', 'items', 'orderBy="category"&equalTo="Tour"', []],
  ])('%s', async (_name, path, params, expected) => {
    const { status, body } = await rest(path, asAlice(params));
    expect(status).toBe(200);
    expect(keys(body)).toEqual(expected);
    // Whole records, as stored.
    for (const k of expected) {
      expect((body as Record<string, unknown>)[k]).toEqual(
        (server.getData(path) as Record<string, unknown>)[k],
      );
    }
  });

  test('answers what the SDK reads for the same query', async () => {
    const app = initializeApp({ databaseURL: server.url, projectId: 'demo-pricora' }, 'sdk');
    apps.push(app);
    const db = getDatabase(app);
    // Must run before the first read through `db`. The mock token signs the SDK in as alice, the
    // same user that asAlice gives the REST request, so both pass the same rules.
    connectDatabaseEmulator(db, '127.0.0.1', server.port, {
      mockUserToken: { sub: 'alice', user_id: 'alice' },
    });
    // Each case states one query twice, as URL text and as SDK constraints, and the two must be
    // changed together. In the second, startAt=15 leaves c (20), a (30), d (40) and e ("ask"), of
    // which the last two are d and e.
    const cases: [string, string, QueryConstraint[]][] = [
      ['items', 'orderBy="category"&equalTo="Car"', [orderByChild('category'), equalTo('Car')]],
      [
        'items',
        'orderBy="price"&startAt=15&limitToLast=2',
        [orderByChild('price'), startAt(15), limitToLast(2)],
      ],
      ['items', 'orderBy="$key"&endAt="c"', [orderByKey(), endAt('c')]],
      ['tags', 'orderBy="$value"&limitToFirst=2', [orderByValue(), limitToFirst(2)]],
    ];
    for (const [path, params, constraints] of cases) {
      const sdk = await get(query(ref(db, path), ...constraints));
      const { body } = await rest(path, asAlice(params));
      // The parameters stand on both sides so that a failure shows which query it was.
      expect([params, body]).toEqual([params, sdk.val()]);
    }
  });

  test('a missing node answers null, with or without a query', async () => {
    // A missing node gives null even to a query, while a query without matches on an existing node
    // gives an empty object. Ordering by key needs no index, so the second case is not refused for
    // lacking one at this path.
    for (const params of ['', 'orderBy="$key"&equalTo="x"']) {
      const { status, body } = await rest('items/nothing/here', asAlice(params));
      expect([status, body]).toEqual([200, null]);
    }
  });
});

describe('shallow and export reads', () => {
  test.each<[string, string, string, unknown]>([
    [
      'shallow: objects as true, leaves as their values',
      'shapes',
      'shallow=true',
      { a: true, b: 'leaf', c: 7 },
    ],
    ['shallow one level down', 'shapes/a', 'shallow=true', { n: 2, deep: true }],
    ['shallow on a leaf gives the leaf', 'shapes/b', 'shallow=true', 'leaf'],
    ['shallow on a missing node', 'shapes/none', 'shallow=true', null],
    ['shallow=false reads it all', 'shapes/a', 'shallow=false', { n: 2, deep: { x: 1 } }],
    ['export keeps priorities', 'shapes', 'format=export', SHAPES],
    ['export of a leaf with a priority', 'shapes/b', 'format=export', SHAPES.b],
    ['export of a query', 'shapes', 'orderBy="n"&equalTo=2&format=export', { a: SHAPES.a }],
    ['without export, no priorities', 'shapes/b', '', 'leaf'],
  ])('%s', async (_name, path, params, expected) => {
    // toMatchObject is used because rest() also returns the headers, which these cases do not
    // name.
    expect(await rest(path, asAlice(params))).toMatchObject({ status: 200, body: expected });
  });

  const mixed = 'Mixing shallow with other query parameters is not allowed';
  // Parameters are complete here, token included, since some cases must be anonymous. Format
  // errors are found before the rules are asked, hence 400 and not 401 for the mixed ones.
  test.each<[string, string, string, number, string]>([
    ['shallow with an order', 'shapes', asAlice('shallow=true&orderBy="n"'), 400, mixed],
    ['shallow with a limit', 'shapes', asAlice('shallow=true&limitToFirst=1'), 400, mixed],
    ['shallow with export', 'shapes', asAlice('shallow=true&format=export'), 400, mixed],
    [
      'shallow other than true or false',
      'shapes',
      asAlice('shallow=1'),
      400,
      'shallow must be true or false',
    ],
    ['another format', 'shapes', asAlice('format=csv'), 400, 'format must be "export"'],
    // The rules still decide: neither shows what a plain read may not.
    ['shallow, anonymous', 'shapes', 'shallow=true', 401, 'Permission denied'],
    ['shallow on the unreadable root', '', asAlice('shallow=true'), 401, 'Permission denied'],
    ['shallow above readable profiles', 'users', asAlice('shallow=true'), 401, 'Permission denied'],
    [
      "export of another's profile",
      'users/bob',
      asAlice('format=export'),
      401,
      'Permission denied',
    ],
    [
      'export of a query the rules refuse',
      'scores',
      'orderBy="points"&limitToLast=3&format=export',
      401,
      'Permission denied',
    ],
  ])('refused: %s', async (_name, path, params, status, error) => {
    expect(await rest(path, params)).toMatchObject({ status, body: { error } });
  });
});

describe('refused queries', () => {
  // Malformed queries are turned down before the token is looked at. The index is checked only
  // after the rules have allowed the read, so ordering by value gives 401 on `users`, which alice
  // may not list, but 400 on `items`, which she may read.
  test.each<[string, string, string, number, string]>([
    [
      'a limit without an order',
      'items',
      'limitToFirst=2',
      400,
      'orderBy must be defined when other query parameters are defined',
    ],
    [
      'an unquoted order',
      'items',
      'orderBy=category',
      400,
      'orderBy must be a valid JSON encoded path',
    ],
    [
      'an order that is no path',
      'items',
      'orderBy="a.b"',
      400,
      'orderBy must be a valid JSON encoded path',
    ],
    [
      'an unquoted value',
      'items',
      'orderBy="category"&equalTo=Car',
      400,
      'Constraint index field must be a JSON primitive',
    ],
    [
      'an object as value',
      'items',
      'orderBy="category"&startAt={}',
      400,
      'Constraint index field must be a JSON primitive',
    ],
    [
      'a key bound that is no text',
      'items',
      'orderBy="$key"&startAt=1',
      400,
      'Provided key index type is invalid, must be string',
    ],
    [
      'a zero limit',
      'items',
      'orderBy="price"&limitToFirst=0',
      400,
      'limitToFirst must be a positive integer',
    ],
    [
      'a limit that is no number',
      'items',
      'orderBy="price"&limitToLast=x',
      400,
      'limitToLast must be a positive integer',
    ],
    [
      'both limits',
      'items',
      'orderBy="price"&limitToFirst=1&limitToLast=1',
      400,
      'Only one of limitToFirst and limitToLast may be given',
    ],
    [
      'equalTo with a range',
      'items',
      'orderBy="price"&equalTo=1&startAt=0',
      400,
      'equalTo cannot be given with startAt or endAt',
    ],
    [
      'two orders',
      'items',
      'orderBy="price"&orderBy="toDate"',
      400,
      'orderBy may be given only once',
    ],
    [
      'an order without an index',
      'items',
      'orderBy="name"',
      400,
      'Index not defined, add ".indexOn": "name", for path "/items", to the rules',
    ],
    ['values without an index', 'users', 'orderBy="$value"', 401, 'Permission denied'],
    [
      'values without an index, readable',
      'items',
      'orderBy="$value"',
      400,
      'Index not defined, add ".indexOn": ".value", for path "/items", to the rules',
    ],
  ])('%s', async (_name, path, params, status, error) => {
    expect(await rest(path, asAlice(params))).toMatchObject({ status, body: { error } });
  });
});

describe('who may read', () => {
  // The range from "alice" to "alice" would select the same records as equalTo, but the rule looks
  // at query.equalTo, which a range leaves unset. "a%24b" decodes to "a$b", and "$" is not allowed
  // in a key.
  test.each<[string, string, string, number]>([
    ['anonymous', 'items', '', 401],
    ['a signed-in user', 'items', `auth=${token('alice')}`, 200],
    ['the owner credential grants nothing', 'items', 'auth=owner', 401],
    ['an unreadable token', 'items', 'auth=nonsense', 401],
    ["another user's profile", 'users/bob', `auth=${token('alice')}`, 401],
    ['the own profile', 'users/alice', `auth=${token('alice')}`, 200],
    ['the whole of a query-only node', 'orders', `auth=${token('alice')}`, 401],
    ['the query the rules name', 'orders', asAlice('orderBy="uid"&equalTo="alice"'), 200],
    ["the same query for another's records", 'orders', asAlice('orderBy="uid"&equalTo="bob"'), 401],
    [
      'a range is no equalTo',
      'orders',
      asAlice('orderBy="uid"&startAt="alice"&endAt="alice"'),
      401,
    ],
    ['a limit within the rule', 'scores', 'orderBy="points"&limitToLast=2', 200],
    ['a limit beyond it', 'scores', 'orderBy="points"&limitToLast=3', 401],
    ['another namespace', 'items', `ns=other&auth=${token('alice')}`, 404],
    ['a bad key', 'a%24b', `auth=${token('alice')}`, 400],
  ])('%s', async (_name, path, params, status) => {
    const res = await rest(path, params);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).toHaveProperty('error');
  });

  test('answers the rules-checked query with only the matching records', async () => {
    const { body } = await rest('orders', asAlice('orderBy="uid"&equalTo="alice"'));
    // The rule only decides whether the query may run; the query itself must leave out bob's o2.
    expect(body).toEqual({ o1: { uid: 'alice' }, o3: { uid: 'alice' } });
  });

  test('takes the token from an Authorization header too', async () => {
    // The URL carries no `auth` here, as that parameter would win over the header.
    const res = await rest('users/alice', '', {
      headers: { Authorization: `Bearer ${token('alice')}` },
    });
    expect(res).toMatchObject({ status: 200, body: { name: 'Alice' } });
  });

  test.each([
    ['a path without ".json"', '/items'],
    ['a write', '/items.json'],
  ])('refuses %s', async (_name, path) => {
    // The path picks the method: "/items" is a GET that fails for its missing suffix,
    // "/items.json" a PUT that fails for its method. Only the PUT has a body, as fetch throws on a
    // GET with one.
    const method = path.endsWith('.json') ? 'PUT' : 'GET';
    const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
      method,
      body: method === 'PUT' ? '{}' : undefined,
    });
    expect([404, 405]).toContain(res.status);
    expect(await res.json()).toHaveProperty('error');
    // Had the PUT of "{}" been carried out, the items would be gone.
    expect(server.getData('items')).toEqual(ITEMS);
  });
});

describe('CORS', () => {
  // Another origin still gets its 200 and the data; only the header is absent, and it is the
  // browser that then keeps the answer from the page.
  test.each<[string, string | undefined, string | null]>([
    ['the configured web origin', WEB, WEB],
    ['another origin', 'http://evil.example', null],
    ['no origin (phones, tools)', undefined, null],
  ])('a read from %s', async (_name, origin, allowed) => {
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    const res = await rest('items', asAlice('orderBy="category"&equalTo="Car"'), { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test('errors carry the header too, so the page can read them', async () => {
    const res = await rest('items', '', { headers: { Origin: WEB } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe(WEB);
  });

  test.each<[string, string, number, string | null]>([
    ['the configured web origin', WEB, 204, WEB],
    ['another origin', 'http://evil.example', 403, null],
  ])('a preflight from %s', async (_name, origin, status, allowed) => {
    // Calls fetch directly because a 204 has no body, which rest() would fail to parse. No token
    // is sent, as browsers send none with a preflight.
    const res = await fetch(`http://127.0.0.1:${server.port}/items.json`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});
