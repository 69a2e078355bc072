/*
 * Runs the service and the payment sandbox together on loopback ports and pays through them as a
 * browser would. A test gets a signed pay page or posts a PayPal form, presses one of the page's
 * buttons, then checks the result page and what the store holds for the buyer. Servers, store file
 * and the list of settled notifications are module variables rebuilt before each test, while the
 * fake sign-in emulator lasts for the whole file. The two servers must know each other's address
 * before either listens, which sets the order of the set-up.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildService } from '../rest/app';
import { openStore } from '../rest/sqliteStore';
import { readPaymentSettings } from '../shared/settings';
import { freePort } from './ports';
import {
  emulatorToken,
  startFakeAuthEmulator,
  tempDir,
  type FakeAuthEmulator,
} from './test-helpers';
import { buildSandbox } from '../sandbox/app';
import { NO_DATABASE_URL } from './main-runner';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

let dir: string;
let dbFile: string;
let service: FastifyInstance;
let sandbox: FastifyInstance;
let serviceUrl: string;
let sandboxUrl: string;
/**
 * Filled by the service's `onIpnSettled` hook, with one entry per settled notification; the PayPal
 * tests wait on it.
 */
let settled: string[];
let emulator: FakeAuthEmulator;

// The digest is signed only for a signed-in buyer.
beforeAll(async () => {
  emulator = await startFakeAuthEmulator(['alice']);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator.close();
});

beforeEach(async () => {
  dir = tempDir('sandbox-');
  dbFile = path.join(dir, 'service.sqlite');
  settled = [];
  // Ports are picked ahead of listening because the settings carry the sandbox's port and the
  // sandbox is built with the service's URL.
  const [servicePort, sandboxPort] = [await freePort(), await freePort()];
  const payments = readPaymentSettings({ PRICORA_SANDBOX_PORT: String(sandboxPort) });
  serviceUrl = `http://127.0.0.1:${servicePort}`;
  sandboxUrl = `http://127.0.0.1:${sandboxPort}`;
  service = await buildService({
    dbFile,
    firebaseDatabaseUrl: NO_DATABASE_URL,
    payments,
    paymentHooks: { onIpnSettled: (r) => settled.push(r) },
  });
  sandbox = await buildSandbox({ payments, serviceUrl });
  await service.listen({ host: '127.0.0.1', port: servicePort });
  await sandbox.listen({ host: '127.0.0.1', port: sandboxPort });
});
afterEach(async () => {
  await sandbox.close();
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through a second store on the service's file while the service is still running, so it
 * sees what was really saved.
 */
const tickets = async (uid: string) => {
  const store = openStore(dbFile);
  try {
    return await store.ticketsByUser(uid);
  } finally {
    await store.close();
  }
};

/** What the app's payment request builder sends: a digest from the service, then the page. */
async function payPage(email: string, param1: string, amount = '100.00') {
  const fields = {
    merchantid: 'PRICORA',
    txnid: String(Date.now()),
    amount,
    ccy: 'PHP',
    description: '',
    email,
  };
  const msg = Object.values(fields).join(':');
  const sig = await fetch(`${serviceUrl}/prod/dragonsha?msg=${encodeURIComponent(msg)}`, {
    headers: { Authorization: `Bearer ${emulatorToken('alice')}` },
  });
  const { value } = (await sig.json()) as { value: string };
  // `param1` and `param2` travel beside the signed fields but are not in the message that was
  // signed.
  const query = new URLSearchParams({ ...fields, param1, param2: 'alice', digest: value });
  return { query, res: await fetch(`${sandboxUrl}/Pay.aspx?${query}&mode=131`) };
}

/** Submits the page's form with one of its buttons, as a browser would. */
async function press(html: string, action: string, outcome: 'pay' | 'fail') {
  const form = new URLSearchParams();
  // Matches only hidden inputs whose attributes stand in exactly this order: type, name, value. If
  // the page's markup changes, fields silently drop out of the form.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    // All entities are replaced in a single pass, so `&amp;lt;` becomes `&lt;` and is not decoded
    // a second time into `<`.
    const unescape = (s: string) =>
      s.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) =>
        e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
      );
    form.append(unescape(m[1]!), unescape(m[2]!));
  }
  // A browser sends the pressed button's name and value along with the fields; no button is
  // matched above, so it is added by hand.
  form.append('outcome', outcome);
  // `fetch` follows redirects, so the response is the page the buyer ends on and its `url` is the
  // final address.
  return fetch(`${sandboxUrl}/${action}`, { method: 'POST', headers: FORM, body: form });
}

