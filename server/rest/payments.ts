// The digest that signs a gateway payment, and the notifications through which the gateway
// and PayPal report payments. Only these turn money into ticket records.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Report } from '../shared/http';
import { EMAIL_RE, type PaymentSettings } from '../shared/settings';
import type { PaymentNotice, PaymentResult, Store } from './store';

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

export const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex');

/** Compares two hex digests without telling by its timing how much of them matched. */
export function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The postback digest: SHA-1 of txnid:refno:status:message:KEY. */
export const postbackDigest = (f: Record<string, string>, key: string) =>
  sha1([f.txnid, f.refno, f.status, f.message, key].join(':'));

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
  if (!EMAIL_RE.test(email)) return 'email must be an e-mail address';
  return null;
}

export interface PaymentOptions {
  settings: PaymentSettings;
  store: Store;
  report: Report;
  log: (message: string) => void;
  /** Posts a PayPal notification back for verification; answers the response text. */
  verify?: (url: string, body: string) => Promise<string>;
  /** Today's UTC date, YYYY-MM-DD. */
  today?: () => string;
  /** Told when a PayPal notification has been dealt with (the answer goes out before). */
  onIpnSettled?: (result: string) => void;
}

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

const PAGE_TEXT: Record<string, string> = {
  S: 'Payment received',
  F: 'Payment failed',
  P: 'Payment pending',
};

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Registers the routes; answers a function that waits for notifications still in hand. */
export function registerPayments(app: FastifyInstance, opts: PaymentOptions): () => Promise<void> {
  const { settings, store, log } = opts;
  const verify = opts.verify ?? defaultVerify;
  const today = opts.today ?? utcToday;
  const pending = new Set<Promise<void>>();

  // Notifications arrive as forms; the raw text is kept (and PayPal's is posted back unchanged).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.get<{ Querystring: { msg?: unknown } }>('/prod/dragonsha', async (req, reply) => {
    const msg = req.query.msg;
    if (typeof msg !== 'string') {
      return reply.code(400).send({ error: 'msg must be given once' });
    }
    const problem = digestMessageProblem(msg, settings.merchantId);
    if (problem) return reply.code(400).send({ error: problem });
    const [, txnid, amount, , , email] = msg.split(':') as string[];
    // The postback's digest does not cover the amount: what is signed here is what was paid.
    const signed = store.signedAmount(txnid!);
    if (signed !== undefined && signed !== amount) {
      return reply.code(400).send({ error: 'txnid was already signed for another amount' });
    }
    store.rememberSignedRequest(txnid!, amount!, email!);
    return { value: sha1(`${msg}:${settings.merchantKey}`) };
  });

  const buyTickets = (notice: Parameters<Store['buyRaffleTickets']>[0]): PaymentResult => {
    const result = store.buyRaffleTickets(notice);
    if (result.status === 'recorded' && result.outcome === 'unallocated') {
      log(
        `${notice.source} payment ${notice.sourceRef} of ${notice.uid}: no tickets, needs a refund (${result.reason})`,
      );
    }
    return result;
  };

  // --- The gateway's postback ---

  // A string is a refusal of a genuine postback; `forged` one that the gateway did not sign.
  function gatewayPurchase(
    f: Record<string, string>,
    raw: string,
  ): PaymentResult | string | { forged: string } {
    const notice: PaymentNotice = { source: 'gateway', sourceRef: f.txnid ?? '', raw };
    const refuse = (reason: string) => {
      store.recordRefused({ ...notice, uid: f.param2, item: f.param1 }, 'refused', reason);
      log(`gateway postback ${f.txnid ?? '?'} refused: ${reason}`);
      return reason;
    };
    const missing = ['txnid', 'refno', 'status', 'message', 'digest'].filter(
      (k) => typeof f[k] !== 'string',
    );
    if (missing.length) return { forged: refuse(`missing ${missing.join(', ')}`) };
    if (!sameDigest(f.digest!, postbackDigest(f, settings.merchantKey))) {
      return { forged: refuse('bad digest') };
    }
    if (f.status !== 'S') {
      if (store.accepted('gateway', f.txnid!)) return { status: 'duplicate' };
      store.recordRefused(
        { ...notice, uid: f.param2, item: f.param1 },
        'not-paid',
        `status ${f.status}`,
      );
      log(`gateway postback ${f.txnid}: status ${f.status}, nothing granted`);
      return { status: 'recorded', outcome: 'not-paid' };
    }
    if (store.accepted('gateway', f.txnid!)) return { status: 'duplicate' };
    const uid = f.param2 ?? '';
    const param1 = f.param1 ?? '';
    if (!/^[^\s/.#$[\]]{1,128}$/.test(uid)) return refuse('param2 is not a user id');
    const star = param1.lastIndexOf('*');
    const what = param1.slice(0, star);
    const count = param1.slice(star + 1);
    // The amount is not covered by the postback's digest: the one the service signed counts.
    const signed = store.signedAmount(f.txnid!);
    const amountProblem = (price: string, what: string) => {
      if (signed === undefined && f.amount === undefined) return `no signed amount for ${what}`;
      if ((signed ?? price) !== price || (f.amount ?? price) !== price) {
        return `amount ${signed ?? f.amount} does not match ${what}`;
      }
      return null;
    };
    if (star < 0) return refuse(`param1 "${param1}" names no purchase`);
    if (what === 'LH') {
      const months = PERIODS[count];
      if (months === undefined) return refuse(`unknown period "${count}"`);
      const price = `${months * UNIT_PRICE}.00`;
      const problem = amountProblem(price, count);
      if (problem) return refuse(problem);
      return store.grantContactAccess(
        { ...notice, uid, item: 'LF', quantity: months, amount: price, months },
        today(),
      );
    }
    const n = /^[1-9]\d*$/.test(count) ? Number(count) : NaN;
    if (!what || !(n <= MAX_TICKETS)) return refuse(`param1 "${param1}" names no purchase`);
    const price = `${n * UNIT_PRICE}.00`;
    const problem = amountProblem(price, `${n} tickets`);
    if (problem) return refuse(problem);
    return buyTickets({ ...notice, uid, item: what, quantity: n, amount: price });
  }

  const postback = (raw: string, reply: FastifyReply) => {
    const result = gatewayPurchase(fields(raw), raw);
    if (typeof result === 'object' && 'forged' in result) {
      return reply.code(400).type('text/plain').send('result=FAIL_DIGEST');
    }
    // A genuine postback is acknowledged even when refused: it is kept, and sending it
    // again would not change the answer.
    if (typeof result === 'object' && result.status === 'duplicate') {
      log('gateway postback repeated; nothing changed');
    }
    return reply.type('text/plain').send('result=OK');
  };

  app.post<{ Body: unknown }>('/prod/dragonpay/postback', async (req, reply) =>
    postback(typeof req.body === 'string' ? req.body : '', reply),
  );
  app.get('/prod/dragonpay/postback', async (req, reply) =>
    postback(req.url.split('?')[1] ?? '', reply),
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/prod/dragonpay/return',
    async (req, reply) => {
      const status = typeof req.query.status === 'string' ? req.query.status : '';
      const text = PAGE_TEXT[status] ?? 'Payment failed';
      const txnid = typeof req.query.txnid === 'string' ? req.query.txnid : '';
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${text}</title></head>` +
            `<body style="font-family:sans-serif;text-align:center;padding:2em"><h1 data-testid="payment-result">${text}</h1>` +
            (txnid ? `<p>Transaction ${escapeHtml(txnid)}</p>` : '') +
            '<p>You may close this page.</p></body></html>',
        );
    },
  );

  // --- PayPal's notifications ---

  async function paypalPurchase(raw: string): Promise<string> {
    const f = fields(raw);
    const notice: PaymentNotice = {
      source: 'paypal',
      sourceRef: f.txn_id ?? '',
      uid: f.custom,
      item: f.item_name,
      amount: f.mc_gross,
      raw,
    };
    const refuse = (reason: string) => {
      store.recordRefused(notice, 'refused', reason);
      log(`PayPal notification ${f.txn_id ?? '?'} refused: ${reason}`);
      return reason;
    };
    let answer: string;
    try {
      answer = await verify(settings.paypalVerifyUrl, `cmd=_notify-validate&${raw}`);
    } catch (err) {
      opts.report('PayPal notification could not be verified', err);
      return refuse('verification failed');
    }
    if (answer !== 'VERIFIED') return refuse(`verification answered ${answer.slice(0, 40)}`);
    if (f.payment_status !== 'Completed') {
      store.recordRefused(notice, 'not-paid', `payment_status ${f.payment_status ?? 'missing'}`);
      log(`PayPal notification ${f.txn_id ?? '?'}: ${f.payment_status ?? 'no status'}`);
      return 'not paid';
    }
    if ((f.receiver_email ?? '').toLowerCase() !== settings.paypalBusiness.toLowerCase()) {
      return refuse(`receiver_email ${f.receiver_email ?? 'missing'}`);
    }
    if (f.mc_currency !== 'PHP') return refuse(`mc_currency ${f.mc_currency ?? 'missing'}`);
    const quantity = /^[1-9]\d{0,2}$/.test(f.quantity ?? '') ? Number(f.quantity) : NaN;
    if (Number.isNaN(quantity)) return refuse(`quantity ${f.quantity ?? 'missing'}`);
    const gross = /^\d+(\.\d{1,2})?$/.test(f.mc_gross ?? '') ? Number(f.mc_gross) : NaN;
    if (gross !== UNIT_PRICE * quantity) {
      return refuse(`mc_gross ${f.mc_gross ?? 'missing'} is not ${UNIT_PRICE} × ${quantity}`);
    }
    if (!/^[A-Za-z0-9-]{1,64}$/.test(f.txn_id ?? '')) return refuse('txn_id missing');
    if (store.accepted('paypal', f.txn_id!)) {
      log(`PayPal notification ${f.txn_id} repeated; nothing changed`);
      return 'duplicate';
    }
    const uid = f.custom ?? '';
    if (!/^[^\s/.#$[\]]{1,128}$/.test(uid)) return refuse('custom is not a user id');
    if (f.item_name === 'LF') {
      if (!Object.values(PERIODS).includes(quantity))
        return refuse(`no period of ${quantity} months`);
      const r = store.grantContactAccess({ ...notice, uid, quantity, months: quantity }, today());
      return r.status === 'duplicate' ? 'duplicate' : 'granted';
    }
    if (!f.item_name || quantity > MAX_TICKETS) return refuse(`item ${f.item_name ?? 'missing'}`);
    const r = buyTickets({ ...notice, uid, item: f.item_name, quantity });
    return r.status === 'duplicate' ? 'duplicate' : r.outcome;
  }

  app.post<{ Body: unknown }>('/prod/paypal/ipn', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    // PayPal wants its answer at once; the check runs after it.
    const work = paypalPurchase(raw).then(
      (result) => opts.onIpnSettled?.(result),
      (err: unknown) => {
        opts.report('PayPal notification failed', err);
        opts.onIpnSettled?.('error');
      },
    );
    const tracked = work.finally(() => pending.delete(tracked));
    pending.add(tracked);
    return reply.code(200).type('text/plain').send('');
  });

  return async () => {
    await Promise.allSettled([...pending]);
  };
}
