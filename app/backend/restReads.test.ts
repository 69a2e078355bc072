/*
 * Checks how a database read becomes a web address and how its answer becomes ordered data. The
 * pure helpers for addresses, child order and key order are tried first on fixed inputs, then the
 * reader that combines them with a token and a fetch. The reader takes its fetch as an argument,
 * so stubs supply the answers and no test needs a running database. Two settings objects are
 * shared, one leading to a local server and one to a hosted address.
 */
import { readSettings } from './config';
import {
  createRestReader,
  inKeyOrder,
  orderedChildren,
  restUrl,
  type ChildQuery,
} from './restReads';

const local = readSettings({});
const hosted = readSettings({
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://pricora-ph.asia-southeast1.firebasedatabase.app/',
  EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '',
});

describe('restUrl', () => {
  // Whole strings are compared, so the parameter order counts too: ns, orderBy, the bounds, then
  // auth. A query value is JSON-quoted first and form-encoded after, which turns u 1&x into
  // %22u+1%26x%22. Path segments go through encodeURIComponent instead, so a space there is %20
  // and not a plus.
  it.each<[string, typeof local, string, ChildQuery | null, string | null, string]>([
    [
      'the dev server, its namespace',
      local,
      'users/u1',
      null,
      't0k',
      'http://127.0.0.1:9000/users/u1.json?ns=demo-pricora&auth=t0k',
    ],
    [
      'the hosted database, no token',
      hosted,
      '/lookingfor/',
      null,
      null,
      'https://pricora-ph.asia-southeast1.firebasedatabase.app/lookingfor.json',
    ],
    [
      'the root',
      hosted,
      '',
      null,
      null,
      'https://pricora-ph.asia-southeast1.firebasedatabase.app/.json',
    ],
    [
      'an equality, JSON-quoted',
      hosted,
      'offers',
      { field: 'uid', equalTo: 'u 1&x' },
      'tok',
      'https://pricora-ph.asia-southeast1.firebasedatabase.app/offers.json?orderBy=%22uid%22&equalTo=%22u+1%26x%22&auth=tok',
    ],
    [
      'a range of numbers',
      hosted,
      'items',
      { field: 'price', startAt: 1, endAt: 20 },
      null,
      'https://pricora-ph.asia-southeast1.firebasedatabase.app/items.json?orderBy=%22price%22&startAt=1&endAt=20',
    ],
    [
      'a key that needs escaping',
      local,
      'users/a b',
      null,
      null,
      'http://127.0.0.1:9000/users/a%20b.json?ns=demo-pricora',
    ],
  ])('%s', (_name, settings, path, query, token, expected) => {
    expect(restUrl(settings, path, query, token)).toBe(expected);
  });

  it('takes the namespace from the host when the address names none', () => {
    const s = readSettings({
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://pricora-ph.firebaseio.com',
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9555',
    });
    // The address has no ns parameter, so restBase falls back to the first label of
    // pricora-ph.firebaseio.com, while the origin comes from the emulator host.
    expect(restUrl(s, 'items', null, null)).toBe('http://127.0.0.1:9555/items.json?ns=pricora-ph');
  });
});

describe('orderedChildren', () => {
  const keysOf = (value: unknown, field: string) => orderedChildren(value, field).map((r) => r.key);

  // Text and lists cannot carry a key, so x and l drop out. The stale key of b gives way to its
  // property name, and a comes first because its n is 1.
  it('keys each record, replacing a stored key, and leaves out what is no record', () => {
    expect(
      orderedChildren({ b: { n: 2, key: 'stale' }, x: 'text', l: [1], a: { n: 1 } }, 'n'),
    ).toEqual([
      { n: 1, key: 'a' },
      { n: 2, key: 'b' },
    ]);
  });

  // Kinds of value are ranked before values are compared, so m, which lacks the field, leads and
  // the record in o ends the list. Within numbers 9 precedes 10, which text order would reverse.
  // When the values tie, the key decides. In the list case index 0 is null and is skipped, and the
  // other positions serve as the keys 1 and 2.
  it.each<[string, unknown, string, string[]]>([
    [
      'by value: missing, false, true, numbers, text, records',
      {
        t: { v: 'b' },
        n2: { v: 10 },
        o: { v: { x: 1 } },
        s: { v: 'a' },
        m: {},
        f: { v: false },
        n1: { v: 9 },
        tr: { v: true },
      },
      'v',
      ['m', 'f', 'tr', 'n1', 'n2', 's', 't', 'o'],
    ],
    [
      'ties by key, integer keys first and numerically',
      { b: { v: 1 }, '10': { v: 1 }, a: { v: 1 }, '9': { v: 1 }, '-1': { v: 1 } },
      'v',
      ['-1', '9', '10', 'a', 'b'],
    ],
    [
      'text compares as text, not as dates',
      { x: { d: '12/31/2030' }, y: { d: '01/15/2031' } },
      'd',
      ['y', 'x'],
    ],
    ['a deep field', { p: { at: { c: 'Z' } }, q: { at: { c: 'A' } } }, 'at/c', ['q', 'p']],
    ['an answer read as a list', [null, { v: 2 }, { v: 1 }], 'v', ['2', '1']],
    ['nothing', null, 'v', []],
  ])('%s', (_name, value, field, expected) => {
    expect(keysOf(value, field)).toEqual(expected);
  });
});