describe('gateway sandbox', () => {
  it('shows the request, and Pay gets the contact access recorded by the service', async () => {
    const { res } = await payPage('a+b&c@mail.ph', 'LH*1 month');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('PRICORA');
    expect(html).toContain('100.00 PHP');
    expect(html).toContain('a+b&amp;c@mail.ph');
    expect(html).toContain('data-testid="sandbox-pay"');
    expect(html).toContain('data-testid="sandbox-fail"');

    const paid = await press(html, 'Pay.aspx', 'pay');
    expect(paid.url).toContain(`${serviceUrl}/prod/dragonpay/return?`);
    expect(await paid.text()).toContain('Payment received');
    // Contact access is listed like a purchase without ticket numbers. Its end depends on the day
    // the test runs, so only the date's form is checked.
    expect(await tickets('alice')).toEqual([
      { item_name: 'LF', tickets: [], lookingfor: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) },
    ]);
  });

  it('Fail shows the failure and grants nothing', async () => {
    const { res } = await payPage('x@mail.ph', 'LH*1 month');
    const failed = await press(await res.text(), 'Pay.aspx', 'fail');
    expect(await failed.text()).toContain('Payment failed');
    expect(await tickets('alice')).toEqual([]);
  });

  it('refuses a request whose digest does not match', async () => {
    const { query } = await payPage('x@mail.ph', 'LH*1 month');
    // The digest in `query` is genuine but was signed for 100.00; raising the amount afterwards is
    // what makes the two disagree.
    query.set('amount', '1200.00');
    const res = await fetch(`${sandboxUrl}/Pay.aspx?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('invalid digest');
  });
});

describe('PayPal sandbox', () => {
  // `amount` is the price of one: with a quantity of 3 the page must show 3 × 100, that is 300.00
  // PHP.
  const xclick = (quantity: string) =>
    new URLSearchParams({
      cmd: '_xclick',
      business: 'payments@pricora.example',
      lc: 'PH',
      item_name: 'LF',
      amount: '100',
      currency_code: 'PHP',
      custom: 'alice',
      quantity,
      uid: 'alice',
    });

  it('shows the total, and Pay sends a notification the service verifies and grants', async () => {
    const res = await fetch(`${sandboxUrl}/cgi-bin/webscr`, {
      method: 'POST',
      headers: FORM,
      body: xclick('3'),
    });
    const html = await res.text();
    expect(html).toContain('300.00 PHP');
    expect(html).toMatch(/data-testid="sandbox-quantity">3</);
    const paid = await press(html, 'cgi-bin/webscr', 'pay');
    expect(await paid.text()).toContain('Payment received');
    // The buyer's page can arrive before the service has finished with the notification, so the
    // store is read only after the hook has reported.
    while (settled.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(settled).toEqual(['granted']);
    expect(await tickets('alice')).toHaveLength(1);
  });

  it('answers INVALID to a notification it did not send', async () => {
    // The spy keeps the expected warning off the console and records it for the check below.
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Sent straight to the service, past the sandbox. Its contents add up, 12 × 100 being 1200.00,
    // so it is the sandbox's answer that decides.
    await fetch(`${serviceUrl}/prod/paypal/ipn`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams({
        txn_id: 'FORGED1',
        payment_status: 'Completed',
        receiver_email: 'payments@pricora.example',
        mc_currency: 'PHP',
        mc_gross: '1200.00',
        quantity: '12',
        item_name: 'LF',
        custom: 'alice',
      }),
    });
    // The hook reports refusals too, so once it has fired the absence of tickets means refusal and
    // not merely slowness.
    while (settled.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(quiet).toHaveBeenCalledWith(
      'PayPal notification refused',
      expect.objectContaining({ reason: expect.stringContaining('INVALID') }),
    );
    expect(await tickets('alice')).toEqual([]);
    quiet.mockRestore();
  });
});
