/*
 * Runs the gateway against a local Auth emulator and a database server that applies the project's
 * real rules file. Two gateways, each signed in to its own account, act as owner and stranger or
 * as seller and buyer, while `server` reads and seeds the stored data directly to show what was
 * really kept. The device storage is cleared before each test but the server's data is not, so
 * tests pick out their own records by key or by a category made for the run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import path from 'node:path';

import { startDatabaseServer, type DatabaseServer } from '../../server/rtdb/server';
import { startAuthEmulator, type AuthEmulator } from '../../server/testing/authEmulator';
import { readSettings, type Settings } from './config';
import { createGateway, type GatewayInstance } from './gateway';
import { createLocalStore } from './localStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The Expo Babel preset reads EXPO_PUBLIC_* through this module, which ships
// as ESM only; under plain Node it is just the process environment.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..', '..');
const NAMESPACE = 'demo-pricora';

let emulator: AuthEmulator;
let server: DatabaseServer;
let config: Settings;
/**
 * Every gateway made by newGateway is listed here so that afterAll can close it.
 */
const gateways: GatewayInstance[] = [];
const store = createLocalStore();

/**
 * All gateways share one `store`, so a copy saved through any of them can be read from it
 * directly.
 */
function newGateway(): GatewayInstance {
  const g = createGateway(config, store);
  gateways.push(g);
  return g;
}

/**
 * Polls every 25 ms for about five seconds. When time runs out it returns the last value instead
 * of throwing, so the expectation after it shows what was actually there.
 */
async function eventually<T>(read: () => T | Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

let seq = 0;
/**
 * The counter tells addresses within a run apart, and the time tells runs apart.
 */
const newEmail = () => `user${++seq}-${Date.now()}@example.com`;

// A whole item as the editor writes it: the database refuses partial records.
const anItem = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  createDate: 'Fri May 10 2030',
  name: 'Kayak',
  description: '',
  location: { latitude: 0, longitude: 0, description: '' },
  days: 0,
  fromDate: '05/10/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 10',
  toDateShow: '2030 December 31',
  regularPrice: 0,
  bottomPrice: 0,
  category: 'Resort',
  categoryKey: '',
  per: 'Item',
  uidstatus: '',
  selleremail: '',
  sellermobile: '',
  ...fields,
});

