// The digest that signs a gateway payment, and the notifications through which the gateway
// and PayPal report payments. Only these turn money into ticket records.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { digestMatches, payRequestDigest, postbackDigest } from '../shared/digests';
import type { Report, Warn } from '../shared/http';
import {
  EMAIL_MAX,
  EMAIL_RE,
  RATE_LIMIT_DEFAULTS,
  type PaymentSettings,
  type RateLimits,
} from '../shared/settings';
import { startInbox } from './ipnInbox';
import { registerPaymentOutcomes } from './paymentOutcomes';
import type { InboxRow, PaymentNotice, PaymentResult, PaymentState, Store } from './store';

/** Each paid unit (a ticket, a month of contact access) costs this many pesos. */
export const UNIT_PRICE = 100;
export const MAX_TICKETS = 5;

/** Contact-access periods, as the app names them in `param1`, with their months. */
export const PERIODS: Record<string, number> = { '1 month': 1, '1 quarter': 3, '1 year': 12 };

/** Every price a purchase can have: 1 to 5 tickets, or one of the periods. */
export const ALLOWED_AMOUNTS = new Set<number>([
  ...Array.from({ length: MAX_TICKETS }, (_, i) => UNIT_PRICE * (i + 1)),
  ...Object.values(PERIODS).map((m) => UNIT_PRICE * m),
]);

/** What is wrong with a payment message to sign, or null. */
export function digestMessageProblem(msg: string, merchantId: string): string | null {
  const parts = msg.split(':');
  if (parts.length !== 6) {
    return 'msg must be merchantid:txnid:amount:ccy:description:email (six fields, no key)';
  }
  const [merchant, txnid, amount, ccy, description, email] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (merchant !== merchantId) return `merchantid must be ${merchantId}`;
  if (!/^\d{1,20}$/.test(txnid)) return 'txnid must be decimal digits';
  const m = /^(\d{1,6})\.00$/.exec(amount);
  if (!m || !ALLOWED_AMOUNTS.has(Number(m[1])) || m[1]!.startsWith('0')) {
    const list = [...ALLOWED_AMOUNTS].sort((x, y) => x - y).join(', ');
    return `amount must be one of ${list} followed by ".00"`;
  }
  if (ccy !== 'PHP') return 'ccy must be PHP';
  if (description !== '') return 'description must be empty';
  if (email.length > EMAIL_MAX || !EMAIL_RE.test(email)) {
    return `email must be an e-mail address of at most ${EMAIL_MAX} characters`;
  }
  return null;
}

export interface PaymentOptions {
  settings: PaymentSettings;
  store: Store;
  report: Report;
  log: Warn;
  /** The signed-in user of a request; null once it has answered 401 or 503. */
  signedIn: (req: FastifyRequest, reply: FastifyReply) => Promise<string | null>;
  rateLimits?: RateLimits;
  /** Posts a PayPal notification back for verification; answers the response text. */
  verify?: (url: string, body: string) => Promise<string>;
  /** Today's UTC date, YYYY-MM-DD. */
  today?: () => string;
  /** Told when a PayPal notification has been dealt with (the answer goes out before). */
  onIpnSettled?: (result: string) => void;
  /** When a verification that failed is tried again; VERIFY_RETRY unless given. */
  verifyRetry?: VerifyRetry;
  /** Told once a purchase's outcome is stored (its event can be published). */
  onRecorded?: () => void;
}

/** Tries of a verification: the first wait, doubled each time up to `maxMs`, `attempts` in all. */
export interface VerifyRetry {
  firstMs: number;
  maxMs: number;
  attempts: number;
}

// About three days of tries (PayPal itself resends for up to four), then hourly at most.
export const VERIFY_RETRY: VerifyRetry = { firstMs: 2000, maxMs: 3_600_000, attempts: 80 };

/** The wait before try `attempt + 1`, after `attempt` tries failed. */
export const retryDelay = (r: VerifyRetry, attempt: number) =>
  Math.min(r.firstMs * 2 ** Math.min(attempt - 1, 40), r.maxMs);

const defaultVerify = async (url: string, body: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal: AbortSignal.timeout(30000),
  });
  if (!res.ok) throw new Error(`verification answered ${res.status}`);
  return (await res.text()).trim();
};

const utcToday = () => new Date().toISOString().slice(0, 10);

function fields(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(raw)) if (!(k in out)) out[k] = v;
  return out;
}