describe('inKeyOrder', () => {
  it('puts every record in key order and keeps odd keys as plain fields', () => {
    // Parsing JSON makes "__proto__" an own property, whereas an object literal written this way
    // would set the prototype instead.
    const value = JSON.parse('{"b":{"z":1,"a":2},"__proto__":{"x":1},"a":[{"d":1,"c":2}]}');
    const ordered = inKeyOrder(value) as Record<string, unknown>;
    // Compared as text because toEqual ignores the order of keys. The underscore sorts before the
    // letters, so "__proto__" comes first.
    expect(JSON.stringify(ordered)).toBe(
      '{"__proto__":{"x":1},"a":[{"c":2,"d":1}],"b":{"a":2,"z":1}}',
    );
    // Plain assignment in inKeyOrder would have made {"x":1} the prototype of the result and lost
    // the field.
    expect(Object.getPrototypeOf(ordered)).toBe(Object.prototype);
  });
});

describe('createRestReader', () => {
  const respond = (status: number, body: string) =>
    jest.fn(async (_url: string) => ({
      ok: status < 300,
      status,
      // Being async, this rejects on a body that is no JSON rather than throwing at the call, and
      // it parses a fresh value each time, which matters because orderedChildren writes keys into
      // the records it gets.
      json: async () => JSON.parse(body) as unknown,
    }));

  it.each<[string, number, string, string]>([
    [
      'a rules refusal, in the SDK read’s words',
      401,
      '{"error":"Permission denied"}',
      'Permission denied',
    ],
    [
      'a missing index',
      400,
      '{"error":"Index not defined, add \\".indexOn\\": \\"x\\", for path \\"/items\\", to the rules"}',
      'Index not defined, add ".indexOn": "x", for path "/items", to the rules',
    ],
    ['an answer that is no JSON', 502, '<html>', 'The database read of /items failed (HTTP 502).'],
  ])('fails on %s', async (_name, status, body, message) => {
    const reader = createRestReader(local, async () => null, respond(status, body));
    // Both methods go through the same get, so a refusal must read the same from either. With
    // <html> the parse fails, and the message is built from path and status instead.
    await expect(reader.query('items', { field: 'x', equalTo: 1 })).rejects.toThrow(message);
    await expect(reader.read('items')).rejects.toThrow(message);
  });

  it('passes a network failure on as it is', async () => {
    const down = new TypeError('Network request failed');
    const reader = createRestReader(
      local,
      async () => 't',
      async () => Promise.reject(down),
    );
    // The check is for the same error object: a wrapped copy with an equal message would fail.
    await expect(reader.read('items')).rejects.toBe(down);
  });

  it('sends the request at once with a token it is given at once, else after the token', async () => {
    const fetch = respond(200, 'null');
    // A token given as a plain string lets get reach the fetch before its first await, so the call
    // is already counted when read returns its promise.
    const now = createRestReader(local, () => 'ready', fetch);
    const done = now.read('a');
    // Still in the caller's turn: before the screen redraws.
    expect(fetch).toHaveBeenCalledTimes(1);
    await done;
    const later = createRestReader(local, async () => 'later', fetch);
    const pending = later.read('a');
    // Still the one earlier call: a promised token is used in a then callback, which cannot run
    // until this turn ends.
    expect(fetch).toHaveBeenCalledTimes(1);
    await pending;
    expect(new URL(String(fetch.mock.calls[1]?.[0])).searchParams.get('auth')).toBe('later');
  });

  it('asks for the token on every read, so a refreshed one is used', async () => {
    const fetch = respond(200, 'null');
    // Each call takes the next token, so a reader that remembered the first would send "one"
    // twice. One read and one query show that both ask anew.
    const tokens = ['one', 'two'];
    const reader = createRestReader(local, async () => tokens.shift() ?? null, fetch);
    await reader.read('a');
    await reader.query('b', { field: 'x', equalTo: null });
    expect(
      fetch.mock.calls.map((c: unknown[]) => new URL(String(c[0])).searchParams.get('auth')),
    ).toEqual(['one', 'two']);
  });
});