beforeAll(async () => {
  [emulator, server] = await Promise.all([
    startAuthEmulator({ projectId: NAMESPACE }),
    startDatabaseServer({
      host: '127.0.0.1',
      port: 0,
      rulesFile: path.join(ROOT, 'database.rules.json'),
      namespace: NAMESPACE,
      quiet: true,
    }),
  ]);
  // Has to wait for both servers: port 0 lets the system pick a free port, which is known only
  // once the database server listens.
  config = readSettings({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${server.port}?ns=${NAMESPACE}`,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${emulator.host}`,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`,
  });
});

afterAll(async () => {
  // The clients close before the servers, so none of them is left trying to reconnect to a server
  // that is gone.
  await Promise.all(gateways.map((g) => g.close()));
  // The optional calls cover a start-up that failed and left a server unset.
  await Promise.all([server?.close(), emulator?.close()]);
});

// Without this a copy saved by one test could satisfy the next one's check of the store.
beforeEach(() => AsyncStorage.clear());

describe('database operations', () => {
  let a: GatewayInstance;
  let b: GatewayInstance;
  let uidA: string;
  let uidB: string;
  const emailA = newEmail();

  // The accounts are made once for the whole group, so records written under these uids pile up
  // from test to test.
  beforeAll(async () => {
    a = newGateway();
    b = newGateway();
    uidA = (await a.createUserWithEmailAndPassword(emailA, 'secret123')).uid;
    uidB = (await b.createUserWithEmailAndPassword(newEmail(), 'secret123')).uid;
  });

  it('getData of a missing profile gives nothing and stores the empty value', async () => {
    await expect(b.getData(`/users/${uidB}`, 'user')).resolves.toBeNull();
    // store.get gives null for a key that was not saved as well, so the raw text is checked to
    // prove that the empty value was written.
    expect(await AsyncStorage.getItem('user')).toBe('null');
    expect(await store.get('user')).toBeNull();
  });

  it('setData writes the profile and the store copy; getData reads it back and stores it', async () => {
    const stored = {
      uid: uidA,
      name: 'Ana',
      business: '',
      businessWebsite: '',
      email: emailA,
      mobile: '0917 000 0001',
      address: '',
      city: '',
      zip: '',
      agreementDate: '20300510',
    };
    // The undefined field is dropped before the write, so the database and the local copy both
    // equal `stored`.
    await a.setData(`users/${uidA}`, 'users', { ...stored, photoURL: undefined });
    // Settled only once the server holds the record.
    expect(server.getData(`users/${uidA}`)).toEqual(stored);
    expect(await store.get('users')).toEqual(stored);

    const read = await eventually(
      () => a.getData(`/users/${uidA}`, 'user'),
      (v) => v !== null,
    );
    expect(read).toEqual(stored);
    expect(await store.get('user')).toEqual(read);
  });

  it('passes on permission errors unchanged', async () => {
    // A refused read is the SDK's plain Error; a refused write carries a code.
    await expect(a.getData(`users/${uidB}`, 'user')).rejects.toThrow(/permission denied/i);
    // The read fails before getData reaches its save, so the storage cleared for this test stays
    // empty.
    expect(await AsyncStorage.getItem('user')).toBeNull();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(a.updateData(uidB, 'users', { name: 'Intruder' })).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
        message: expect.stringMatching(/permission/i),
      });
    } finally {
      warn.mockRestore();
    }
  });

  it('setData fails with the refusal and keeps no copy of a record the database refuses', async () => {
    await expect(
      a.setData(`users/${uidB}`, 'users', { uid: uidB, name: 'Intruder' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // setData awaits the database before it saves, so the refusal skips the copy.
    expect(await store.get('users')).toBeNull();
    expect(server.getData(`users/${uidB}`) ?? null).toBeNull();
  });

  it('pushes records under keys that sort by creation and finds them by field', async () => {
    const keys: string[] = [];
    // Pushed one after another, as the keys are expected to sort in the order they were made.
    for (const name of ['first', 'second', 'third']) {
      keys.push(await a.pushData('items', anItem(uidA, { name })));
    }
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...keys].sort()).toEqual(keys);

    // Other tests store items under the same uid, so the result is narrowed to the three keys
    // pushed here.
    const found = (await b.getDataByField('/items', 'uid', uidA)).filter((i) =>
      keys.includes(i.key),
    );
    expect(found.map((i) => [i.key, i.name])).toEqual([
      [keys[0], 'first'],
      [keys[1], 'second'],
      [keys[2], 'third'],
    ]);
    // A record that was never written back stores no key.
    expect(server.getData(`items/${keys[0]}/key`) ?? null).toBeNull();
  });

  it('getDataByField with no match gives an empty list', async () => {
    await expect(a.getDataByField('items', 'uid', 'nobody-has-this-uid')).resolves.toEqual([]);
    await expect(a.getDataByField('lookingfor', 'uid', uidA)).resolves.toEqual([]);
  });

  it('getItemsByDate keeps both ends and orders by the field as text', async () => {
    const category = `range-${Date.now()}`;
    // The dates compare as text, month first. '01/15/2026' falls below '06/01/2025' because '01'
    // sorts before '06', although its year is later; '05/31/2025' is below too, and '12/31/2031'
    // is above '12/31/2030' by its last digit. The two bounds themselves remain.
    const dates = ['12/31/2030', '01/15/2026', '06/01/2025', '05/31/2025', '12/31/2031'];
    await Promise.all(
      dates.map((toDate) => a.pushData('items', anItem(uidA, { category, toDate }))),
    );
    const found = await a.getItemsByDate('items', 'toDate', '06/01/2025', '12/31/2030');
    expect(found.filter((i) => i.category === category).map((i) => i.toDate)).toEqual([
      '06/01/2025',
      '12/31/2030',
    ]);
  });

  it('one-shot reads go over REST with the user token and come back in the SDK order', async () => {
    const category = `order-${Date.now()}`;
    // Stored in an order that is not the key order, with ties on the field.
    const seeded: [string, string | undefined][] = [
      ['zz', '02/01/2030'],
      ['10', '01/01/2030'],
      ['9', '01/01/2030'],
      ['-b', '01/01/2030'],
      ['-a', '01/01/2030'],
      ['aa', undefined],
    ];
    // Seeded straight into the server, since the rules would refuse such partial records from a
    // client.
    for (const [key, toDate] of seeded) {
      server.setData(`items/${key}${category}`, { uid: uidA, category, toDate });
    }
    // The spy lets the requests through and merely records them.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const byField = await a.getDataByField('items', 'category', category);
      // All six tie on the category, so the keys decide: '-' sorts before digits and digits before
      // letters. With the category appended the keys are text, not numbers, which puts '10' ahead
      // of '9'.
      expect(byField.map((i) => i.key)).toEqual(
        ['-a', '-b', '10', '9', 'aa', 'zz'].map((k) => k + category),
      );
      const byDate = await a.getItemsByDate('items', 'toDate', '01/01/2030', '12/31/2030');
      // 'aa' has no toDate and falls outside the range. The four records of 01/01/2030 tie and
      // follow their keys, and 'zz' comes last with its later date.
      expect(byDate.filter((i) => i.category === category).map((i) => i.key)).toEqual(
        ['-a', '-b', '10', '9', 'zz'].map((k) => k + category),
      );
      const urls = fetchSpy.mock.calls.map(([u]) => decodeURIComponent(String(u)));
      expect(urls).toEqual([
        expect.stringMatching(/\/items\.json\?.*orderBy="category"&equalTo="order-.*&auth=ey/),
        expect.stringMatching(/\/items\.json\?.*orderBy="toDate"&startAt="01\/01\/2030"&endAt=/),
      ]);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('a query the rules refuse fails as the SDK read did', async () => {
    // Offers are read only by their own buyer's or seller's uid.
    await expect(a.getDataByField('offers', 'uid', uidB)).rejects.toThrow(/^Permission denied$/);
    // Nobody signs in on this gateway, so its query goes out without a user's token.
    const signedOut = newGateway();
    await expect(signedOut.getDataByField('items', 'uid', uidA)).rejects.toThrow(
      /^Permission denied$/,
    );
  });

  it('updateData merges into the child named by the key and stores the injected key', async () => {
    // The buyer (b) offers on the seller's (a) item; only the seller decides.
    const itemkey = await a.pushData('items', anItem(uidA));
    const offer = {
      uid: uidB,
      useremail: '',
      usermobile: '',
      itemkey,
      itemuid: uidA,
      name: 'Kayak',
      description: '',
      fromDate: '05/17/2030',
      toDate: '05/17/2030',
      fromDateShow: '2030 May 17',
      toDateShow: '2030 May 17',
      dateSubmitted: '05/17/2030',
      regularPrice: 0,
      per: 'Item',
      status: 'Pending',
      offerPrice: '900',
      totalCost: 900,
      totalSavings: -900,
      selleremail: '',
      sellermobile: '',
    };
    // This field joins the seller's uid and the status, so the updates below change it together
    // with `status`.
    const pending = { ...offer, itemuidstatus: `${uidA}Pending` };
    const key = await b.pushData('offers', pending);
    // The query puts each record's key into the record, so `loaded` has a `key` field that the
    // stored offer lacks.
    const found = await a.getDataByField<Record<string, unknown>>('offers', 'itemuid', uidA);
    const loaded = found.find((o) => o.key === key);
    if (!loaded) throw new Error('offer not found');

    await a.updateData(key, 'offers', {
      ...loaded,
      status: 'Approved',
      itemuidstatus: `${uidA}Approved`,
    });
    // Writing the loaded record back stores that injected key, which is why it is expected here
    // and not on the second offer below.
    expect(server.getData(`offers/${key}`)).toEqual({
      ...offer,
      status: 'Approved',
      itemuidstatus: `${uidA}Approved`,
      key,
    });

    const other = await b.pushData('offers', pending);
    // Names two fields only: the rest of the offer must survive, and the slashes around the path
    // must make no difference.
    await a.updateData(other, '/offers/', { status: 'Rejected', itemuidstatus: `${uidA}Rejected` });
    expect(server.getData(`offers/${other}`)).toEqual({
      ...offer,
      status: 'Rejected',
      itemuidstatus: `${uidA}Rejected`,
    });
  });

  it('remove deletes the node; a refused one settles and is told to the listeners', async () => {
    const key = await a.pushData('lookingfor', anItem(uidA, { name: 'Boat' }));
    await a.remove(`/lookingfor/${key}`);
    expect(server.getData(`lookingfor/${key}`) ?? null).toBeNull();

    // Gives the other user's profile some content, so the refused delete has something to leave in
    // place.
    server.setData(`users/${uidB}/name`, 'Bea');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = jest.fn();
    const stop = a.onWriteRefused(refused);
    try {
      // The promise settles although the database refuses; the refusal shows up in the listener
      // and in the console warning instead.
      await expect(a.remove(`users/${uidB}`)).resolves.toBeUndefined();
      expect(refused).toHaveBeenCalledWith(expect.objectContaining({ code: 'PERMISSION_DENIED' }));
      expect(warn.mock.calls.map(String)).toContainEqual(
        expect.stringMatching(/^Database delete at "users\//),
      );
      expect(server.getData(`users/${uidB}/name`)).toBe('Bea');
    } finally {
      // Unsubscribes even when an expectation fails, so refusals in later tests do not reach this
      // listener.
      stop();
      warn.mockRestore();
    }
  });

  // Each of these calls is stopped by a check on its key, path or value before it reaches the
  // database. The cast gets the missing value past the type checker, as untyped data could.
  it.each<[string, (g: GatewayInstance) => Promise<unknown>]>([
    ['updateData with an empty key', (g) => g.updateData('', 'items', { name: 'x' })],
    ['updateData at the root', (g) => g.updateData('k', '/', { name: 'x' })],
    ['pushData at the root', (g) => g.pushData('', { name: 'x' })],
    ['a query without a value', (g) => g.getDataByField('items', 'uid', undefined as never)],
  ])('refuses %s with a clear error', async (_name, run) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(run(a)).rejects.toThrow(Error);
    } finally {
      warn.mockRestore();
    }
  });

  it('follows the newest hundred notifications, newest first; the owner marks one read', async () => {
    const entries: Record<string, unknown> = {};
    // One entry more than the hundred that are followed, with createdAt rising from 1 to 101.
    for (let i = 1; i <= 101; i++)
      entries[`pay-${i}`] = { kind: 'access', createdAt: i, read: false };
    server.setData(`notifications/${uidA}`, entries);
    const lists: { key: string; read: boolean }[][] = [];
    const stop = a.listenNotifications(uidA, (list) => lists.push(list));
    const first = await eventually(
      () => lists.at(-1),
      (l) => l !== undefined,
    );
    expect(first?.length).toBe(100);
    expect(first?.slice(0, 2).map((n) => n.key)).toEqual(['pay-101', 'pay-100']);
    // The oldest entry, 'pay-1', is the one cut off. The order must come from createdAt: as text,
    // 'pay-100' would sort before 'pay-2'.
    expect(first?.at(-1)?.key).toBe('pay-2');

    await a.markNotificationRead(uidA, 'pay-100');
    // The listener reports the change by itself; 'pay-100' is the second newest, hence index 1.
    const after = await eventually(
      () => lists.at(-1),
      (l) => l?.[1]?.read === true,
    );
    expect(after?.[1]).toMatchObject({ key: 'pay-100', read: true });
    // Marking an entry read must not replace it, so its other fields are still there.
    expect(server.getData(`notifications/${uidA}/pay-100/kind`)).toBe('access');
    stop();

    const refused: unknown[] = [];
    // Listens to the other account's notifications, which the rules refuse; the refusal arrives
    // through the error callback.
    const stopB = b.listenNotifications(
      uidA,
      () => undefined,
      (e) => refused.push(e),
    );
    await eventually(
      () => refused.length,
      (n) => n > 0,
    );
    stopB();
    expect(String(refused[0])).toMatch(/permission/i);
  });

  it('remove of the root deletes nothing', async () => {
    const key = await a.pushData('items', anItem(uidA, { name: 'keep me' }));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Must settle as any other remove does: a rejection here would fail the test before the item
      // is checked.
      await a.remove('/');
    } finally {
      warn.mockRestore();
    }
    // The item pushed beforehand proves that the empty path did not reach the database as a delete
    // of everything.
    expect(server.getData(`items/${key}/name`)).toBe('keep me');
  });
});
