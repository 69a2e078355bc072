// Payment outcomes reach the database as paymentEvents/pay-<id>, once stored, also after the
// database was away: against the database dev server, on both storage engines.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { postbackDigest, type PostbackFields } from '../shared/digests';
import { readPaymentSettings } from '../shared/settings';
import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';
import { storeKinds, type StoreKind } from './stores';
import {
  emulatorToken,
  request,
  startFakeAuthEmulator,
  tempDir,
  type FakeAuthEmulator,
} from './test-helpers';
import { buildService } from '../rest/app';
import { openServiceStore, type StoreTarget } from '../rest/serviceStore';
import type { Store } from '../rest/store';

/**
 * One key serves both sides: the settings give it to the service, and `pay` signs its postbacks
 * with it, so the digests agree.
 */
const KEY = 'TestMerchant123';
const SETTINGS = readPaymentSettings({
  PRICORA_MERCHANT_KEY: KEY,
  PRICORA_PAYPAL_BUSINESS: 'shop@pricora.test',
  PRICORA_PAYPAL_VERIFY_URL: 'http://127.0.0.1:1/verify',
});
/**
 * The service's calendar is pinned here because access ends are computed from it: one quarter
 * after 2030-01-31 is expected as 2030-04-30, since April has no 31st.
 */
const TODAY = '2030-01-31';

let emulator: FakeAuthEmulator;
let dir: string;
/**
 * Set afresh before each test by the engine's own `beforeEach`; `service` and `withStore` both
 * open it, so the test reads the same store the service writes.
 */
let target: StoreTarget;
let db: DatabaseServer | undefined;
const services: FastifyInstance[] = [];

