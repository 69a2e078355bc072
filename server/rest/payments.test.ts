import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { readPaymentSettings } from '../shared/settings';
import { request, tempDir } from '../testing/test-helpers';
import { buildService, type ServiceOptions } from './app';
import { postbackDigest, sha1 } from './payments';
import { addMonths, openStore } from './store';

const KEY = 'TestMerchant123';
const SETTINGS = readPaymentSettings({
  PRICORA_MERCHANT_KEY: KEY,
  PRICORA_PAYPAL_BUSINESS: 'shop@pricora.test',
  PRICORA_PAYPAL_VERIFY_URL: 'http://127.0.0.1:1/verify',
});
const TODAY = '2030-01-31';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let dir: string;
let dbFile: string;
const services: FastifyInstance[] = [];
let verified: string[];
let settled: string[];

async function service(extra: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const app = await buildService({
    dbFile,
    payments: SETTINGS,
    paymentHooks: {
      today: () => TODAY,
      verify: async (_url, body) => {
        verified.push(body);
        return body.includes('forged=1') ? 'INVALID' : 'VERIFIED';
      },
      onIpnSettled: (r) => settled.push(r),
    },
    ...extra,
  });
  services.push(app);
  return app;
}

const quiet = () => jest.spyOn(console, 'warn').mockImplementation(() => {});

beforeEach(() => {
  dir = tempDir('pay-');
  dbFile = path.join(dir, 'service.sqlite');
  verified = [];
  settled = [];
});
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

function withStore<T>(read: (store: ReturnType<typeof openStore>) => T): T {
  const store = openStore(dbFile);
  try {
    return read(store);
  } finally {
    store.close();
  }
}

function stored() {
  return {
    tickets: (uid: string) => withStore((s) => s.ticketsByUser(uid)),
    payments: withStore((s) => s.payments()),
  };
}

describe('GET /prod/dragonsha', () => {
  const ask = async (app: FastifyInstance, msg: string) =>
    request(app, { url: `/prod/dragonsha?msg=${encodeURIComponent(msg)}` });

  it('signs a payment message with the key appended, which the key never leaves', async () => {
    const app = await service();
    for (const msg of [
      'PRICORA:1767000000000:100.00:PHP::a+b&c@mail.ph',
      'PRICORA:1:1200.00:PHP::x@y.ph',
      'PRICORA:2:500.00:PHP::x@y.ph',
    ]) {
      const res = await ask(app, msg);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ value: sha1(`${msg}:${KEY}`) });
      expect(res.body).not.toContain(KEY);
    }
  });

  it.each([
    ['with the key already in it', `PRICORA:1:100.00:PHP::x@y.ph:${KEY}`, 'six fields'],
    ['a postback message', '1:REF:S:ok', 'six fields'],
    ['another merchant', 'OTHER:1:100.00:PHP::x@y.ph', 'merchantid'],
    ['a txnid that is not digits', 'PRICORA:12a:100.00:PHP::x@y.ph', 'txnid'],
    ['an amount without cents', 'PRICORA:1:100:PHP::x@y.ph', 'amount'],
    ['a price nothing costs', 'PRICORA:1:700.00:PHP::x@y.ph', 'amount'],
    ['a zero-padded price', 'PRICORA:1:0100.00:PHP::x@y.ph', 'amount'],
    ['a thousands separator', 'PRICORA:1:1,200.00:PHP::x@y.ph', 'amount'],
    ['another currency', 'PRICORA:1:100.00:USD::x@y.ph', 'ccy'],
    ['a description', 'PRICORA:1:100.00:PHP:hi:x@y.ph', 'description'],
    ['no e-mail', 'PRICORA:1:100.00:PHP::nobody', 'email'],
    ['nothing', '', 'six fields'],
  ])('refuses %s with a 400', async (_name, msg, word) => {
    const app = await service();
    const res = await ask(app, msg);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(word);
  });

  it('signs a txnid again only for the same amount', async () => {
    const app = await service();
    expect((await ask(app, 'PRICORA:7:100.00:PHP::x@y.ph')).statusCode).toBe(200);
    expect((await ask(app, 'PRICORA:7:100.00:PHP::x@y.ph')).statusCode).toBe(200);
    const res = await ask(app, 'PRICORA:7:1200.00:PHP::x@y.ph');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('another amount');
  });

  it('refuses a missing or repeated msg', async () => {
    const app = await service();
    for (const url of ['/prod/dragonsha', '/prod/dragonsha?msg=a&msg=b']) {
      expect((await request(app, { url })).statusCode).toBe(400);
    }
  });
});

