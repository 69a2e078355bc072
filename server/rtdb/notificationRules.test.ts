// The notifications and device tokens: each user's own; the notifier writes the entries.
import { setLogLevel } from 'firebase/app';
import { get, ref, remove, set, update } from 'firebase/database';
import { database } from 'targaryen';

import { openAdminDatabase, type AdminDatabase } from '../shared/adminDatabase';
import { sdkClients } from '../testing/sdkClients';
import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

/**
 * Read once for the whole table; each case below combines these rules with a newly built database.
 */
const rules = loadRulesFile(DEFAULT_RULES_FILE);
/**
 * A fixed clock, given to targaryen both as the database's time and as the time of each operation,
 * so the outcome does not depend on the day the tests run.
 */
const NOW = 1_900_000_000_000;
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };

/**
 * Starts unread and created 5 ms before NOW, so setting `read` to true is a real change from the
 * stored false.
 */
const entry = { kind: 'offer', createdAt: NOW - 5, read: false, offerKey: 'o1', itemName: 'Villa' };
/**
 * The text between the brackets, xAb-12_c, is also the key the token is stored under in `data`.
 * The case "a key other than the token" breaks exactly this pairing.
 */
const token = {
  token: 'ExponentPushToken[xAb-12_c]',
  lang: 'de',
  platform: 'android',
  updatedAt: NOW,
};
/**
 * Bob owns everything stored here, so Alice serves as the signed-in stranger in the cases.
 */
const data = {
  notifications: { bob: { 'offer-o1': entry } },
  pushTokens: { bob: { 'xAb-12_c': token } },
};

type Auth = typeof alice | null;
/**
 * The two shapes differ in length: a read has no value, a set carries one at index 4. The expected
 * answer is last in both.
 */
type Case =
  [string, Auth, 'read', string, boolean] | [string, Auth, 'set', string, unknown, boolean];

/**
 * A set of null is how this database deletes. The paths go from the collection down to a single
 * field because a grant on a parent path also opens everything below it. "The owner marks a
 * missing entry" writes a lone `read` under offer-o9, which `data` does not hold, and must be
 * refused: otherwise the flag would create an entry made of nothing else.
 */
const cases: Case[] = [
  ['a user reads their notifications', bob, 'read', '/notifications/bob', true],
  ["a user reads another's notifications", alice, 'read', '/notifications/bob', false],
  ["a user reads one of another's entries", alice, 'read', '/notifications/bob/offer-o1', false],
  ['a user reads every notification', alice, 'read', '/notifications', false],
  ['signed out, reading notifications', null, 'read', '/notifications/bob', false],
  ['the owner marks an entry read', bob, 'set', '/notifications/bob/offer-o1/read', true, true],
  ['the owner marks it unread', bob, 'set', '/notifications/bob/offer-o1/read', false, false],
  ['the owner removes the flag', bob, 'set', '/notifications/bob/offer-o1/read', null, false],
  ['the owner marks a missing entry', bob, 'set', '/notifications/bob/offer-o9/read', true, false],
  ["a user marks another's entry", alice, 'set', '/notifications/bob/offer-o1/read', true, false],
  ['the owner rewrites an entry', bob, 'set', '/notifications/bob/offer-o1', entry, false],
  ['the owner deletes an entry', bob, 'set', '/notifications/bob/offer-o1', null, false],
  ['the owner changes a text', bob, 'set', '/notifications/bob/offer-o1/itemName', 'X', false],
  ['a user writes an entry for another', alice, 'set', '/notifications/bob/x', entry, false],
  ['a user writes an entry for themselves', alice, 'set', '/notifications/alice/x', entry, false],

  ['a user reads their tokens', bob, 'read', '/pushTokens/bob', true],
  ["a user reads another's tokens", alice, 'read', '/pushTokens/bob', false],
  ["a user reads one of another's tokens", alice, 'read', '/pushTokens/bob/xAb-12_c', false],
  ['signed out, reading tokens', null, 'read', '/pushTokens/bob', false],
  ['a user registers a device', bob, 'set', '/pushTokens/bob/k2', tokenFor('k2'), true],
  [
    'a token in the newer form',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { ...tokenFor('k2'), token: 'ExpoPushToken[k2]' },
    true,
  ],
  ['a user removes their device', bob, 'set', '/pushTokens/bob/xAb-12_c', null, true],
  [
    "a user registers under another's id",
    alice,
    'set',
    '/pushTokens/bob/k2',
    tokenFor('k2'),
    false,
  ],
  ["a user removes another's device", alice, 'set', '/pushTokens/bob/xAb-12_c', null, false],
  ['signed out, registering', null, 'set', '/pushTokens/bob/k2', tokenFor('k2'), false],
  ['a key other than the token', bob, 'set', '/pushTokens/bob/k3', tokenFor('k2'), false],
  [
    'a token of another service',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { ...tokenFor('k2'), token: 'fcm:k2' },
    false,
  ],
  [
    'a language off the list',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { ...tokenFor('k2'), lang: 'fr' },
    false,
  ],
  [
    'a platform off the list',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { ...tokenFor('k2'), platform: 'web' },
    false,
  ],
  [
    'a time as text',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { ...tokenFor('k2'), updatedAt: 'now' },
    false,
  ],
  ['a field of its own', bob, 'set', '/pushTokens/bob/k2', { ...tokenFor('k2'), x: 1 }, false],
  [
    'a token without its language',
    bob,
    'set',
    '/pushTokens/bob/k2',
    { token: 'ExponentPushToken[k2]', platform: 'ios', updatedAt: NOW },
    false,
  ],
];

