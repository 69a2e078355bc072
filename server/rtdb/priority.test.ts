// Priorities as the SDK writes them: server values in them, and writes to "path/.priority"
// (through set and update), under the rules as a write to the node itself.
import { setLogLevel } from 'firebase/app';
import {
  type Database,
  get,
  increment,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';

import { type DatabaseServer, startDatabaseServer } from './server';

setLogLevel('error');

/**
 * Each top-level key gives one kind of access. Under ranked any client may write, but the node's
 * resulting priority must stay below 100: 50 passes and 500 is refused. Under own, only the user
 * whose uid is the key may write.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    locked: { '.read': true, '.write': false },
    ranked: {
      '.read': true,
      $id: { '.write': true, '.validate': 'newData.getPriority() < 100' },
    },
    own: { '.read': true, $uid: { '.write': 'auth != null && auth.uid === $uid' } },
  },
};

let server: DatabaseServer;
/**
 * Passed as a function because server is still unassigned here; beforeAll sets it later.
 */
const { client, closeAll } = sdkClients(() => server);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the run can't clash with a server already
  // listening.
  server = await startDatabaseServer({ port: 0, quiet: true, rules: RULES });
});
afterAll(async () => {
  await server.close();
});
// The tests share one server, so data left by one would reach the next; the test expecting
// getData() to be null relies on this reset.
beforeEach(() => server.setData('', null));
afterEach(async () => {
  await closeAll();
});

// The SDK takes server values as priorities at run time; its types leave them out.
const asPriority = (v: object) => v as unknown as number;

/** The stored node in the export format, as the server keeps it. */
async function stored(db: Database, path: string): Promise<unknown> {
  // exportVal() keeps priorities where val() would drop them: a leaf 'x' with priority 7 comes
  // back as { '.value': 'x', '.priority': 7 }, and without one as plain 'x'.
  return (await get(ref(db, path))).exportVal();
}

describe('server values as priorities', () => {
  test.each<[string, (db: Database) => Promise<void>, string]>([
    [
      'a set of ".value" and ".priority"',
      (db) =>
        set(ref(db, 'open/a'), { '.value': serverTimestamp(), '.priority': serverTimestamp() }),
      'open/a',
    ],
    [
      'setWithPriority',
      (db) => setWithPriority(ref(db, 'open/a'), 'x', asPriority(serverTimestamp())),
      'open/a',
    ],
    [
      'setPriority',
      async (db) => {
        // The node has to exist first, since a priority has nothing to attach to on an empty path.
        await set(ref(db, 'open/a'), { n: 1 });
        await setPriority(ref(db, 'open/a'), asPriority(serverTimestamp()));
      },
      'open/a',
    ],
    [
      'an update with a nested ".priority"',
      (db) => update(ref(db, 'open'), { a: { n: 1, '.priority': serverTimestamp() } }),
      'open/a',
    ],
    [
      'a transaction',
      async (db) => {
        await runTransaction(ref(db, 'open/a'), () => ({
          '.value': serverTimestamp(),
          '.priority': serverTimestamp(),
        }));
      },
      'open/a',
    ],
  ])('%s: the server time is the priority', async (_name, write, path) => {
    const db = client();
    const before = Date.now();
    await write(db);
    const after = Date.now();
    const priority = (await get(ref(db, path))).priority;
    // A server value stored unresolved would be an object, so the type is checked before the
    // range.
    expect(typeof priority).toBe('number');
    // Both bounds are inclusive because the write can fall in the same millisecond as either
    // reading.
    expect(priority).toBeGreaterThanOrEqual(before);
    expect(priority).toBeLessThanOrEqual(after);
  });

  test('an increment adds to the priority there is', async () => {
    const db = client();
    await setWithPriority(ref(db, 'open/a'), 'x', 5);
    await setPriority(ref(db, 'open/a'), asPriority(increment(2)));
    expect(await stored(db, 'open/a')).toEqual({ '.value': 'x', '.priority': 7 });
  });
});

describe('updates of "path/.priority"', () => {
  test('sets the priority and keeps the value, beside other paths of the update', async () => {
    const db = client();
    await set(ref(db, 'open'), { a: { n: 1 }, b: 'leaf' });
    // Keys ending in ".priority" sit beside ordinary paths in one update: a gains m and priority 3
    // but keeps n, while the leaf b has to keep its value under ".value".
    await update(ref(db, 'open'), {
      'a/.priority': 3,
      'a/m': 2,
      'b/.priority': 'p',
      c: 9,
      // Last: the node above keeps the priorities set below it.
      '.priority': 9,
    });
    expect(await stored(db, 'open')).toEqual({
      a: { n: 1, m: 2, '.priority': 3 },
      b: { '.value': 'leaf', '.priority': 'p' },
      c: 9,
      '.priority': 9,
    });
    // A null priority removes only the priority; the children n and m stay.
    await update(ref(db, 'open/a'), { '.priority': null });
    expect(await stored(db, 'open/a')).toEqual({ n: 1, m: 2 });
  });

  test('on a node that is not there does nothing', async () => {
    const db = client();
    await update(ref(db, 'open'), { 'none/.priority': 4 });
    expect(server.getData()).toBeNull();
  });
});

describe('the rules see a priority write as a write to its node', () => {
  const denied = /permission_denied/i;

  // The second column is the uid the client signs in with; undefined gives a client without a
  // user.
  test.each<[string, string | undefined, (db: Database) => Promise<void>]>([
    [
      'update where writes are refused',
      'alice',
      (db) => update(ref(db, 'locked'), { 'x/.priority': 1 }),
    ],
    ['setPriority where writes are refused', 'alice', (db) => setPriority(ref(db, 'locked/x'), 1)],
    ['one past .validate', undefined, (db) => update(ref(db, 'ranked'), { 'x/.priority': 500 })],
    ["on another user's node", 'bob', (db) => update(ref(db, 'own'), { 'alice/.priority': 1 })],
    [
      "one path of an update on another user's node",
      'alice',
      (db) => update(ref(db, 'own'), { 'alice/n': 2, 'bob/.priority': 1 }),
    ],
  ])('refused: %s', async (_name, uid, write) => {
    const before = {
      locked: { x: 'v' },
      ranked: { x: 'v' },
      own: { alice: { n: 1 }, bob: { n: 1 } },
    };
    // Seeded on the server directly, because a client could not write under locked.
    server.setData('', before);
    await expect(write(client(uid))).rejects.toThrow(denied);
    // The whole tree is compared, so a partly applied update shows too: alice may set her own n to
    // 2, yet it must stay 1 when the bob path is refused.
    expect(server.getData()).toEqual(before);
    // A stored priority would turn this plain 'v' into an object with ".value".
    expect(await stored(client(), 'locked/x')).toBe('v');
  });

  test('allowed where the node may be written', async () => {
    server.setData('', { ranked: { x: 'v' }, own: { alice: { n: 1 } } });
    const db = client('alice');
    await update(ref(db, 'ranked'), { 'x/.priority': 50 });
    // The uid alice matches the key, so the write rule passes, and the server value must still
    // resolve to a number.
    await update(ref(db, 'own'), { 'alice/.priority': serverTimestamp() });
    expect(await stored(db, 'ranked/x')).toEqual({ '.value': 'v', '.priority': 50 });
    expect(typeof (await get(ref(db, 'own/alice'))).priority).toBe('number');
  });
});