/** Signs a payment request the way the app does (through the service) and its postback. */
async function signRequest(app: FastifyInstance, txnid: string, amount: string) {
  const msg = `PRICORA:${txnid}:${amount}:PHP::buyer@mail.ph`;
  const res = await request(app, { url: `/prod/dragonsha?msg=${encodeURIComponent(msg)}` });
  expect(res.statusCode).toBe(200);
}

function postbackBody(f: Record<string, string>, key = KEY) {
  const all = { refno: 'REF1', status: 'S', message: 'Paid', ...f } as Record<string, string>;
  return new URLSearchParams({ ...all, digest: all.digest ?? postbackDigest(all, key) }).toString();
}

const postback = (app: FastifyInstance, f: Record<string, string>, key?: string) =>
  request(app, {
    method: 'POST',
    url: '/prod/dragonpay/postback',
    headers: FORM,
    payload: postbackBody(f, key),
  });

describe('gateway postback', () => {
  it('grants a month from today, answers result=OK, and a repeat changes nothing', async () => {
    const app = await service();
    await signRequest(app, '11', '100.00');
    const f = { txnid: '11', param1: 'LH*1 month', param2: 'alice' };
    for (let i = 0; i < 2; i++) {
      const res = await postback(app, f);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('result=OK');
    }
    const s = stored();
    expect(s.tickets('alice')).toEqual([
      { item_name: 'LF', tickets: [], lookingfor: '2030-02-28' },
    ]);
    expect(s.payments).toHaveLength(1);
    expect(s.payments[0]).toMatchObject({ outcome: 'granted', source_ref: '11' });
    expect(s.payments[0]!.raw).toContain('param1=LH*1+month');
  });

  it('extends from a later end date, and answers it through tickets in purchase order', async () => {
    const store = openStore(dbFile);
    store.addTicketRecord({ uid: 'alice', itemName: 'anilao-dive', tickets: [7] });
    store.addTicketRecord({ uid: 'alice', itemName: 'LF', tickets: [], lookingfor: '2030-06-15' });
    store.close();
    const app = await service();
    await signRequest(app, '12', '300.00');
    expect(
      (await postback(app, { txnid: '12', param1: 'LH*1 quarter', param2: 'alice' })).body,
    ).toBe('result=OK');
    await signRequest(app, '13', '1200.00');
    await postback(app, { txnid: '13', param1: 'LH*1 year', param2: 'alice' });
    expect(stored().tickets('alice')).toEqual([
      { item_name: 'anilao-dive', tickets: [7] },
      { item_name: 'LF', tickets: [], lookingfor: '2030-06-15' },
      { item_name: 'LF', tickets: [], lookingfor: '2030-09-15' },
      { item_name: 'LF', tickets: [], lookingfor: '2031-09-15' },
    ]);
  });

  it('ignores an access that has already ended', async () => {
    const store = openStore(dbFile);
    store.addTicketRecord({ uid: 'bob', itemName: 'LF', tickets: [], lookingfor: '2029-12-01' });
    store.close();
    const app = await service();
    await signRequest(app, '14', '100.00');
    await postback(app, { txnid: '14', param1: 'LH*1 month', param2: 'bob' });
    expect(stored().tickets('bob').at(-1)).toMatchObject({ lookingfor: '2030-02-28' });
  });

  it('takes the GET form of the postback too', async () => {
    const app = await service();
    await signRequest(app, '15', '100.00');
    const res = await request(app, {
      url: `/prod/dragonpay/postback?${postbackBody({ txnid: '15', param1: 'LH*1 month', param2: 'carol' })}`,
    });
    expect(res.body).toBe('result=OK');
    expect(stored().tickets('carol')).toHaveLength(1);
  });

  it('allocates raffle tickets for a raffle purchase, once', async () => {
    const app = await service();
    await signRequest(app, '16', '500.00');
    await postback(app, { txnid: '16', param1: 'anilao-dive*5', param2: 'alice' });
    await postback(app, { txnid: '16', param1: 'anilao-dive*5', param2: 'alice' });
    const s = stored();
    expect(s.tickets('alice')).toEqual([{ item_name: 'anilao-dive', tickets: [1, 2, 3, 4, 5] }]);
    expect(s.payments).toEqual([
      expect.objectContaining({ outcome: 'granted', item: 'anilao-dive', quantity: 5 }),
    ]);
  });

  it('keeps a purchase of more tickets than are left for a refund, and says so', async () => {
    const warn = quiet();
    withStore((s) => s.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 3, prizes: [] }));
    const app = await service();
    await signRequest(app, '17', '500.00');
    expect((await postback(app, { txnid: '17', param1: 'tiny*5', param2: 'alice' })).body).toBe(
      'result=OK',
    );
    const s = stored();
    expect(s.tickets('alice')).toEqual([]);
    expect(withStore((st) => st.refunds())).toEqual([
      expect.objectContaining({
        source_ref: '17',
        quantity: 5,
        reason: '3 tickets left, 5 bought',
      }),
    ]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('needs a refund'));
  });

  it.each<[string, Record<string, string>, string | undefined, number, string]>([
    ['a digest made with another key', {}, 'WrongKey1234567', 400, 'bad digest'],
    ['a forged digest', { digest: 'a'.repeat(40) }, undefined, 400, 'bad digest'],
    ['an unknown period', { param1: 'LH*1 week' }, undefined, 200, 'unknown period'],
    ['a year paid with a month', { param1: 'LH*1 year' }, undefined, 200, 'does not match'],
    ['a postback amount that differs', { amount: '1200.00' }, undefined, 200, 'does not match'],
    ['too many tickets', { param1: 'anilao-dive*6' }, undefined, 200, 'names no purchase'],
    ['no purchase', { param1: 'nothing' }, undefined, 200, 'names no purchase'],
    ['no user', { param2: '' }, undefined, 200, 'user id'],
  ])('refuses %s and grants nothing', async (_name, change, key, status, reason) => {
    const warn = quiet();
    const app = await service();
    await signRequest(app, '21', '100.00');
    const res = await postback(
      app,
      { txnid: '21', param1: 'LH*1 month', param2: 'alice', ...change },
      key,
    );
    expect(res.statusCode).toBe(status);
    const s = stored();
    expect(s.tickets('alice')).toEqual([]);
    expect(s.payments).toEqual([expect.objectContaining({ outcome: 'refused' })]);
    expect(s.payments[0]!.reason).toContain(reason);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(reason));
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  it('refuses a period whose amount the service never signed', async () => {
    quiet();
    const app = await service();
    await postback(app, { txnid: '22', param1: 'LH*1 year', param2: 'alice' });
    expect(stored().tickets('alice')).toEqual([]);
  });

  it.each(['F', 'P'])(
    'keeps a status %s postback but grants nothing, then an S grants',
    async (status) => {
      quiet();
      const app = await service();
      await signRequest(app, '23', '100.00');
      const f = { txnid: '23', param1: 'LH*1 month', param2: 'alice' };
      expect((await postback(app, { ...f, status })).body).toBe('result=OK');
      expect(stored().tickets('alice')).toEqual([]);
      await postback(app, f);
      const s = stored();
      expect(s.tickets('alice')).toHaveLength(1);
      expect(s.payments.map((p) => p.outcome)).toEqual(['not-paid', 'granted']);
    },
  );

  it('hands out unique numbers to concurrent buyers through two services, within the total', async () => {
    quiet();
    withStore((s) => s.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 40, prizes: [] }));
    const a = await service();
    const b = await service();
    const ids = Array.from({ length: 50 }, (_, i) => String(100 + i));
    await Promise.all(ids.map((txnid) => signRequest(a, txnid, '100.00')));
    // Each purchase is delivered twice, to both services at once.
    const answers = await Promise.all(
      ids.flatMap((txnid, i) =>
        [a, b].map((app) => postback(app, { txnid, param1: 'tiny*1', param2: `u${i % 7}` })),
      ),
    );
    expect(new Set(answers.map((r) => r.body))).toEqual(new Set(['result=OK']));
    const numbers = withStore((s) =>
      Array.from({ length: 7 }, (_, i) => s.ticketsByUser(`u${i}`)).flat(),
    ).flatMap((t) => t.tickets);
    expect(numbers.sort((x, y) => Number(x) - Number(y))).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    const s = stored();
    expect(s.payments).toHaveLength(50);
    expect(s.payments.filter((p) => p.outcome === 'unallocated')).toHaveLength(10);
  });

  it('records concurrent duplicates once, also through two services on one database', async () => {
    const a = await service();
    const b = await service();
    await signRequest(a, '31', '100.00');
    const f = { txnid: '31', param1: 'LH*1 month', param2: 'alice' };
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => postback(i % 2 ? a : b, f)),
    );
    expect(answers.map((r) => r.body)).toEqual(Array(12).fill('result=OK'));
    const s = stored();
    expect(s.tickets('alice')).toHaveLength(1);
    expect(s.payments).toHaveLength(1);
  });
});