/**
 * Builds a valid registration for a key: tokenFor('k2') holds ExponentPushToken[k2] and belongs at
 * /pushTokens/<uid>/k2. As a function declaration it can be called by the table above it, but
 * `token` must stay declared before that table, since it is read while the table is being built.
 */
function tokenFor(key: string) {
  return { ...token, token: `ExponentPushToken[${key}]` };
}

describe('notification and push token rules', () => {
  // Taken as rest arguments because the rows have five or six elements; named parameters would put
  // a read's expected answer where a set has its value.
  test.each(cases)('%s', (...c) => {
    const [, auth, op, path] = c;
    const base = database(rules, data, NOW);
    // A signed-out case uses the database without calling `as`.
    const db = auth ? base.as(auth) : base;
    const result =
      op === 'read'
        ? db.read(path, { now: NOW })
        : db.write(path, c[4], { priority: null, now: NOW });
    // Index 4 for a read, index 5 for a set.
    expect(result.allowed).toBe(c[c.length - 1]);
  });
});

describe('notification rules through the SDK and the database server', () => {
  let server: DatabaseServer;
  let admin: AdminDatabase;
  // Takes a function, not the server itself: this line runs while the tests are being collected,
  // before `beforeAll` has assigned `server`.
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    setLogLevel('silent');
    // Port 0 lets the system pick a free one, so the address is known only after the start and the
    // admin connection has to be opened after it.
    server = await startDatabaseServer({ port: 0, quiet: true });
    admin = openAdminDatabase({
      databaseUrl: server.url,
      projectId: 'demo-pricora',
      authEmulatorHost: '',
    });
  });
  // The connections go first, then the server they are connected to.
  afterAll(async () => {
    await closeAll();
    await admin.close();
    await server.close();
  });

  // The admin connection stands in for the notifier. Ana and Ben then act under their own uids,
  // and the last read checks that the refused writes left no trace.
  test('the notifier writes an entry; only its owner reads it and marks it read', async () => {
    await admin.db.ref('notifications/ana/decision-o1').set({ ...entry, kind: 'decision' });
    const ana = client('ana');
    const ben = client('ben');
    await set(ref(ana, 'notifications/ana/decision-o1/read'), true);
    // An update is applied whole or not at all: the forbidden `status` also sinks the `read: true`
    // that would be accepted alone.
    await expect(
      update(ref(ana, 'notifications/ana/decision-o1'), { read: true, status: 'Approved' }),
    ).rejects.toThrow(/permission/i);
    await expect(set(ref(ben, 'notifications/ana/decision-o1/read'), true)).rejects.toThrow(
      /permission/i,
    );
    await expect(get(ref(ben, 'notifications/ana'))).rejects.toThrow(/permission/i);
    // Compares the whole entry: `read` has changed, and the `status` from the refused update is
    // absent.
    expect((await get(ref(ana, 'notifications/ana/decision-o1'))).val()).toEqual({
      ...entry,
      kind: 'decision',
      read: true,
    });
  });

  // Both of Ben's attempts, adding a key and removing one, are aimed at Ana's tokens while k1 is
  // stored, so the admin read afterwards can tell whether either got through.
  test('a device token is its owner’s to write and remove', async () => {
    const ana = client('ana');
    const ben = client('ben');
    await set(ref(ana, 'pushTokens/ana/k1'), tokenFor('k1'));
    await expect(set(ref(ben, 'pushTokens/ana/k2'), tokenFor('k2'))).rejects.toThrow(/permission/i);
    await expect(remove(ref(ben, 'pushTokens/ana/k1'))).rejects.toThrow(/permission/i);
    await expect(get(ref(ben, 'pushTokens/ana'))).rejects.toThrow(/permission/i);
    // Read with admin rights, so the result is the stored state and not what one user may see: k1
    // is still there and k2 was not added.
    expect((await admin.db.ref('pushTokens/ana').get()).val()).toEqual({ k1: tokenFor('k1') });
    await remove(ref(ana, 'pushTokens/ana/k1'));
    // The parent disappears with its last child, since the database stores no empty nodes; hence
    // null and not an empty object.
    expect((await admin.db.ref('pushTokens/ana').get()).val()).toBeNull();
  });
});
