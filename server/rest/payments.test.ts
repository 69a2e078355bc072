/*
 * Sends requests to the payment routes and compares the answers with what the store holds
 * afterwards, once per kind of store. `service` builds an app on the current test's `target`; a
 * second call gives another instance on the same data. Helpers sign a txnid, deliver its postback
 * or a PayPal notification, and then read the result through a separate store connection. PayPal's
 * verification is replaced by a hook that notes each body in `verified`; outcomes arrive in
 * `settled`, often after the HTTP answer, so tests wait for it to grow.
 */
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { readPaymentSettings } from '../shared/settings';
import {
  emulatorToken,
  request,
  startFakeAuthEmulator,
  tempDir,
  type FakeAuthEmulator,
} from '../testing/test-helpers';
import { buildService, type ServiceOptions } from './app';
import { OUTCOME_POLLS_PER_MINUTE } from './paymentOutcomes';
import { postbackDigest, sha1, type PostbackFields } from '../shared/digests';
import { storeKinds, type StoreKind } from '../testing/stores';
import { openServiceStore, type StoreTarget } from './serviceStore';
import { addMonths, type Store } from './store';
import { NO_DATABASE_URL } from '../testing/main-runner';

/**
 * Expected digests are computed with this key, and tests check that it appears in neither answers
 * nor logs.
 */
const KEY = 'TestMerchant123';
/**
 * The verification address is a local port. The `verify` hooks below take its place and ignore the
 * address, so no test depends on PayPal being reachable.
 */
const SETTINGS = readPaymentSettings({
  PRICORA_MERCHANT_KEY: KEY,
  PRICORA_PAYPAL_BUSINESS: 'shop@pricora.test',
  PRICORA_PAYPAL_VERIFY_URL: 'http://127.0.0.1:1/verify',
});
/**
 * The last day of a long month makes the clipping of dates visible: one month on is 2030-02-28 and
 * three months on is 2030-04-30.
 */
const TODAY = '2030-01-31';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Accounts the fake auth emulator knows. u0 to u6 are the buyers over whom the concurrency test
 * spreads its 50 purchases by `i % 7`; `mallory`, who is not listed, serves as the unknown
 * account.
 */
const USERS = ['alice', 'bob', 'carol', ...Array.from({ length: 7 }, (_, i) => `u${i}`)];

let emulator: FakeAuthEmulator;
let dir: string;
/**
 * Set by the inner `beforeEach`, so it must not be read before a test or its helpers run.
 */
let target: StoreTarget;
const services: FastifyInstance[] = [];
/**
 * Bodies handed to the `verify` hook, in call order, one entry per attempt.
 */
let verified: string[];
/**
 * Outcomes of PayPal notifications in the order they were settled, from all services of the test
 * together.
 */
let settled: string[];
let logLines: string[];

/** The service's log records (JSON lines). */
const logged = () => logLines.map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * A record without a reason becomes an empty string, so the list can be searched with string
 * matchers.
 */
const loggedReasons = () => logged().map((r) => String(r.reason ?? ''));

/**
 * Two calls in one test act as two instances on one database. `extra` is spread last and only one
 * level deep: a test that passes its own `paymentHooks` replaces all the hooks here, so it has to
 * give `today` and `onIpnSettled` again if it relies on them.
 */
async function service(extra: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const app = await buildService({
    firebaseDatabaseUrl: NO_DATABASE_URL,
    ...target,
    logStream: { write: (line) => logLines.push(line) },
    payments: SETTINGS,
    paymentHooks: {
      today: () => TODAY,
      // The message itself chooses the verdict: a body with `forged=1` gets INVALID, any other
      // VERIFIED.
      verify: async (_url, body) => {
        verified.push(body);
        return body.includes('forged=1') ? 'INVALID' : 'VERIFIED';
      },
      // Tells a test that a notification has been dealt with, which the HTTP answer does not.
      onIpnSettled: (r) => settled.push(r),
    },
    ...extra,
  });
  services.push(app);
  return app;
}

const bearer = (uid: string) => ({ authorization: `Bearer ${emulatorToken(uid)}` });

