// The notifier as its own process against the database dev server and the push sandbox:
// each event pushed once per device across kills and restarts, and with two instances.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';
import { openNotifierStore } from '../notifier/openStore';
import { buildSandbox } from '../sandbox/app';
import { readPaymentSettings } from '../shared/settings';
import { postgresSkip, storeKinds } from './stores';
import { tempDir } from './test-helpers';

const ROOT = path.join(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'notifier', 'main.ts');
const SELLER = 'seller1';
const BUYER = 'buyer1';
const TOKENS = {
  sellerEn: 'ExponentPushToken[sellerPhone000000000]',
  sellerDe: 'ExponentPushToken[sellerTablet00000000]',
  buyer: 'ExponentPushToken[buyerPhone0000000000]',
};
const device = (token: string, lang: 'en' | 'de') => ({
  token,
  lang,
  platform: 'android',
  updatedAt: 1,
});

interface Received {
  to: string;
  title: string;
  body: string;
  data: { id: string; target: string; status?: string };
}

let db: DatabaseServer;
let sandbox: FastifyInstance;
let pushUrl: string;
let dir: string;
const running: ChildProcess[] = [];

beforeAll(async () => {
  db = await startDatabaseServer({ port: 0, quiet: true, rules: { rules: {} } });
  sandbox = await buildSandbox({
    payments: readPaymentSettings({}),
    serviceUrl: 'http://127.0.0.1:9',
  });
  pushUrl = await sandbox.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await sandbox.close();
  await db.close();
});
beforeEach(() => {
  dir = tempDir('notifier-');
  db.setData('/', null);
  db.setData('users', {
    [SELLER]: { email: 's@example.com' },
    [BUYER]: { email: 'b@example.com' },
  });
});
afterEach(async () => {
  for (const c of running.splice(0)) {
    if (c.exitCode === null && c.signalCode === null) {
      c.kill('SIGKILL');
      await new Promise((r) => c.once('exit', r));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A notifier process (node itself, so that a SIGKILL hits the notifier and nothing else). */
async function notifier(extra: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PRICORA_PROJECT_ID: 'demo-pricora',
      PRICORA_DATA_DIR: dir,
      PRICORA_NOTIFIER_PORT: '0',
      PRICORA_FIREBASE_DATABASE_URL: db.url,
      PRICORA_PUSH_URL: pushUrl,
      PRICORA_NOTIFIER_LEASE_MS: '1500',
      PRICORA_NOTIFIER_RECEIPT_DELAY_MS: '200',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /notifier listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the notifier ended (${code}): ${out}`)));
  });
  await until('the notifier synced', async () => {
    const h = (await (await fetch(`${url}/health`)).json()) as { synced: boolean };
    return h.synced;
  });
  return {
    child,
    output: () => out,
    async kill() {
      child.kill('SIGKILL');
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise((r) => child.once('exit', r));
      }
    },
  };
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const since = { n: 0 };
async function received(): Promise<Received[]> {
  const all = ((await (await fetch(`${pushUrl}/push/received`)).json()) as { received: Received[] })
    .received;
  return all.slice(since.n);
}
beforeEach(async () => {
  // The sandbox runs for the whole file: each test sees only its own pushes.
  since.n = 0;
  since.n = (await received()).length;
});

/** An event's state in the notifier's SQLite store, read beside the running notifier. */
/** How many events the notifier has sent to the push service without recording the answer. */
function inFlight(): number {
  const file = path.join(dir, 'notifier.sqlite');
  if (!fs.existsSync(file)) return 0;
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (
      raw.prepare("SELECT count(*) AS n FROM events WHERE state = 'sending'").get() as {
        n: number;
      }
    ).n;
  } finally {
    raw.close();
  }
}

/** How many pushes each event got on each device, as "event to token" → count. */
const counts = (pushes: Received[]) => {
  const out: Record<string, number> = {};
  for (const p of pushes) out[`${p.data.id} ${p.to}`] = (out[`${p.data.id} ${p.to}`] ?? 0) + 1;
  return out;
};

const offer = (n: number, status = 'Pending') => ({
  uid: BUYER,
  useremail: 'b@example.com',
  usermobile: '0917',
  itemkey: `item${n}`,
  itemuid: SELLER,
  itemuidstatus: SELLER + status,
  name: `Boat ${n}`,
  description: 'A boat',
  fromDate: '01/01/2030',
  toDate: '01/02/2030',
  fromDateShow: '2030 January 01',
  toDateShow: '2030 January 02',
  dateSubmitted: '12/01/2029',
  regularPrice: 1000,
  per: 'Night',
  status,
  offerPrice: String(500 + n),
  totalCost: 500,
  totalSavings: 500,
  selleremail: 's@example.com',
  sellermobile: '0918',
});

describe('the notifier', () => {
  it('notifies each event once per device across kills and restarts; what stood at its first start never', async () => {
    db.setData('pushTokens', {
      [SELLER]: {
        sellerPhone000000000: device(TOKENS.sellerEn, 'en'),
        sellerTablet00000000: device(TOKENS.sellerDe, 'de'),
      },
      [BUYER]: { buyerPhone0000000000: device(TOKENS.buyer, 'en') },
    });
    db.setData('offers/old', offer(0, 'Approved'));
    db.setData('paymentEvents/pay-1', {
      uid: BUYER,
      kind: 'access',
      createdAt: 1,
      until: '2030-02-01',
    });
    let n = await notifier();

    db.setData('offers/o1', offer(1));
    // Malformed ones are skipped with a line, and the notifier carries on.
    db.setData('offers/bad', { uid: BUYER, itemuid: 7 });
    // An account deleted meanwhile gets nothing made again.
    db.setData('offers/gone', { ...offer(9, 'Approved'), uid: 'deletedBuyer' });
    db.setData('paymentEvents/pay-bad', { uid: BUYER, kind: 'gift' });
    await until(
      "o1 and gone pushed to both of the seller's devices",
      async () => (await received()).length >= 4,
    );
    // Killed once the pushes are recorded: a kill between the push service's answer and that
    // record repeats the push (the documented window), which this test is not about.
    await until('the pushes recorded', async () => inFlight() === 0);
    db.setData('offers/o2', offer(2));
    await n.kill();
    // Written while no notifier runs.
    db.setData('offers/o1', offer(1, 'Approved'));
    db.setData('paymentEvents/pay-2', {
      uid: BUYER,
      kind: 'tickets',
      createdAt: 2,
      raffle: 'Summer raffle',
      raffleId: 'r1',
      tickets: ['7', '8'],
    });
    n = await notifier();
    db.setData('offers/o3', offer(3));
    db.setData('offers/o2', offer(2, 'Rejected'));
    const expected = {
      [`offer-o1 ${TOKENS.sellerEn}`]: 1,
      [`offer-o1 ${TOKENS.sellerDe}`]: 1,
      [`offer-o2 ${TOKENS.sellerEn}`]: 1,
      [`offer-o2 ${TOKENS.sellerDe}`]: 1,
      [`offer-o3 ${TOKENS.sellerEn}`]: 1,
      [`offer-o3 ${TOKENS.sellerDe}`]: 1,
      [`offer-gone ${TOKENS.sellerEn}`]: 1,
      [`offer-gone ${TOKENS.sellerDe}`]: 1,
      [`decision-o1 ${TOKENS.buyer}`]: 1,
      [`decision-o2 ${TOKENS.buyer}`]: 1,
      [`pay-2 ${TOKENS.buyer}`]: 1,
    };
    const total = Object.keys(expected).length;
    await until('every event pushed', async () => (await received()).length >= total);
    await until('the pushes recorded', async () => inFlight() === 0);
    // Killed and started once more: nothing is pushed again, even after its lease ran out.
    await n.kill();
    n = await notifier();
    await new Promise((r) => setTimeout(r, 2500));
    const pushes = await received();
    expect(counts(pushes)).toEqual(expected);
    expect(n.output()).toMatch(/skipped offers\/bad/);
    expect(n.output()).toMatch(/skipped paymentEvents\/pay-bad/);

    // Each push in its device's language, leading where the entry does.
    const of = (id: string, to: string) => pushes.find((p) => p.data.id === id && p.to === to);
    expect(of('offer-o1', TOKENS.sellerEn)).toMatchObject({
      title: 'New offer',
      body: '₱501 / Night offered for “Boat 1”.',
      data: { id: 'offer-o1', target: 'sales' },
    });
    expect(of('offer-o1', TOKENS.sellerDe)).toMatchObject({
      title: 'Neues Angebot',
      body: '₱501 / Night geboten für „Boat 1“.',
    });
    expect(of('decision-o2', TOKENS.buyer)).toMatchObject({
      title: 'Offer rejected',
      data: { id: 'decision-o2', target: 'buys', status: 'Rejected' },
    });
    expect(of('pay-2', TOKENS.buyer)).toMatchObject({
      body: 'Your tickets for Summer raffle: 7, 8.',
      data: { id: 'pay-2', target: 'raffles' },
    });

    // The in-app entries, and none for what stood at the first start.
    const entries = db.getData('notifications') as Record<string, Record<string, unknown>>;
    expect(Object.keys(entries[SELLER]!).sort()).toEqual([
      'offer-gone',
      'offer-o1',
      'offer-o2',
      'offer-o3',
    ]);
    expect(Object.keys(entries[BUYER]!).sort()).toEqual(['decision-o1', 'decision-o2', 'pay-2']);
    expect(Object.keys(entries)).toEqual(expect.not.arrayContaining(['deletedBuyer']));
    expect(entries[BUYER]!['decision-o1']).toEqual({
      kind: 'decision',
      createdAt: expect.any(Number),
      read: false,
      offerKey: 'o1',
      itemName: 'Boat 1',
      offerPrice: '501',
      per: 'Night',
      status: 'Approved',
    });
    expect(entries[BUYER]!['pay-2']).toEqual({
      kind: 'tickets',
      createdAt: expect.any(Number),
      read: false,
      raffle: 'Summer raffle',
      raffleId: 'r1',
      tickets: ['7', '8'],
    });
  }, 90000);

  it('drops a device whose receipt says DeviceNotRegistered, and keeps the others', async () => {
    db.setData('pushTokens', {
      [SELLER]: {
        sellerPhone000000000: device(TOKENS.sellerEn, 'en'),
        sellerTablet00000000: device(TOKENS.sellerDe, 'de'),
      },
    });
    await fetch(`${pushUrl}/push/unregistered`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: TOKENS.sellerDe }),
    });
    await notifier();
    db.setData('offers/o1', offer(1));
    await until('the gone device dropped', () => {
      const left = db.getData(`pushTokens/${SELLER}`) as Record<string, unknown> | null;
      return left !== null && !('sellerTablet00000000' in left);
    });
    expect(db.getData(`pushTokens/${SELLER}`)).toEqual({
      sellerPhone000000000: device(TOKENS.sellerEn, 'en'),
    });
    // The next event goes to the device that is left only.
    db.setData('offers/o2', offer(2));
    await until('o2 pushed', async () => (await received()).some((p) => p.data.id === 'offer-o2'));
    expect(counts(await received())).toEqual({
      [`offer-o1 ${TOKENS.sellerEn}`]: 1,
      [`offer-o1 ${TOKENS.sellerDe}`]: 1,
      [`offer-o2 ${TOKENS.sellerEn}`]: 1,
    });
  }, 60000);

  it('takes over and pushes an event whose instance stopped while pushing it', async () => {
    db.setData('pushTokens', {
      [SELLER]: { sellerPhone000000000: device(TOKENS.sellerEn, 'en') },
    });
    // As a killed instance leaves it: o1 claimed, marked as going out, its lease run out.
    const store = await openNotifierStore({ dbFile: path.join(dir, 'notifier.sqlite') });
    const record = { kind: 'offer' as const, createdAt: 1, read: false, itemName: 'Boat 1' };
    await store.baseline([], 0);
    await store.claim([{ id: 'offer-o1', uid: SELLER, record }], 0);
    const [row] = await store.lease('killed', 0, 1, 1);
    expect(row?.id).toBe('offer-o1');
    expect(await store.advance('offer-o1', 'killed', { state: 'sending', due: 1 })).toBe(true);
    await store.close();
    db.setData('offers/o1', offer(1));

    const n = await notifier();
    db.setData('offers/o2', offer(2));
    await until('o2 pushed', async () => (await received()).some((p) => p.data.id === 'offer-o2'));
    await until('o1 taken over', async () =>
      (await received()).some((p) => p.data.id === 'offer-o1'),
    );
    await new Promise((r) => setTimeout(r, 1000));
    // Nothing is lost: the push service may have had it, but missing a push is the worse fault.
    expect(counts(await received())).toEqual({
      [`offer-o1 ${TOKENS.sellerEn}`]: 1,
      [`offer-o2 ${TOKENS.sellerEn}`]: 1,
    });
    expect(n.output()).not.toMatch(/offer-o1/);
  }, 60000);

  const pgIt = postgresSkip('two notifiers on PostgreSQL') ? it.skip : it;
  pgIt(
    'two instances on one PostgreSQL push each event once; a kill repeats at most what it had in flight',
    async () => {
      const [, postgres] = storeKinds().find(([name]) => name === 'PostgreSQL')!;
      const { databaseUrl } = await postgres.fresh(dir);
      const env = { PRICORA_NOTIFIER_DATABASE_URL: databaseUrl! };
      db.setData('pushTokens', {
        [SELLER]: { sellerPhone000000000: device(TOKENS.sellerEn, 'en') },
      });
      const [a] = await Promise.all([notifier(env), notifier(env)]);
      const expected: Record<string, number> = {};
      for (let i = 1; i <= 40; i++) {
        db.setData(`offers/o${i}`, offer(i));
        expected[`offer-o${i} ${TOKENS.sellerEn}`] = 1;
        if (i === 20) await a!.kill();
        await new Promise((r) => setTimeout(r, 10));
      }
      await until('every offer pushed', async () => (await received()).length >= 40);
      await new Promise((r) => setTimeout(r, 2500));
      const got = counts(await received());
      // Nothing is missed. A kill between the push service's answer and the record of it repeats
      // what the killed instance had in flight (the window the operators' guide names): a few
      // offers from before the kill, never the stream, and nothing the survivor pushed alone.
      expect(Object.keys(got).sort()).toEqual(Object.keys(expected).sort());
      const repeated = Object.entries(got).filter(([, n]) => n !== 1);
      expect(repeated.length).toBeLessThanOrEqual(3);
      for (const [id, n] of repeated) {
        expect([id, n]).toEqual([id, 2]);
        expect(Number(/^offer-o(\d+) /.exec(id)![1])).toBeLessThanOrEqual(20);
      }
    },
    90000,
  );
});