describe('return page', () => {
  it.each([
    ['S', 'Payment received'],
    ['F', 'Payment failed'],
    ['P', 'Payment pending'],
    ['<b>', 'Payment failed'],
  ])('status %s shows "%s"', async (status, text) => {
    const app = await service();
    const res = await request(app, {
      url: `/prod/dragonpay/return?txnid=%3Cscript%3E&status=${encodeURIComponent(status)}`,
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('<script>');
  });
});

describe('PayPal notifications', () => {
  const IPN = {
    txn_id: '9AB12345CD678901E',
    payment_status: 'Completed',
    receiver_email: 'shop@pricora.test',
    mc_currency: 'PHP',
    mc_gross: '300.00',
    quantity: '3',
    item_name: 'LF',
    custom: 'alice',
  };

  async function notify(app: FastifyInstance, f: Record<string, string>) {
    const before = settled.length;
    const res = await request(app, {
      method: 'POST',
      url: '/prod/paypal/ipn',
      headers: FORM,
      payload: new URLSearchParams(f).toString(),
    });
    expect(res.statusCode).toBe(200);
    while (settled.length === before) await new Promise((r) => setTimeout(r, 5));
    return settled.at(-1);
  }

  it('verifies the message unchanged, grants the months once', async () => {
    const app = await service();
    expect(await notify(app, IPN)).toBe('granted');
    expect(verified).toEqual([`cmd=_notify-validate&${new URLSearchParams(IPN)}`]);
    expect(await notify(app, IPN)).toBe('duplicate');
    const s = stored();
    expect(s.tickets('alice')).toEqual([
      { item_name: 'LF', tickets: [], lookingfor: '2030-04-30' },
    ]);
    expect(s.payments).toEqual([expect.objectContaining({ outcome: 'granted', source: 'paypal' })]);
  });

  it('allocates raffle tickets bought through PayPal, once', async () => {
    quiet();
    const app = await service();
    expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('granted');
    expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('duplicate');
    expect(stored().tickets('alice')).toEqual([{ item_name: 'phone-raffle', tickets: [1, 2, 3] }]);
  });

  it('keeps PayPal tickets for a closed or unknown raffle for a refund', async () => {
    quiet();
    withStore((s) => s.closeRaffle('phone-raffle'));
    const app = await service();
    expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('unallocated');
    expect(await notify(app, { ...IPN, txn_id: 'X2', item_name: 'no-such' })).toBe('unallocated');
    expect(stored().tickets('alice')).toEqual([]);
    expect(withStore((s) => s.refunds()).map((r) => [r.source, r.source_ref, r.reason])).toEqual([
      ['paypal', IPN.txn_id, 'raffle "phone-raffle" is closed'],
      ['paypal', 'X2', 'no raffle "no-such"'],
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a message PayPal did not send', { forged: '1' }, 'INVALID'],
    ['a payment not completed', { payment_status: 'Pending' }, 'Pending'],
    ['another receiver', { receiver_email: 'thief@mail.ph' }, 'receiver_email'],
    ['another currency', { mc_currency: 'USD' }, 'mc_currency'],
    ['a total below the price', { mc_gross: '100.00' }, 'mc_gross'],
    ['no quantity', { quantity: '' }, 'quantity'],
    ['months that are no period', { quantity: '2', mc_gross: '200.00' }, 'period'],
    ['no transaction id', { txn_id: '' }, 'txn_id'],
    ['no user', { custom: '' }, 'user id'],
  ])('refuses %s and grants nothing', async (_name, change, reason) => {
    const warn = quiet();
    const app = await service();
    await notify(app, { ...IPN, ...change });
    const s = stored();
    expect(s.tickets('alice')).toEqual([]);
    expect(s.payments).toHaveLength(1);
    expect(s.payments[0]!.outcome).not.toBe('granted');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  it('refuses when the verification cannot be reached', async () => {
    quiet();
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = await service({
      paymentHooks: {
        today: () => TODAY,
        verify: async () => {
          throw new Error('down');
        },
        onIpnSettled: (r) => settled.push(r),
      },
    });
    await notify(app, IPN);
    expect(stored().tickets('alice')).toEqual([]);
    expect(err).toHaveBeenCalled();
  });
});

describe('addMonths', () => {
  it.each([
    ['2030-01-31', 1, '2030-02-28'],
    ['2032-01-31', 1, '2032-02-29'],
    ['2030-11-15', 3, '2031-02-15'],
    ['2030-03-31', 12, '2031-03-31'],
  ])('%s + %i months = %s', (from, months, to) => {
    expect(addMonths(from, months)).toBe(to);
  });
});
