// Payment events: written by the REST service with admin rights, read by the notifier alone.
// Not even the buyer reads their own: what they see is the notification made of it.
import { setLogLevel } from 'firebase/app';
import { equalTo, get, orderByChild, query, ref, remove, set, update } from 'firebase/database';
import { database } from 'targaryen';

import { sdkClients } from '../testing/sdkClients';
import { openAdminDatabase, type AdminDatabase } from '../shared/adminDatabase';
import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

const rules = loadRulesFile(DEFAULT_RULES_FILE);
/**
 * Fixed, so that targaryen's clock and the event's `createdAt` agree on every run.
 */
const NOW = 1_900_000_000_000;
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };
/**
 * Alice is the buyer, so the refusals below cover the person the event is about and not only
 * strangers.
 */
const event = {
  uid: 'alice',
  kind: 'tickets',
  createdAt: NOW,
  raffle: 'Anilao Dive',
  raffleId: 'anilao-dive',
  tickets: ['1', '2'],
};
const data = { paymentEvents: { 'pay-1': event } };

type Auth = typeof alice | null;
/**
 * A read row has five elements and a set row six, with the value at index 4; the expected answer
 * closes both.
 */
type Case =
  [string, Auth, 'read', string, boolean] | [string, Auth, 'set', string, unknown, boolean];

/**
 * Every row expects false, which is why the test title adds "refused". Collection, single event
 * and single field are each tried, because a grant at any level would open everything beneath it.
 */
const cases: Case[] = [
  ['the buyer reads their event', alice, 'read', '/paymentEvents/pay-1', false],
  ['the buyer reads a field of it', alice, 'read', '/paymentEvents/pay-1/tickets', false],
  ['another user reads it', bob, 'read', '/paymentEvents/pay-1', false],
  ['a user reads all events', alice, 'read', '/paymentEvents', false],
  ['signed out, reading events', null, 'read', '/paymentEvents', false],
  ['a user writes an event for themselves', alice, 'set', '/paymentEvents/pay-2', event, false],
  ['the buyer changes their tickets', alice, 'set', '/paymentEvents/pay-1/tickets', ['9'], false],
  ['the buyer removes their event', alice, 'set', '/paymentEvents/pay-1', null, false],
  ['another user removes all events', bob, 'set', '/paymentEvents', null, false],
  ['signed out, writing an event', null, 'set', '/paymentEvents/pay-3', event, false],
];

describe('payment event rules', () => {
  // Rest arguments, since the rows differ in length.
  test.each(cases)('%s: refused', (...c) => {
    const [, auth, op, path] = c;
    const base = database(rules, data, NOW);
    // Signed-out rows use the database as built, without `as`.
    const db = auth ? base.as(auth) : base;
    const result =
      op === 'read'
        ? db.read(path, { now: NOW })
        : db.write(path, c[4], { priority: null, now: NOW });
    expect(result.allowed).toBe(c[c.length - 1]);
  });
});

describe('payment event rules through the SDK and the database server', () => {
  let server: DatabaseServer;
  let admin: AdminDatabase;
  // `server` is still unset when this line runs, so it is handed over as a function to be called
  // later.
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    setLogLevel('silent');
    server = await startDatabaseServer({ port: 0, quiet: true });
    // Needs the started server: with port 0 its address does not exist earlier.
    admin = openAdminDatabase({
      databaseUrl: server.url,
      projectId: 'demo-pricora',
      authEmulatorHost: undefined,
    });
  });
  // Clients and the admin connection are closed before the server they use.
  afterAll(async () => {
    await closeAll();
    await admin.close();
    await server.close();
  });

  // The admin connection goes first and stores one event per buyer, so the query has something to
  // leave out and the users have existing data to be refused.
  test('admin writes and queries them by buyer; users neither read nor change them', async () => {
    await admin.db.ref('paymentEvents/pay-1').set(event);
    await admin.db.ref('paymentEvents/pay-2').set({ ...event, uid: 'bob' });
    // Only pay-1 carries Alice's uid; getting pay-2 as well would mean the filter had no effect.
    const mine = await admin.db.ref('paymentEvents').orderByChild('uid').equalTo('alice').get();
    expect(Object.keys(mine.val() as object)).toEqual(['pay-1']);

    // Signed in with the uid 'alice', the buyer of pay-1.
    const ana = client('alice');
    await expect(get(ref(ana, 'paymentEvents/pay-1'))).rejects.toThrow(/permission/i);
    // The same query the admin just ran; narrowing it to one's own uid does not earn access here,
    // unlike with offers.
    await expect(
      get(query(ref(ana, 'paymentEvents'), orderByChild('uid'), equalTo('alice'))),
    ).rejects.toThrow(/permission/i);
    await expect(set(ref(ana, 'paymentEvents/pay-3'), event)).rejects.toThrow(/permission/i);
    await expect(update(ref(ana, 'paymentEvents/pay-1'), { tickets: ['7'] })).rejects.toThrow(
      /permission/i,
    );
    await expect(remove(ref(ana, 'paymentEvents/pay-2'))).rejects.toThrow(/permission/i);
    // A client created without a uid is refused as well.
    await expect(get(ref(client(), 'paymentEvents'))).rejects.toThrow(/permission/i);
    // Compares the server's full collection after all the refusals: no pay-3, the tickets of pay-1
    // unchanged, and pay-2 not removed.
    expect(server.getData('paymentEvents')).toEqual({
      'pay-1': event,
      'pay-2': { ...event, uid: 'bob' },
    });
  });
});