const USER_ID_RE = /^[^\s/.#$[\]]{1,128}$/;
const TXNID_RE = /^\d{1,20}$/;

/** What the return page can say about a transaction, from what the service recorded. */
export type PageState = 'granted' | 'refund' | 'pending' | 'failed' | 'none';

export function pageState(state: PaymentState | undefined): PageState {
  if (!state) return 'none';
  if (state.outcome === 'granted') return 'granted';
  if (state.outcome === 'unallocated' || state.outcome === 'paid-refused') return 'refund';
  return state.status === 'P' ? 'pending' : 'failed';
}

const PAGE_TEXT: Record<'en' | 'de', Record<PageState, [string, string]> & { close: string }> = {
  en: {
    granted: ['Payment received', 'Your purchase has been recorded.'],
    refund: [
      'Payment received but refused',
      'The payment could not be used for this purchase; a refund follows.',
    ],
    pending: ['Payment pending', 'The purchase is recorded once the payment arrives.'],
    failed: ['Payment failed', 'The payment did not go through.'],
    none: ['No payment recorded yet', 'Reload this page in a moment.'],
    close: 'You may close this page.',
  },
  de: {
    granted: ['Zahlung erhalten', 'Ihr Kauf ist verbucht.'],
    refund: [
      'Zahlung erhalten, aber abgelehnt',
      'Die Zahlung konnte für diesen Kauf nicht verwendet werden; sie wird erstattet.',
    ],
    pending: ['Zahlung ausstehend', 'Der Kauf wird verbucht, sobald die Zahlung eingeht.'],
    failed: ['Zahlung fehlgeschlagen', 'Die Zahlung ist nicht durchgegangen.'],
    none: ['Noch keine Zahlung verbucht', 'Laden Sie diese Seite gleich noch einmal.'],
    close: 'Sie können diese Seite schließen.',
  },
};

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const RATE_WINDOW_MS = 60_000;

/** Registers the routes; answers a function that waits for notifications still in hand. */
export async function registerPayments(
  app: FastifyInstance,
  opts: PaymentOptions,
): Promise<() => Promise<void>> {
  const { settings, store, log } = opts;
  const verify = opts.verify ?? defaultVerify;
  const today = opts.today ?? utcToday;
  const limits = opts.rateLimits ?? RATE_LIMIT_DEFAULTS;
  const retry = opts.verifyRetry ?? VERIFY_RETRY;

  // Limits are per route group: one bucket per client address for everything the gateway and
  // PayPal call (checked before the body is read), one per user for the digest.
  await app.register(rateLimit, { global: false });
  const notifyLimit = app.rateLimit({
    max: limits.notifyPerMinute,
    timeWindow: RATE_WINDOW_MS,
  });
  const users = new WeakMap<FastifyRequest, string>();
  const signLimit = app.rateLimit({
    max: limits.signPerMinute,
    timeWindow: RATE_WINDOW_MS,
    hook: 'preHandler',
    keyGenerator: (req) => `user ${users.get(req)}`,
  });

  // Notifications arrive as forms; the raw text is kept (and PayPal's is posted back unchanged).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );

  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const uid = await opts.signedIn(req, reply);
    if (uid === null) return reply;
    users.set(req, uid);
  };

  registerPaymentOutcomes(app, { store, signedIn: opts.signedIn });

  app.get<{ Querystring: { msg?: unknown } }>(
    '/prod/dragonsha',
    { preHandler: [signedIn, signLimit] },
    async (req, reply) => {
      const uid = users.get(req)!;
      const msg = req.query.msg;
      if (typeof msg !== 'string') {
        return reply.code(400).send({ error: 'msg must be given once' });
      }
      const problem = digestMessageProblem(msg, settings.merchantId);
      if (problem) return reply.code(400).send({ error: problem });
      const [merchantid, txnid, amount, ccy, description, email] = msg.split(':') as [
        string,
        string,
        string,
        string,
        string,
        string,
      ];
      // The postback's digest covers neither the amount nor the buyer: what is signed here is
      // what was paid, and by whom. Someone else's txnid is never signed.
      if (!(await store.claimTxnid(txnid, amount, email, uid))) {
        return reply.code(409).send({ error: 'txnid is taken' });
      }
      const request = { merchantid, txnid, amount, ccy, description, email };
      return { value: payRequestDigest(request, settings.merchantKey) };
    },
  );

  const recorded = (result: PaymentResult): PaymentResult => {
    if (result.status === 'recorded') opts.onRecorded?.();
    return result;
  };
  const grantAccess = async (
    ...args: Parameters<Store['grantContactAccess']>
  ): Promise<PaymentResult> => recorded(await store.grantContactAccess(...args));

  const buyTickets = async (
    notice: Parameters<Store['buyRaffleTickets']>[0],
  ): Promise<PaymentResult> => {
    const result = recorded(await store.buyRaffleTickets(notice));
    if (result.status === 'recorded' && result.outcome === 'unallocated') {
      log('paid purchase got no tickets; it needs a refund', {
        source: notice.source,
        ref: notice.sourceRef,
        uid: notice.uid,
        reason: result.reason,
      });
    }
    return result;
  };

  // --- The gateway's postback ---

  // A string is a refusal of a genuine postback; `forged` one that the gateway did not sign.
  async function gatewayPurchase(
    f: Record<string, string>,
    raw: string,
  ): Promise<PaymentResult | string | { forged: string }> {
    const notice: PaymentNotice = {
      source: 'gateway',
      sourceRef: f.txnid ?? '',
      uid: f.param2,
      item: f.param1,
      refno: f.refno ?? '',
      status: f.status ?? '',
      raw,
    };
    const forged = async (reason: string) => {
      // Anyone can send these: only their start is kept, and only the newest of them.
      await store.recordSuspect({ source: 'gateway', reason, raw });
      log('gateway postback refused', { txnid: f.txnid, reason });
      return { forged: reason };
    };
    // A genuine postback with status S: the buyer has paid, so a refusal is owed a refund.
    const refuse = async (reason: string, extra: Partial<PaymentNotice> = {}) => {
      await store.recordRefused({ ...notice, ...extra }, 'paid-refused', reason);
      log('paid gateway postback refused; it needs a refund', {
        txnid: f.txnid,
        refno: f.refno,
        reason,
      });
      return reason;
    };
    const missing = ['txnid', 'refno', 'status', 'message', 'digest'].filter(
      (k) => typeof f[k] !== 'string',
    );
    if (missing.length) return forged(`missing ${missing.join(', ')}`);
    const postback = { txnid: f.txnid!, refno: f.refno!, status: f.status!, message: f.message! };
    if (!digestMatches(f.digest!, postbackDigest(postback, settings.merchantKey))) {
      return forged('bad digest');
    }
    if (f.status !== 'S') {
      if (await store.accepted('gateway', f.txnid!)) return { status: 'duplicate' };
      await store.recordRefused(notice, 'not-paid', `status ${f.status}`);
      log('gateway postback: not paid, nothing granted', {
        txnid: f.txnid,
        reason: `status ${f.status}`,
      });
      return { status: 'recorded', outcome: 'not-paid' };
    }
    // One txnid is paid once: a second payment (another refno) is kept for a refund.
    const paidAs = async () => {
      const refno = await store.acceptedRefno('gateway', f.txnid!);
      if (refno === undefined || refno === f.refno) return refno;
      await refuse(`txnid was paid already (refno ${refno})`);
      return null;
    };
    const before = await paidAs();
    if (before === null) return 'paid already';
    if (before !== undefined) return { status: 'duplicate' };

    const signed = await store.signedRequest(f.txnid!);
    if (!signed) return refuse('txnid was never signed');
    const uid = f.param2 ?? '';
    const param1 = f.param1 ?? '';
    if (!USER_ID_RE.test(uid)) return refuse('param2 is not a user id');
    // Older signings know no user; they are taken as the postback says.
    if (signed.uid !== null && signed.uid !== uid) {
      return refuse('param2 is not the user the txnid was signed for');
    }
    const star = param1.lastIndexOf('*');
    const what = param1.slice(0, star);
    const count = param1.slice(star + 1);
    // The amount is not covered by the postback's digest: the one the service signed counts.
    const amountProblem = (price: string, what: string) =>
      signed.amount !== price || (f.amount ?? price) !== price
        ? `amount ${signed.amount} does not match ${what}`
        : null;
    const settle = async (result: PaymentResult) => {
      // Another delivery with another refno may have been accepted meanwhile.
      if (result.status !== 'duplicate') return result;
      return (await paidAs()) === null ? 'paid already' : result;
    };
    if (star < 0) return refuse(`param1 "${param1}" names no purchase`);
    if (what === 'LH') {
      const months = PERIODS[count];
      if (months === undefined) return refuse(`unknown period "${count}"`);
      const price = `${months * UNIT_PRICE}.00`;
      const problem = amountProblem(price, count);
      if (problem) return refuse(problem, { amount: signed.amount });
      return settle(
        await grantAccess(
          { ...notice, uid, item: 'LF', quantity: months, amount: price, months },
          today(),
        ),
      );
    }
    const n = /^[1-9]\d*$/.test(count) ? Number(count) : NaN;
    if (!what || !(n <= MAX_TICKETS)) return refuse(`param1 "${param1}" names no purchase`);
    const price = `${n * UNIT_PRICE}.00`;
    const problem = amountProblem(price, `${n} tickets`);
    if (problem) return refuse(problem, { amount: signed.amount });
    return settle(await buyTickets({ ...notice, uid, item: what, quantity: n, amount: price }));
  }

  const postback = async (raw: string, reply: FastifyReply) => {
    const result = await gatewayPurchase(fields(raw), raw);
    if (typeof result === 'object' && 'forged' in result) {
      return reply.code(400).type('text/plain').send('result=FAIL_DIGEST');
    }
    // A genuine postback is acknowledged even when refused: it is kept, and sending it
    // again would not change the answer.
    if (typeof result === 'object' && result.status === 'duplicate') {
      log('gateway postback repeated; nothing changed', {});
    }
    return reply.type('text/plain').send('result=OK');
  };

  app.post<{ Body: unknown }>(
    '/prod/dragonpay/postback',
    { onRequest: notifyLimit },
    async (req, reply) => postback(typeof req.body === 'string' ? req.body : '', reply),
  );
  app.get('/prod/dragonpay/postback', { onRequest: notifyLimit }, async (req, reply) =>
    postback(req.url.split('?')[1] ?? '', reply),
  );

  // The gateway's query is for display only: the page says what the service has recorded.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/prod/dragonpay/return',
    { onRequest: notifyLimit },
    async (req, reply) => {
      const txnid = typeof req.query.txnid === 'string' ? req.query.txnid : '';
      const state = TXNID_RE.test(txnid)
        ? pageState(await store.paymentState('gateway', txnid))
        : 'none';
      const lang = /^\s*de\b/i.test(req.headers['accept-language'] ?? '') ? 'de' : 'en';
      const texts = PAGE_TEXT[lang];
      const [title, note] = texts[state].map(escapeHtml) as [string, string];
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
            `<body style="font-family:sans-serif;text-align:center;padding:2em"><h1 data-testid="payment-result" data-state="${state}">${title}</h1>` +
            `<p>${note}</p>` +
            (txnid ? `<p>Transaction ${escapeHtml(txnid.slice(0, 40))}</p>` : '') +
            `<p>${escapeHtml(texts.close)}</p></body></html>`,
        );
    },
  );

  // --- PayPal's notifications ---

  // Works from the notification as the inbox kept it; every record it makes takes it out of
  // the inbox in the same transaction, so a notification settles once, whoever gets there.
  async function paypalPurchase(row: InboxRow, owner: string): Promise<string> {
    const { raw } = row;
    const inbox = { id: row.id };
    const f = fields(raw);
    const notice: PaymentNotice = {
      source: 'paypal',
      sourceRef: f.txn_id ?? '',
      uid: f.custom,
      item: f.item_name,
      amount: f.mc_gross,
      status: f.payment_status ?? '',
      raw,
      inbox,
    };
    const refuse = async (reason: string) => {
      await store.recordRefused(notice, 'refused', reason);
      log('PayPal notification refused', { txn_id: f.txn_id, reason });
      return reason;
    };
    // Completed and verified: the buyer has paid us, so a refusal is owed a refund.
    const refusePaid = async (reason: string) => {
      await store.recordRefused(notice, 'paid-refused', reason);
      log('paid PayPal notification refused; it needs a refund', { txn_id: f.txn_id, reason });
      return reason;
    };
    // PayPal answers VERIFIED or INVALID; anything else is PayPal (or the way there) failing.
    const unverified = async (err: unknown) => {
      const error = (err instanceof Error ? err.message : String(err)).slice(0, 200);
      if (row.attempts >= retry.attempts) {
        // It may be genuine: kept in full, to be checked by hand.
        opts.report('PayPal notification could not be verified', err, { attempts: row.attempts });
        await store.recordRefused(
          { ...notice, inbox: { id: row.id, failed: error } },
          'refused',
          'verification failed',
        );
        log('PayPal notification refused', { txn_id: f.txn_id, reason: 'verification failed' });
        return 'verification failed';
      }
      const wait = retryDelay(retry, row.attempts);
      log('PayPal notification not verified yet; tried again later', {
        txn_id: f.txn_id,
        attempts: row.attempts,
        retryInMs: wait,
        error,
      });
      await store.retryIpn(row.id, owner, Date.now() + wait, error);
      return 'retry';
    };
    let answer: string;
    try {
      answer = await verify(settings.paypalVerifyUrl, `cmd=_notify-validate&${raw}`);
    } catch (err) {
      return unverified(err);
    }
    if (answer === 'INVALID') {
      const reason = 'verification answered INVALID';
      await store.recordSuspect({ source: 'paypal', reason, raw, inbox });
      log('PayPal notification refused', { txn_id: f.txn_id, reason });
      return reason;
    }
    if (answer !== 'VERIFIED') {
      return unverified(new Error(`verification answered ${answer.slice(0, 40)}`));
    }
    if (f.payment_status !== 'Completed') {
      const reason = `payment_status ${f.payment_status ?? 'missing'}`;
      await store.recordRefused(notice, 'not-paid', reason);
      log('PayPal notification: not paid', { txn_id: f.txn_id, reason });
      return 'not paid';
    }
    // Paid to another account: nothing of ours to refund.
    if ((f.receiver_email ?? '').toLowerCase() !== settings.paypalBusiness.toLowerCase()) {
      return refuse(`receiver_email ${f.receiver_email ?? 'missing'}`);
    }
    if (!/^[A-Za-z0-9-]{1,64}$/.test(f.txn_id ?? '')) return refuse('txn_id missing');
    // A repeat records nothing (a write that lost a race to another delivery rolls back,
    // its inbox row with it), so it leaves the inbox by itself.
    const repeated = async () => {
      await store.settleIpn(row.id);
      log('PayPal notification repeated; nothing changed', { txn_id: f.txn_id });
      return 'duplicate';
    };
    if (await store.accepted('paypal', f.txn_id!)) return repeated();
    if (f.mc_currency !== 'PHP') return refusePaid(`mc_currency ${f.mc_currency ?? 'missing'}`);
    const quantity = /^[1-9]\d{0,2}$/.test(f.quantity ?? '') ? Number(f.quantity) : NaN;
    if (Number.isNaN(quantity)) return refusePaid(`quantity ${f.quantity ?? 'missing'}`);
    notice.quantity = quantity;
    const gross = /^\d+(\.\d{1,2})?$/.test(f.mc_gross ?? '') ? Number(f.mc_gross) : NaN;
    if (gross !== UNIT_PRICE * quantity) {
      return refusePaid(`mc_gross ${f.mc_gross ?? 'missing'} is not ${UNIT_PRICE} × ${quantity}`);
    }
    const uid = f.custom ?? '';
    if (!USER_ID_RE.test(uid)) return refusePaid('custom is not a user id');
    if (f.item_name === 'LF') {
      if (!Object.values(PERIODS).includes(quantity))
        return refusePaid(`no period of ${quantity} months`);
      const r = await grantAccess({ ...notice, uid, quantity, months: quantity }, today());
      return r.status === 'duplicate' ? repeated() : 'granted';
    }
    if (!f.item_name) return refusePaid('item missing');
    if (quantity > MAX_TICKETS) return refusePaid(`quantity ${quantity} is above ${MAX_TICKETS}`);
    const r = await buyTickets({ ...notice, uid, item: f.item_name, quantity });
    return r.status === 'duplicate' ? repeated() : r.outcome;
  }

  const inbox = startInbox({
    store,
    report: opts.report,
    log,
    handle: async (row, owner) => {
      const result = await paypalPurchase(row, owner);
      if (result !== 'retry') opts.onIpnSettled?.(result);
    },
  });

  // PayPal wants its answer at once and sends a notification again only without a 200: it is
  // kept first (a failure answers 503, so PayPal sends it again) and checked after the answer.
  app.post<{ Body: unknown }>(
    '/prod/paypal/ipn',
    { onRequest: notifyLimit },
    async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      await store.queueIpn(raw, Date.now());
      inbox.wake();
      return reply.code(200).type('text/plain').send('');
    },
  );

  return () => inbox.close();
}