beforeAll(async () => {
  emulator = await startFakeAuthEmulator(USERS);
  // The Firebase Admin SDK takes the emulator's address from this variable, so it is set before
  // any test builds a service.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator.close();
});
// Jest runs this outer hook before the one inside `describe.each`, which needs `dir` when it makes
// the target.
beforeEach(() => {
  dir = tempDir('pay-');
  verified = [];
  settled = [];
  logLines = [];
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no service is closed twice.
  // Closing comes before the directory is removed, because an open store may still hold files in
  // it.
  await Promise.all(services.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * Opens a separate connection for one piece of work and closes it even when `read` throws. Going
 * round the app's own store means that a check sees what reached the database, and that a write
 * looks like one from another instance.
 */
async function withStore<T>(read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openServiceStore(target);
  try {
    // The `await` is needed: without it `finally` would close the store while the work is still
    // running.
    return await read(store);
  } finally {
    await store.close();
  }
}

const tickets = (uid: string) => withStore((s) => s.ticketsByUser(uid));

/**
 * `payments` is read once, at this call, while `tickets` is the function itself and reads the
 * database each time it is called.
 */
async function stored() {
  return { tickets, payments: await withStore((s) => s.payments()) };
}

// Everything in this block runs once per store kind, so an expectation here has to hold for all of
// them. `_engine` is there for the title.
describe.each(storeKinds())('on %s', (_engine, kind: StoreKind) => {
  beforeEach(async () => {
    // A new target for each test lets txnids such as 21 be used again without being found taken.
    target = await kind.fresh(dir);
  });

  // Encoding keeps `+`, `%` and colons in the message as they are. A null `uid` sends no
  // authorization header at all.
  const ask = async (app: FastifyInstance, msg: string, uid: string | null = 'alice') =>
    request(app, {
      url: `/prod/dragonsha?msg=${encodeURIComponent(msg)}`,
      headers: uid === null ? {} : bearer(uid),
    });

  describe('GET /prod/dragonsha', () => {
    // The value is the SHA-1 of the message, a colon and the key. The last sample has an address
    // of 64 + 1 + 28 + 3 = 96 characters, the longest that passes: the table below refuses one of
    // 97.
    it('signs a payment message with the key appended, which the key never leaves', async () => {
      const app = await service();
      for (const msg of [
        "PRICORA:1767000000000:100.00:PHP::a+b.c'd%e@mail.ph",
        'PRICORA:1:1200.00:PHP::x@y.ph',
        'PRICORA:2:500.00:PHP::x@y.ph',
        `PRICORA:3:100.00:PHP::${'a'.repeat(64)}@${'b'.repeat(28)}.ph`,
      ]) {
        const res = await ask(app, msg);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ value: sha1(`${msg}:${KEY}`) });
        expect(res.body).not.toContain(KEY);
      }
    });

    // The last column is a word the error must contain, so a refusal for the wrong reason fails
    // too. Split at its colons, the first row has seven parts, the second four and the empty
    // message one, instead of six.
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
      [
        'an e-mail of 97 characters',
        `PRICORA:1:100.00:PHP::${'a'.repeat(64)}@${'b'.repeat(29)}.ph`,
        'email',
      ],
      ['an e-mail of 6,000 characters', `PRICORA:1:100.00:PHP::${'a'.repeat(5990)}@y.ph`, 'email'],
      ['a NUL in the e-mail', 'PRICORA:1:100.00:PHP::x\u0000y@y.ph', 'email'],
      ['a local part of 65 characters', `PRICORA:1:100.00:PHP::${'a'.repeat(65)}@y.ph`, 'email'],
      ['a domain without a dot', 'PRICORA:1:100.00:PHP::x@localhost', 'email'],
      ['nothing', '', 'six fields'],
    ])('refuses %s with a 400 and keeps nothing', async (_name, msg, word) => {
      const app = await service();
      const res = await ask(app, msg);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(word);
      // Nearly all rows use txnid 1. If a refused message were stored, the corrected request could
      // meet a 409 for a txnid that was never really signed.
      expect(await withStore((s) => s.signedRequest('1'))).toBeUndefined();
    });

    // The token for `mallory` names an account the emulator does not have. In both rows the txnid
    // must stay unbound, or someone not signed in could use it up for its buyer.
    it.each([
      ['no token', null],
      ['a token of an unknown account', 'mallory'],
    ])('answers 401 to %s and signs nothing', async (_name, uid) => {
      const app = await service();
      const res = await ask(app, 'PRICORA:5:100.00:PHP::x@y.ph', uid);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await withStore((s) => s.signedRequest('5'))).toBeUndefined();
    });

    // The first signature fixes user and amount for a txnid. The same user may ask again for the
    // same amount, e.g. after a lost answer, and gets the same digest; another user, another
    // amount or both get a 409 and leave the stored pair as it was. The postback tests below rely
    // on this pair, since a payment is compared with it.
    it('binds a txnid to the user and amount that had it signed first', async () => {
      const app = await service();
      const msg = 'PRICORA:7:100.00:PHP::x@y.ph';
      const first = await ask(app, msg, 'alice');
      expect((await ask(app, msg, 'alice')).json()).toEqual(first.json());
      for (const [m, uid] of [
        [msg, 'bob'],
        ['PRICORA:7:1200.00:PHP::x@y.ph', 'alice'],
        ['PRICORA:7:1200.00:PHP::x@y.ph', 'bob'],
      ] as const) {
        const res = await ask(app, m, uid);
        expect([res.statusCode, res.json()]).toEqual([409, { error: 'txnid is taken' }]);
      }
      expect(await withStore((s) => s.signedRequest('7'))).toEqual({
        amount: '100.00',
        uid: 'alice',
      });
    });

    // The five requests differ in their user alone. Which one wins is open, so the codes are
    // sorted before they are compared: one 200 and four 409.
    it('lets one user sign a txnid that many ask for at once', async () => {
      const app = await service();
      const answers = await Promise.all(
        ['alice', 'bob', 'carol', 'u0', 'u1'].map((uid) =>
          ask(app, 'PRICORA:8:100.00:PHP::x@y.ph', uid),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    });

    // Fastify parses a repeated parameter into an array, so the route cannot take for granted that
    // `msg` is a string.
    it('refuses a missing or repeated msg', async () => {
      const app = await service();
      for (const url of ['/prod/dragonsha', '/prod/dragonsha?msg=a&msg=b']) {
        expect((await request(app, { url, headers: bearer('alice') })).statusCode).toBe(400);
      }
    });
  });

  /** Signs a payment request the way the app does (through the service) and its postback. */
  async function signRequest(app: FastifyInstance, txnid: string, amount: string, uid = 'alice') {
    const res = await ask(app, `PRICORA:${txnid}:${amount}:PHP::buyer@mail.ph`, uid);
    // A signing that fails stops the test here, rather than later as a postback refused for no
    // visible reason.
    expect(res.statusCode).toBe(200);
  }

  // Builds a form body whose digest is made from the merged fields, so a field changed through `f`
  // is still correctly signed. `f` comes last and may replace the default `refno`, `status` and
  // `message`. A digest given in `f` is used as it is, even an empty one, because `??` falls back
  // for null and undefined alone; another `key` gives a well-formed digest that does not match.
  function postbackBody(f: Record<string, string>, key = KEY) {
    const all = { refno: 'REF1', status: 'S', message: 'Paid', ...f } as Record<string, string> &
      PostbackFields;
    return new URLSearchParams({
      ...all,
      digest: all.digest ?? postbackDigest(all, key),
    }).toString();
  }

  const postback = (app: FastifyInstance, f: Record<string, string>, key?: string) =>
    request(app, {
      method: 'POST',
      url: '/prod/dragonpay/postback',
      headers: FORM,
      payload: postbackBody(f, key),
    });

  describe('gateway postback', () => {
    // The gateway may deliver a postback more than once. Both deliveries get the same answer, yet
    // one ticket record and one payment row exist afterwards. A repeat that was counted would have
    // moved the end date on by a second month.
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
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([
        { item_name: 'LF', tickets: [], lookingfor: '2030-02-28' },
      ]);
      expect(s.payments).toHaveLength(1);
      expect(s.payments[0]).toMatchObject({
        outcome: 'granted',
        source_ref: '11',
        refno: 'REF1',
        status: 'S',
      });
      // The body is kept in its form encoding, hence the `+` for the space.
      expect(s.payments[0]!.raw).toContain('param1=LH*1+month');
    });

    // Months are added to the latest end date when it lies beyond today: 2030-06-15 plus 3 months
    // is 2030-09-15, and the year bought next runs to 2031-09-15. Each purchase adds a record and
    // leaves the older ones unchanged, so the current end date is in the last one.
    it('extends from a later end date, and answers it through tickets in purchase order', async () => {
      await withStore(async (store) => {
        await store.addTicketRecord({ uid: 'alice', itemName: 'anilao-dive', tickets: [7] });
        await store.addTicketRecord({
          uid: 'alice',
          itemName: 'LF',
          tickets: [],
          lookingfor: '2030-06-15',
        });
      });
      const app = await service();
      await signRequest(app, '12', '300.00');
      expect(
        (await postback(app, { txnid: '12', param1: 'LH*1 quarter', param2: 'alice' })).body,
      ).toBe('result=OK');
      await signRequest(app, '13', '1200.00');
      await postback(app, { txnid: '13', param1: 'LH*1 year', param2: 'alice' });
      expect(await tickets('alice')).toEqual([
        { item_name: 'anilao-dive', tickets: [7] },
        { item_name: 'LF', tickets: [], lookingfor: '2030-06-15' },
        { item_name: 'LF', tickets: [], lookingfor: '2030-09-15' },
        { item_name: 'LF', tickets: [], lookingfor: '2031-09-15' },
      ]);
    });

    // 2029-12-01 lies before the fixed today, so the month is counted from 2030-01-31. Added to
    // the old date it would end on 2030-01-01, before the day it was paid. The new record comes
    // after the old one, hence `at(-1)`.
    it('ignores an access that has already ended', async () => {
      await withStore((store) =>
        store.addTicketRecord({
          uid: 'bob',
          itemName: 'LF',
          tickets: [],
          lookingfor: '2029-12-01',
        }),
      );
      const app = await service();
      await signRequest(app, '14', '100.00', 'bob');
      await postback(app, { txnid: '14', param1: 'LH*1 month', param2: 'bob' });
      expect((await tickets('bob')).at(-1)).toMatchObject({ lookingfor: '2030-02-28' });
    });

    // The fields and the digest are the same as in the form body, moved to the query string, and
    // the same checks have to pass.
    it('takes the GET form of the postback too', async () => {
      const app = await service();
      await signRequest(app, '15', '100.00', 'carol');
      const res = await request(app, {
        url: `/prod/dragonpay/postback?${postbackBody({ txnid: '15', param1: 'LH*1 month', param2: 'carol' })}`,
      });
      expect(res.body).toBe('result=OK');
      expect(await tickets('carol')).toHaveLength(1);
    });

    // 500.00 at 100.00 a ticket buys five, and the first sale of the raffle gets numbers 1 to 5.
    // The repeated postback must not draw 6 to 10, so tickets and payments are compared as whole
    // lists.
    it('allocates raffle tickets for a raffle purchase, once', async () => {
      const app = await service();
      await signRequest(app, '16', '500.00');
      await postback(app, { txnid: '16', param1: 'anilao-dive*5', param2: 'alice' });
      await postback(app, { txnid: '16', param1: 'anilao-dive*5', param2: 'alice' });
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([
        { item_name: 'anilao-dive', tickets: [1, 2, 3, 4, 5] },
      ]);
      expect(s.payments).toEqual([
        expect.objectContaining({ outcome: 'granted', item: 'anilao-dive', quantity: 5 }),
      ]);
    });

    // An order is filled whole or not at all: with 3 tickets left, an order for 5 gets none, not
    // 3. The gateway still hears result=OK, as its message was good and has been recorded; the
    // refund is the shop's matter.
    it('keeps a purchase of more tickets than are left for a refund, and says so', async () => {
      await withStore((s) =>
        s.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 3, prizes: [] }),
      );
      const app = await service();
      await signRequest(app, '17', '500.00');
      expect((await postback(app, { txnid: '17', param1: 'tiny*5', param2: 'alice' })).body).toBe(
        'result=OK',
      );
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([]);
      expect(await withStore((st) => st.refunds())).toEqual([
        expect.objectContaining({
          source_ref: '17',
          quantity: 5,
          reason: '3 tickets left, 5 bought',
        }),
      ]);
      // The log record names the txnid, so that whoever reads it can find the payment to give
      // back.
      expect(logged()).toContainEqual(
        expect.objectContaining({ msg: expect.stringContaining('needs a refund'), ref: '17' }),
      );
    });

    // The first row is signed with another key, the other two replace the digest itself. Nothing
    // in such a message is proven, so it makes no payment row and is listed among the suspects
    // instead.
    it.each<[string, Record<string, string>, string | undefined]>([
      ['a digest made with another key', {}, 'WrongKey1234567'],
      ['a forged digest', { digest: 'a'.repeat(40) }, undefined],
      ['no digest', { digest: '' }, undefined],
    ])('answers %s with FAIL_DIGEST and keeps only its start', async (_name, change, key) => {
      const app = await service();
      await signRequest(app, '21', '100.00');
      // Forgeries are big: the attack's 200 of them added 12 MB.
      const f = {
        txnid: '21',
        param1: 'LH*1 month',
        param2: 'alice',
        pad: 'x'.repeat(60_000),
        ...change,
      };
      const res = await postback(app, f, key);
      expect([res.statusCode, res.body]).toEqual([400, 'result=FAIL_DIGEST']);
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([]);
      expect(s.payments).toEqual([]);
      const suspects = await withStore((st) => st.suspects());
      expect(suspects).toEqual([
        expect.objectContaining({ source: 'gateway', reason: 'bad digest' }),
      ]);
      // `size` tells the true length although the excerpt ends after 1024 characters, so a large
      // body takes little room and its scale can still be seen. The encoded body is ASCII, so
      // characters and bytes are the same number here.
      expect(suspects[0]!.size).toBeGreaterThan(60_000);
      expect(suspects[0]!.excerpt).toHaveLength(1024);
      expect(suspects[0]!.excerpt).toBe(postbackBody(f, key).slice(0, 1024));
    });

    // The digest is valid in each row, so the money counts as paid, but the purchase does not
    // hold. A row changes parts of a good postback: txnid 21, signed by alice for 100.00, one
    // month. The last column is a piece of the recorded reason. `anilao-dive*6` fails although
    // `*5` is accepted above.
    it.each<[string, Record<string, string>, string]>([
      ['an unknown period', { param1: 'LH*1 week' }, 'unknown period'],
      ['a year paid with a month', { param1: 'LH*1 year' }, 'does not match'],
      ['a postback amount that differs', { amount: '1200.00' }, 'does not match'],
      ['too many tickets', { param1: 'anilao-dive*6' }, 'names no purchase'],
      ['no purchase', { param1: 'nothing' }, 'names no purchase'],
      ['no user', { param2: '' }, 'user id'],
      ['another user than the one who had it signed', { param2: 'bob' }, 'signed for'],
      ['a txnid never signed', { txnid: '99' }, 'never signed'],
      [
        'a txnid never signed, with the amount it claims',
        { txnid: '99', param1: 'LH*1 year', amount: '1200.00' },
        'never signed',
      ],
    ])(
      'keeps a paid postback with %s for a refund, grants nothing',
      async (_name, change, reason) => {
        const app = await service();
        await signRequest(app, '21', '100.00');
        const res = await postback(app, {
          txnid: '21',
          param1: 'LH*1 month',
          param2: 'alice',
          ...change,
        });
        // The refusal stands in the record, not in the answer: the gateway has delivered a genuine
        // message and need not send it again.
        expect([res.statusCode, res.body]).toEqual([200, 'result=OK']);
        const s = await stored();
        expect(await s.tickets('alice')).toEqual([]);
        // bob is checked as well, because one row names him in `param2` for a txnid that alice had
        // signed.
        expect(await s.tickets('bob')).toEqual([]);
        expect(s.payments).toEqual([expect.objectContaining({ outcome: 'paid-refused' })]);
        expect(s.payments[0]!.reason).toContain(reason);
        expect(await withStore((st) => st.refunds())).toEqual(s.payments);
        expect(loggedReasons()).toContainEqual(expect.stringContaining(reason));
        expect(logLines.join('\n')).not.toContain(KEY);
      },
    );

    // One txnid can be paid twice under different reference numbers. REF1 gets the access; REF2 is
    // real money too, so it is kept as `paid-refused` and not dropped as a repeat of REF1. Sending
    // REF2 again adds no third row.
    it('keeps a second paid postback on one txnid for a refund, once however often sent', async () => {
      const app = await service();
      await signRequest(app, '24', '100.00');
      const f = { txnid: '24', param1: 'LH*1 month', param2: 'alice' };
      await postback(app, f);
      for (let i = 0; i < 2; i++) {
        expect((await postback(app, { ...f, refno: 'REF2' })).body).toBe('result=OK');
      }
      const s = await stored();
      expect(await s.tickets('alice')).toHaveLength(1);
      expect(s.payments.map((p) => [p.outcome, p.refno])).toEqual([
        ['granted', 'REF1'],
        ['paid-refused', 'REF2'],
      ]);
      // The reason names the payment that already took the txnid, so the two can be compared by
      // hand.
      expect((await withStore((st) => st.refunds()))[0]!.reason).toContain('REF1');
    });

    // Two different payments for one txnid reach two instances at the same time. Either may win,
    // hence the sorted outcomes; what is fixed is that one is granted and the other kept. A lock
    // inside one service could not ensure this, as the instances share nothing but the database.
    it('keeps the loser of two paid postbacks racing on one txnid for a refund', async () => {
      const a = await service();
      const b = await service();
      await signRequest(a, '25', '500.00');
      const f = { txnid: '25', param1: 'anilao-dive*5', param2: 'alice' };
      await Promise.all([postback(a, f), postback(b, { ...f, refno: 'REF2' })]);
      const s = await stored();
      expect(s.payments.map((p) => p.outcome).sort()).toEqual(['granted', 'paid-refused']);
      expect(await s.tickets('alice')).toHaveLength(1);
    });

    // A failed or pending postback is recorded without using up the txnid. The later S has the
    // same txnid and refno, and must not be mistaken for a repeat of it.
    it.each(['F', 'P'])(
      'keeps a status %s postback but grants nothing, then an S grants',
      async (status) => {
        const app = await service();
        await signRequest(app, '23', '100.00');
        const f = { txnid: '23', param1: 'LH*1 month', param2: 'alice' };
        expect((await postback(app, { ...f, status })).body).toBe('result=OK');
        expect(await tickets('alice')).toEqual([]);
        await postback(app, f);
        const s = await stored();
        expect(await s.tickets('alice')).toHaveLength(1);
        expect(s.payments.map((p) => p.outcome)).toEqual(['not-paid', 'granted']);
      },
    );

    // 50 purchases of one ticket compete for 40, and each is delivered to both services, which
    // makes 100 postbacks. Numbers 1 to 40 must be given out once each and 10 payments stay
    // `unallocated`. A gap would mean that a failed purchase used up a number; a repeat would mean
    // that both services drew the same one.
    it('hands out unique numbers to concurrent buyers through two services, within the total', async () => {
      await withStore((s) =>
        s.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 40, prizes: [] }),
      );
      const a = await service();
      const b = await service();
      const ids = Array.from({ length: 50 }, (_, i) => String(100 + i));
      // All signing is finished before the first postback goes out; otherwise some would be kept
      // as never signed.
      await Promise.all(ids.map((txnid, i) => signRequest(a, txnid, '100.00', `u${i % 7}`)));
      // Each purchase is delivered twice, to both services at once.
      const answers = await Promise.all(
        ids.flatMap((txnid, i) =>
          [a, b].map((app) => postback(app, { txnid, param1: 'tiny*1', param2: `u${i % 7}` })),
        ),
      );
      expect(new Set(answers.map((r) => r.body))).toEqual(new Set(['result=OK']));
      const numbers = (
        await withStore((s) =>
          Promise.all(Array.from({ length: 7 }, (_, i) => s.ticketsByUser(`u${i}`))),
        )
      )
        .flat()
        .flatMap((t) => t.tickets);
      // Purchases finish in no fixed order, so the numbers are sorted, and by value: the default
      // sort compares text and would put 10 before 2.
      expect(numbers.sort((x, y) => Number(x) - Number(y))).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      const s = await stored();
      expect(s.payments).toHaveLength(50);
      expect(s.payments.filter((p) => p.outcome === 'unallocated')).toHaveLength(10);
    });

    // Twelve copies of one postback are split between the services by odd and even index. A copy
    // that loses the race must still be answered result=OK, and must write neither a ticket record
    // nor a payment.
    it('records concurrent duplicates once, also through two services on one database', async () => {
      const a = await service();
      const b = await service();
      await signRequest(a, '31', '100.00');
      const f = { txnid: '31', param1: 'LH*1 month', param2: 'alice' };
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => postback(i % 2 ? a : b, f)),
      );
      expect(answers.map((r) => r.body)).toEqual(Array(12).fill('result=OK'));
      const s = await stored();
      expect(await s.tickets('alice')).toHaveLength(1);
      expect(s.payments).toHaveLength(1);
    });

    // The count has to come from the database at each request. A figure held in the service would
    // stay at 3 after its own sale, since nothing tells it of what other connections write.
    it('counts the tickets sold by this service and by another instance on its database', async () => {
      const app = await service();
      const count = async () =>
        (
          await request(app, {
            method: 'POST',
            url: '/prod/counter',
            headers: { 'content-type': 'application/json' },
            payload: { id: 'anilao-dive' },
          })
        ).json();
      expect(await count()).toEqual({ count: 0 });
      await signRequest(app, '18', '300.00');
      await postback(app, { txnid: '18', param1: 'anilao-dive*3', param2: 'alice' });
      expect(await count()).toEqual({ count: 3 });
      // Another instance's sale, through a connection of its own.
      await withStore((other) =>
        other.buyRaffleTickets({
          source: 'gateway',
          sourceRef: '19',
          uid: 'bob',
          item: 'anilao-dive',
          quantity: 2,
          raw: '',
        }),
      );
      expect(await count()).toEqual({ count: 5 });
      // Carol's record has no payment behind it and is counted all the same: tickets are what
      // counts, not purchases.
      await withStore((other) =>
        other.addTicketRecord({ uid: 'carol', itemName: 'anilao-dive', tickets: [6] }),
      );
      expect(await count()).toEqual({ count: 6 });
    });
  });

  describe('return page', () => {
    const page = (app: FastifyInstance, query: string, headers: Record<string, string> = {}) =>
      request(app, { url: `/prod/dragonpay/return?${query}`, headers });
    // Gives the text of the heading, or undefined when the page has none or the heading contains
    // markup.
    const heading = (body: string) =>
      /<h1 data-testid="payment-result"[^>]*>([^<]*)<\/h1>/.exec(body)?.[1];

    // The query says `status=S` each time, yet 42 failed, 43 is pending, 44 paid a month's price
    // for a year and 45 ordered two tickets of a raffle that has one. 46 was signed but never
    // paid, and 47 has a bad digest, so neither has a payment to show. The `<script>` row checks
    // that a txnid does not come back as markup.
    it('says what the service recorded for the txnid, whatever the query claims', async () => {
      await withStore((s) =>
        s.addRaffle({ id: 'tiny', title: 'Tiny', totalTickets: 1, prizes: [] }),
      );
      const app = await service();
      const pay = async (txnid: string, f: Record<string, string>) => {
        // An `amount` in `f` also travels in the postback, where it has to equal the amount signed
        // here.
        await signRequest(app, txnid, f.amount ?? '100.00');
        await postback(app, { txnid, param1: 'LH*1 month', param2: 'alice', ...f });
      };
      await pay('41', {});
      await pay('42', { status: 'F' });
      await pay('43', { status: 'P' });
      await pay('44', { param1: 'LH*1 year' });
      await pay('45', { amount: '200.00', param1: 'tiny*2' });
      await signRequest(app, '46', '100.00');
      await postback(app, { txnid: '47', param1: 'LH*1 month', param2: 'alice', digest: 'f' });
      for (const [txnid, text] of [
        ['41', 'Payment received'],
        ['42', 'Payment failed'],
        ['43', 'Payment pending'],
        ['44', 'Payment received but refused'],
        ['45', 'Payment received but refused'],
        ['46', 'No payment recorded yet'],
        ['47', 'No payment recorded yet'],
        ['<script>', 'No payment recorded yet'],
      ]) {
        const res = await page(app, `txnid=${encodeURIComponent(txnid!)}&status=S`);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        // Comparing pairs puts the txnid into the failure message, as all rows run within one
        // test.
        expect([txnid, heading(res.body)]).toEqual([txnid, text]);
        expect(res.body).not.toContain('<script>');
      }
      const refund = await page(app, 'txnid=44&status=S');
      expect(refund.body).toContain('a refund follows');
    });

    // The text and the `lang` attribute must both follow the Accept-Language header. Nothing is
    // stored for txnid 1, so this is the German form of the page without a payment.
    it('speaks German to a German browser', async () => {
      const app = await service();
      const res = await page(app, 'txnid=1&status=S', { 'accept-language': 'de-DE,de;q=0.9' });
      expect(heading(res.body)).toBe('Noch keine Zahlung verbucht');
      expect(res.body).toContain('<html lang="de">');
    });
  });

  describe('rate limits', () => {
    // The four requests share one allowance of 3 a minute, so the last gets a 429 although it is
    // the first of its form. Before it come a 400 for the postback without a valid digest and 200
    // for the notification and the return page. The first postback leaves the one suspect; the
    // refused GET would have been the second.
    it('answers 429 to a client past its notifications a minute, on every public route', async () => {
      const app = await service({ rateLimits: { notifyPerMinute: 3, signPerMinute: 30 } });
      const form = { method: 'POST', headers: FORM, payload: 'txnid=1' };
      const sends = [
        () => request(app, { url: '/prod/dragonpay/postback', ...form }),
        () => request(app, { url: '/prod/paypal/ipn', ...form }),
        () => request(app, { url: '/prod/dragonpay/return?txnid=1' }),
        () => request(app, { url: '/prod/dragonpay/postback?txnid=1' }),
      ];
      const codes: number[] = [];
      for (const send of sends) codes.push((await send()).statusCode);
      expect(codes).toEqual([400, 200, 200, 429]);
      // The refused one was not read, let alone kept.
      expect(await withStore((s) => s.suspects())).toHaveLength(1);
      // A route that takes no payment messages still answers this client, so the allowance is not
      // shared with the rest of the service.
      expect((await request(app, { url: '/prod/raffles' })).statusCode).toBe(200);
    });

    it.each<[string, string[] | undefined, number[]]>([
      // Without trusted proxies the forwarded address is anyone's to claim: the socket's counts.
      ['counts the socket without trusted proxies', undefined, [200, 200, 429]],
      ['counts each client a trusted proxy names', ['127.0.0.1'], [200, 200, 200]],
      ['ignores the header from an untrusted proxy', ['10.0.0.0/8'], [200, 200, 429]],
    ])('%s', async (_name, trustedProxies, expected) => {
      const app = await service({
        rateLimits: { notifyPerMinute: 2, signPerMinute: 30 },
        trustedProxies,
      });
      const codes: number[] = [];
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) {
        const res = await request(app, {
          url: '/prod/dragonpay/return?txnid=1',
          headers: { 'x-forwarded-for': client },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual(expected);
    });

    // alice's third request is refused while bob, coming from the same address, still gets his
    // first. Txnid 62 is that of the refused request (60 + 2) and must not have been bound to her.
    it('counts the digest route per signed-in user', async () => {
      const app = await service({ rateLimits: { notifyPerMinute: 300, signPerMinute: 2 } });
      const codes = [];
      for (const [i, uid] of ['alice', 'alice', 'alice', 'bob'].entries()) {
        codes.push((await ask(app, `PRICORA:${60 + i}:100.00:PHP::x@y.ph`, uid)).statusCode);
      }
      expect(codes).toEqual([200, 200, 429, 200]);
      expect(await withStore((s) => s.signedRequest('62'))).toBeUndefined();
    });
  });

  describe('PayPal notifications', () => {
    // A good notification: three months for alice at 100.00 each, paid in PHP to the business
    // address from `SETTINGS`. `custom` carries the user id. Tests spread it and change the fields
    // they are about.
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

    // The 200 comes before the verification is done and says nothing about the outcome. The length
    // of `settled` is therefore noted before sending and looked at every 5 ms until it grows; the
    // newest entry is then this one's outcome. That holds while one notification is under way at a
    // time, so the concurrent tests count the entries themselves.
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

    // PayPal compares the message with what it sent, so the fields must go back in the same order
    // and encoding, with the `cmd` parameter put in front. The second delivery has the same
    // `txn_id` and settles as a duplicate.
    it('verifies the message unchanged, grants the months once', async () => {
      const app = await service();
      expect(await notify(app, IPN)).toBe('granted');
      expect(verified).toEqual([`cmd=_notify-validate&${new URLSearchParams(IPN)}`]);
      expect(await notify(app, IPN)).toBe('duplicate');
      const s = await stored();
      // Three months from 2030-01-31 end on 2030-04-30, as April has no 31st.
      expect(await s.tickets('alice')).toEqual([
        { item_name: 'LF', tickets: [], lookingfor: '2030-04-30' },
      ]);
      expect(s.payments).toEqual([
        expect.objectContaining({ outcome: 'granted', source: 'paypal', status: 'Completed' }),
      ]);
    });

    // `quantity` counts tickets here and months for `LF`. Three of either cost 300.00, so the item
    // name is all that has to change.
    it('allocates raffle tickets bought through PayPal, once', async () => {
      const app = await service();
      expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('granted');
      expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('duplicate');
      expect(await tickets('alice')).toEqual([{ item_name: 'phone-raffle', tickets: [1, 2, 3] }]);
    });

    // The payment itself is good and the raffle is what fails, so the outcome is `unallocated` and
    // the reason names the raffle. X2 makes the second message a transaction of its own; under the
    // first id it would count as a repeat.
    it('keeps PayPal tickets for a closed or unknown raffle for a refund', async () => {
      await withStore((s) => s.closeRaffle('phone-raffle'));
      const app = await service();
      expect(await notify(app, { ...IPN, item_name: 'phone-raffle' })).toBe('unallocated');
      expect(await notify(app, { ...IPN, txn_id: 'X2', item_name: 'no-such' })).toBe('unallocated');
      expect(await tickets('alice')).toEqual([]);
      expect(
        (await withStore((s) => s.refunds())).map((r) => [r.source, r.source_ref, r.reason]),
      ).toEqual([
        ['paypal', IPN.txn_id, 'raffle "phone-raffle" is closed'],
        ['paypal', 'X2', 'no raffle "no-such"'],
      ]);
    });

    // The outcome tells whether the shop has money to give back. Pending is `not-paid`; money sent
    // to another receiver, or a message without a transaction id, is `refused`; the other rows are
    // `paid-refused` and appear among the refunds. The rows with 2 months and 6 tickets pay the
    // full price, 200.00 and 600.00, and fail because such a quantity is not sold.
    it.each<[string, Record<string, string>, string, string]>([
      ['a payment not completed', { payment_status: 'Pending' }, 'Pending', 'not-paid'],
      ['another receiver', { receiver_email: 'thief@mail.ph' }, 'receiver_email', 'refused'],
      ['no transaction id', { txn_id: '' }, 'txn_id', 'refused'],
      ['another currency', { mc_currency: 'USD' }, 'mc_currency', 'paid-refused'],
      ['a total below the price', { mc_gross: '100.00' }, 'mc_gross', 'paid-refused'],
      ['no quantity', { quantity: '' }, 'quantity', 'paid-refused'],
      [
        'months that are no period',
        { quantity: '2', mc_gross: '200.00' },
        'period',
        'paid-refused',
      ],
      ['no user', { custom: '' }, 'user id', 'paid-refused'],
      [
        'a quantity changed to 6 tickets',
        { item_name: 'phone-raffle', quantity: '6', mc_gross: '600.00' },
        'quantity 6',
        'paid-refused',
      ],
    ])('keeps %s but grants nothing', async (_name, change, reason, outcome) => {
      const app = await service();
      await notify(app, { ...IPN, ...change });
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([]);
      expect(s.payments).toEqual([expect.objectContaining({ outcome })]);
      expect(s.payments[0]!.reason).toContain(reason);
      const refunds = await withStore((st) => st.refunds());
      expect(refunds).toEqual(outcome === 'paid-refused' ? s.payments : []);
      expect(loggedReasons()).toContainEqual(expect.stringContaining(reason));
    });

    // `forged` makes the hook answer INVALID. That is a definite no, so an excerpt is enough and
    // no payment row is made, unlike a message whose verification got no verdict.
    it('keeps only the start of a message PayPal did not send', async () => {
      const app = await service();
      await notify(app, { ...IPN, forged: '1', pad: 'x'.repeat(60_000) });
      const s = await stored();
      expect(await s.tickets('alice')).toEqual([]);
      expect(s.payments).toEqual([]);
      const suspects = await withStore((st) => st.suspects());
      expect(suspects).toEqual([
        expect.objectContaining({ source: 'paypal', reason: 'verification answered INVALID' }),
      ]);
      expect(suspects[0]!.excerpt).toHaveLength(1024);
    });

    /** A service whose verification gives these answers in turn (an Error is thrown). */
    const answering = (
      answers: (string | Error)[],
      retry = { firstMs: 5, maxMs: 20, attempts: 3 },
    ) =>
      service({
        paymentHooks: {
          today: () => TODAY,
          verify: async (_url, body) => {
            verified.push(body);
            // Answers are taken off the caller's array in order. Past its end an error is thrown,
            // so an attempt the test did not plan for counts as one more failure and does not
            // hang.
            const next = answers.shift() ?? new Error('no more answers');
            if (next instanceof Error) throw next;
            return next;
          },
          onIpnSettled: (r) => settled.push(r),
          verifyRetry: retry,
        },
      });

    // No connection and an unexpected page are treated alike: neither is a verdict, so the
    // notification is tried again. Two failures and a VERIFIED use up exactly the three attempts
    // allowed, and the same body is sent each time.
    it.each([
      ['cannot be reached', new Error('down')],
      ['answers neither VERIFIED nor INVALID', '<html>Service Unavailable</html>'],
    ])('tries again while PayPal %s, and grants once it verifies', async (_name, failure) => {
      const app = await answering([failure, failure, 'VERIFIED']);
      expect(await notify(app, IPN)).toBe('granted');
      expect(verified).toEqual(Array(3).fill(`cmd=_notify-validate&${new URLSearchParams(IPN)}`));
      expect(await tickets('alice')).toHaveLength(1);
      expect(await withStore((s) => s.unverifiedIpns())).toEqual([]);
    });

    // When the third attempt fails too, the notification is settled as `refused` and also stays in
    // `unverifiedIpns`. The whole message is kept, not an excerpt, because it may be a real
    // payment and can be verified later only with all its fields.
    it('keeps a notification it never could verify whole, for a look by hand', async () => {
      const app = await answering([new Error('down'), new Error('down'), new Error('down')]);
      expect(await notify(app, IPN)).toBe('verification failed');
      expect(verified).toHaveLength(3);
      expect(await tickets('alice')).toEqual([]);
      const s = await stored();
      expect(s.payments).toEqual([
        expect.objectContaining({ outcome: 'refused', reason: 'verification failed' }),
      ]);
      expect(s.payments[0]!.raw).toBe(new URLSearchParams(IPN).toString());
      expect(await withStore((st) => st.unverifiedIpns())).toEqual([
        expect.objectContaining({
          state: 'failed',
          attempts: 3,
          lastError: 'down',
          raw: new URLSearchParams(IPN).toString(),
        }),
      ]);
      // Level 50 is `error` in Pino, the logger Fastify uses, so the failure stands out from
      // ordinary records.
      expect(logged()).toContainEqual(
        expect.objectContaining({
          level: 50,
          msg: 'PayPal notification could not be verified',
          err: expect.objectContaining({ message: 'down' }),
        }),
      );
    });

    it('keeps a notification before it answers, and verifies it from what was kept', async () => {
      // Lets the test decide when the verification ends: the hook below puts the resolver of its
      // promise here. Until the hook has run, calling it does nothing.
      let release = () => {};
      const app = await service({
        paymentHooks: {
          today: () => TODAY,
          verify: async (_url, body) => {
            verified.push(body);
            await new Promise<void>((r) => (release = r));
            return 'VERIFIED';
          },
          onIpnSettled: (r) => settled.push(r),
        },
      });
      const res = await request(app, {
        method: 'POST',
        url: '/prod/paypal/ipn',
        headers: FORM,
        payload: new URLSearchParams(IPN).toString(),
      });
      expect(res.statusCode).toBe(200);
      // PayPal has its 200 by now and will not send the message again, while the verification is
      // still open. The message must already be in the database, or a stop at this moment would
      // lose the payment.
      expect(await withStore((s) => s.unverifiedIpns())).toEqual([
        expect.objectContaining({ state: 'pending', raw: new URLSearchParams(IPN).toString() }),
      ]);
      expect(await withStore((s) => s.payments())).toEqual([]);
      // The hook notes the body and sets `release` in one synchronous step, so a filled `verified`
      // shows that `release` is the real one. Called earlier it would do nothing, and the hook
      // would wait for ever.
      while (verified.length === 0) await new Promise((r) => setTimeout(r, 5));
      release();
      while (settled.length === 0) await new Promise((r) => setTimeout(r, 5));
      expect(settled).toEqual(['granted']);
      expect(await withStore((s) => s.unverifiedIpns())).toEqual([]);
    });

    // Both services report into the same `settled`, and each of the ten copies is settled, granted
    // or not, so the test waits for ten entries. Which copy wins is open; that there is one is
    // not.
    it('grants a notification sent many times to two services once', async () => {
      const a = await service();
      const b = await service();
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          request(i % 2 ? a : b, {
            method: 'POST',
            url: '/prod/paypal/ipn',
            headers: FORM,
            payload: new URLSearchParams(IPN).toString(),
          }),
        ),
      );
      while (settled.length < 10) await new Promise((r) => setTimeout(r, 5));
      expect(settled.filter((r) => r === 'granted')).toEqual(['granted']);
      const s = await stored();
      expect(await s.tickets('alice')).toHaveLength(1);
      expect(s.payments).toHaveLength(1);
      // The copies that granted nothing must be cleared as well, or they would look like
      // notifications still waiting for a verdict.
      expect(await withStore((st) => st.unverifiedIpns())).toEqual([]);
    });
  });

  describe('GET /prod/payments/latest', () => {
    // `since` goes into the URL without encoding, which lets a test below slip in a second
    // parameter with `1&since=2`.
    const latest = (app: FastifyInstance, since: string, uid: string | null = 'alice') =>
      request(app, {
        url: `/prod/payments/latest?since=${since}`,
        headers: uid === null ? {} : bearer(uid),
      });
    const items = async (app: FastifyInstance, since: number, uid = 'alice') => {
      const res = await latest(app, String(since), uid);
      expect(res.statusCode).toBe(200);
      return (res.json() as { Items: Record<string, unknown>[] }).Items;
    };
    // Waits for the outcome as `notify` does, because the payment is recorded after the answer.
    const ipn = async (app: FastifyInstance, f: Record<string, string>) => {
      const before = settled.length;
      await request(app, {
        method: 'POST',
        url: '/prod/paypal/ipn',
        headers: FORM,
        payload: new URLSearchParams(f).toString(),
      });
      while (settled.length === before) await new Promise((r) => setTimeout(r, 5));
    };
    // A pause of several milliseconds puts `since` strictly between the creation times of the
    // payments before and after it.
    const tick = () => new Promise((r) => setTimeout(r, 5));

    it('tells the user what became of their payments since a time, newest first', async () => {
      // Closed for payment 66 further down; the other raffle purchases are of `phone-raffle`.
      await withStore((s) => s.closeRaffle('anilao-dive'));
      const app = await service();
      // `param2` names alice whoever signs, which is what makes payment 65 a mismatch when bob
      // signs it.
      const pay = async (
        txnid: string,
        amount: string,
        f: Record<string, string>,
        uid = 'alice',
      ) => {
        await signRequest(app, txnid, amount, uid);
        await postback(app, { txnid, param2: 'alice', ...f });
      };
      // Paid before `since`, so it is missing from the answers, but it takes ticket 1, which is
      // why payment 61 gets numbers 2 and 3.
      await pay('60', '100.00', { param1: 'phone-raffle*1' });
      await tick();
      const since = Date.now();
      await tick();
      await pay('61', '200.00', { param1: 'phone-raffle*2' });
      await pay('62', '300.00', { param1: 'LH*1 quarter' });
      await pay('63', '100.00', { param1: 'phone-raffle*1', status: 'P' });
      await pay('64', '100.00', { param1: 'phone-raffle*1', status: 'F' });
      // Paid for bob, with alice's id put in the postback: neither is told.
      await pay('65', '100.00', { param1: 'phone-raffle*1' }, 'bob');
      // From the top these are payments 64, 63, 62 and 61. 64 has failed for good, while 63 may
      // still be paid and is marked pending. Both granted nothing, so `purchase` takes the item
      // name out of `phone-raffle*1`. The granted ones are compared whole: a purchase of months
      // carries no `numbers`, and one of tickets neither `months` nor `until`.
      expect(await items(app, since)).toEqual([
        expect.objectContaining({ outcome: 'not-paid', pending: false, item: 'phone-raffle' }),
        expect.objectContaining({ outcome: 'not-paid', pending: true, item: 'phone-raffle' }),
        {
          source: 'gateway',
          outcome: 'granted',
          item: 'LF',
          quantity: 3,
          pending: false,
          months: 3,
          until: '2030-04-30',
          createdAt: expect.any(Number),
        },
        {
          source: 'gateway',
          outcome: 'granted',
          item: 'phone-raffle',
          quantity: 2,
          pending: false,
          numbers: [2, 3],
          createdAt: expect.any(Number),
        },
      ]);
      const [newest] = await items(app, since);
      // The bounds show that the time is in milliseconds since 1970; a value in seconds would lie
      // far below `since`.
      expect(newest!.createdAt).toBeGreaterThanOrEqual(since);
      expect(newest!.createdAt).toBeLessThanOrEqual(Date.now());
      expect(await items(app, since, 'bob')).toEqual([]);

      // A closed raffle takes the money and grants nothing; PayPal's come the same way.
      await pay('66', '100.00', { param1: 'anilao-dive*1' });
      // The gross amount has no cents here and is accepted for one ticket, whereas a message to be
      // signed must have them.
      await ipn(app, { ...IPN_LATEST, item_name: 'phone-raffle', quantity: '1', mc_gross: '100' });
      const now = await items(app, since);
      // alice has six payments since `since`: 61 to 64, 66 and the one through PayPal.
      // `OUTCOMES_LIMIT` cuts the answer to five, so the oldest, 61, drops out. The PayPal ticket
      // is number 4, as the payments that granted nothing used up none.
      expect(now).toHaveLength(5);
      expect(now.slice(0, 2)).toEqual([
        expect.objectContaining({ source: 'paypal', outcome: 'granted', numbers: [4] }),
        expect.objectContaining({ source: 'gateway', outcome: 'unallocated', item: 'anilao-dive' }),
      ]);
      expect(await items(app, Date.now() + 1000)).toEqual([]);
    });

    it('answers only a signed-in user with a time in milliseconds', async () => {
      const app = await service();
      expect((await latest(app, '1', null)).statusCode).toBe(401);
      // Most of these fail the pattern of 1 to 15 digits; the long one has too many, and `1e3` is
      // refused although `Number` would read it. The last arrives as an array and fails the check
      // for a string.
      for (const since of ['', 'abc', '-1', '1e3', '1.5', '99999999999999999', '1&since=2']) {
        const res = await latest(app, since);
        expect([since, res.statusCode]).toEqual([since, 400]);
      }
      expect(
        (await request(app, { url: '/prod/payments/latest', headers: bearer('alice') })).statusCode,
      ).toBe(400);
    });

    // The loop sends one request more than the limit, so the tally by status is 120 answers of 200
    // and a single 429. All must fall within one minute, or the count would start again. bob's
    // poll passes because the limit is keyed by user id.
    it('counts the polls per signed-in user', async () => {
      const app = await service();
      const codes = new Map<number, number>();
      for (let i = 0; i <= OUTCOME_POLLS_PER_MINUTE; i++) {
        const code = (await latest(app, '0')).statusCode;
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
      expect(Object.fromEntries(codes)).toEqual({ 200: OUTCOME_POLLS_PER_MINUTE, 429: 1 });
      expect((await latest(app, '0', 'bob')).statusCode).toBe(200);
    });
  });
});

/**
 * The test adds item, quantity and amount. The constant stands after the block that uses it, which
 * works because test bodies run once the whole module has been evaluated.
 */
const IPN_LATEST = {
  txn_id: '7XY12345CD678901E',
  payment_status: 'Completed',
  receiver_email: 'shop@pricora.test',
  mc_currency: 'PHP',
  custom: 'alice',
};

// The day is kept where the target month has it and is otherwise cut to that month's last: 31
// January leads to 28 February, or to the 29th in the leap year 2032. November plus 3 carries into
// the next year, and 12 months lead to the same date a year on.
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