beforeAll(async () => {
  emulator = await startFakeAuthEmulator(['alice', 'bob']);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator.close();
});
// Outer hooks run before those inside a `describe`, so the directory exists by the time the engine
// makes its store in it.
beforeEach(() => {
  dir = tempDir('payevents-');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no service is closed
  // again after the next test. Services go first, then the database they publish to, and the
  // directory last, once nothing writes there.
  await Promise.all(services.splice(0).map((s) => s.close()));
  await db?.close();
  db = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const dataFile = () => path.join(dir, 'database.json');
/**
 * Port 0 lets the OS choose. The data file is the same for each start within a test, which is how
 * `pay-1` is still there after the restart in the outage test.
 */
const startDb = async (port = 0) => {
  // Back on a port it had: another test's socket may hold that number for a moment meanwhile.
  for (let tries = 0; ; tries++) {
    // The `await` matters: without it a failed start would leave the function as a rejected
    // promise and never reach the `catch`.
    try {
      return await startDatabaseServer({
        port,
        quiet: true,
        dataFile: dataFile(),
        namespace: 'demo-pricora',
      });
    } catch (e) {
      // Only a taken port that was asked for by number is worth another try. There are at most 75
      // waits of 200 ms, about 15 seconds, before the error goes to the test.
      if (port === 0 || tries >= 75 || !/already in use/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
};

/** The service; `pollMs` long means only the word of a stored outcome publishes it. */
async function service(databaseUrl: string, pollMs = 100): Promise<FastifyInstance> {
  const app = await buildService({
    ...target,
    logStream: { write: () => {} },
    payments: SETTINGS,
    paymentHooks: { today: () => TODAY },
    firebaseDatabaseUrl: databaseUrl,
    paymentEventsPollMs: pollMs,
  });
  // Listed before it listens, so a service whose `listen` fails is still closed by `afterEach`.
  services.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

async function withStore<T>(read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openServiceStore(target);
  try {
    // Awaited here so that the store closes only after `read` has settled, not while its query is
    // running.
    return await read(store);
  } finally {
    await store.close();
  }
}

/**
 * The ids are bare numbers: 2 here is the event that the database shows as `pay-2`.
 */
const unpublished = () =>
  withStore(async (s) => (await s.unpublishedPaymentEvents(10)).map((e) => e.id));

const until = async (check: () => boolean | Promise<boolean>, what: string) => {
  const end = Date.now() + 20_000;
  // The condition is tried once before the clock is looked at, so something already true returns
  // without a delay.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * `db` is read at each call, so after a restart this looks at the new server. No events yet counts
 * as an empty object; calling it while `db` is undefined throws.
 */
const events = () => (db!.getData('paymentEvents') ?? {}) as Record<string, unknown>;

/** A gateway payment as the app signs it and the gateway reports it paid. */
async function pay(app: FastifyInstance, txnid: string, amount: string, param1: string) {
  const signed = await request(app, {
    url: `/prod/dragonsha?msg=${encodeURIComponent(`PRICORA:${txnid}:${amount}:PHP::a@mail.ph`)}`,
    headers: { authorization: `Bearer ${emulatorToken('alice')}` },
  });
  expect(signed.statusCode).toBe(200);
  const f = {
    txnid,
    refno: `REF${txnid}`,
    status: 'S',
    message: 'Paid',
    param1,
    param2: 'alice',
  } as Record<string, string> & PostbackFields;
  // The digest is computed from the very fields that are sent, so changing one of them means
  // computing it again.
  const res = await request(app, {
    method: 'POST',
    url: '/prod/dragonpay/postback',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...f, digest: postbackDigest(f, KEY) }).toString(),
  });
  expect(res.body).toBe('result=OK');
}

describe.each(storeKinds())('payment events on %s', (_engine, kind: StoreKind) => {
  beforeEach(async () => {
    target = await kind.fresh(dir);
  });

  it.each([
    [
      'raffle tickets, with their numbers',
      '300.00',
      'anilao-dive*3',
      {
        kind: 'tickets',
        raffle: 'Anilao Dive Weekend',
        raffleId: 'anilao-dive',
        tickets: ['1', '2', '3'],
      },
    ],
    [
      'a paid purchase of a closed raffle, which got no tickets',
      '200.00',
      'phone-raffle*2',
      { kind: 'noTickets', raffle: 'New Smartphone Raffle', raffleId: 'phone-raffle' },
    ],
    [
      'contact access, with its end',
      '300.00',
      'LH*1 quarter',
      { kind: 'access', until: '2030-04-30' },
    ],
  ])('tells of %s once, and marks it published', async (_name, amount, param1, expected) => {
    // Done for each row, though only the `phone-raffle` purchase is affected by it.
    await withStore((s) => s.closeRaffle('phone-raffle'));
    db = await startDb();
    // Ten minutes between polls is far beyond the 20 seconds `until` allows, so an event that
    // arrives in time was set off by the payment itself.
    const app = await service(db.url, 600_000);
    const before = Date.now();
    await pay(app, '41', amount, param1);
    await until(() => 'pay-1' in events(), 'the event');
    const event = events()['pay-1'] as { createdAt: number };
    expect(event).toEqual({ uid: 'alice', createdAt: expect.any(Number), ...expected });
    // A second of slack below, so a time cut down to whole seconds would still pass.
    expect(event.createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(event.createdAt).toBeLessThanOrEqual(Date.now());
    // The event can be seen in the database before the store has marked it, so the mark needs a
    // wait of its own.
    await until(async () => (await unpublished()).length === 0, 'the mark');

    // A repeated postback records nothing, so tells nothing.
    await pay(app, '41', amount, param1);
    // There is nothing to wait for when nothing should happen, so a fixed pause gives a second
    // event the time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(Object.keys(events())).toEqual(['pay-1']);
  });

  it('publishes at start what was stored before', async () => {
    // Written straight to the store before any service runs, so no postback can be what announces
    // it.
    await withStore((s) =>
      s.buyRaffleTickets({
        source: 'gateway',
        sourceRef: '51',
        uid: 'bob',
        item: 'anilao-dive',
        quantity: 1,
        raw: 'txnid=51',
      }),
    );
    db = await startDb();
    await service(db.url);
    await until(() => 'pay-1' in events(), 'the event');
    expect(events()['pay-1']).toMatchObject({ uid: 'bob', kind: 'tickets', tickets: ['1'] });
  });

  it('keeps an event while the database is away and publishes it once it is back', async () => {
    db = await startDb();
    // Kept before closing because the running service goes on using the old address; the database
    // must come back on the same port to be found.
    const { port } = db;
    const app = await service(db.url);
    await pay(app, '61', '100.00', 'anilao-dive*1');
    await until(() => 'pay-1' in events(), 'the first event');

    await db.close();
    // Cleared so that `afterEach` does not close the stopped server again if the test fails before
    // the restart.
    db = undefined;
    await pay(app, '62', '200.00', 'anilao-dive*2');
    // Several looks pass meanwhile; none marks what the database has not acknowledged.
    await new Promise((r) => setTimeout(r, 800));
    expect(await unpublished()).toEqual([2]);

    db = await startDb(port);
    await until(() => 'pay-2' in events(), 'the event after the outage');
    // Comparing the whole object also shows that nothing was published under another key, and that
    // numbering went on: one ticket from the first payment, then 2 and 3.
    expect(events()).toEqual({
      'pay-1': expect.objectContaining({ tickets: ['1'] }),
      'pay-2': expect.objectContaining({ kind: 'tickets', tickets: ['2', '3'] }),
    });
    await until(async () => (await unpublished()).length === 0, 'the mark');
  });
});
