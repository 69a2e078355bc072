// Local stand-ins for the payment gateway's pay page and PayPal's form target, so that a
// payment can be made end to end on one machine. They sign and send what the real ones
// would: the gateway's postback and PayPal's notification, and PayPal's verification.
// Expo's push service has its stand-in here too (./push.ts).
import crypto from 'node:crypto';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { fastifyTimeouts } from '../shared/http';
import type { PaymentSettings, TimeLimits } from '../shared/settings';
import {
  digestMatches,
  payRequestDigest,
  postbackDigest,
  type PostbackFields,
} from '../shared/digests';
import { registerPushSandbox } from './push';

export interface SandboxOptions {
  /**
   * The sandbox reads merchantId and merchantKey from these. The key both checks pay requests and
   * signs postbacks, so it has to be the one the service uses.
   */
  payments: PaymentSettings;
  /** The service to notify, e.g. http://127.0.0.1:3000. */
  serviceUrl: string;
  timeLimits?: TimeLimits;
}

/**
 * One pass over the text, so the ampersand of an entity just put in is not escaped again. Quotes
 * are included because `hidden` puts values inside attributes.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title but inserts the body as it is: callers must pass each outside value in it
 * through `esc`.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title></head>` +
    '<body style="font-family:sans-serif;text-align:center;padding:1em">' +
    `<h1>${esc(title)}</h1>${body}</body></html>`
  );
}

/**
 * The forms carry a payment's fields from the page to the button press, so the server keeps
 * nothing between the two requests.
 */
const hidden = (f: Record<string, string>) =>
  Object.entries(f)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');

/**
 * A browser submits only the button that was pressed, so `outcome` is one of the two values. Both
 * handlers take anything other than "pay", a missing outcome included, as not paid.
 */
const BUTTONS =
  '<p><button type="submit" name="outcome" value="pay" data-testid="sandbox-pay" ' +
  'style="font-size:1.2em;margin:0.5em">Pay</button>' +
  '<button type="submit" name="outcome" value="fail" data-testid="sandbox-fail" ' +
  'style="font-size:1.2em;margin:0.5em">Fail</button></p>';

function fields(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The first value of a repeated name wins: a=1&a=2 gives a as "1".
  for (const [k, v] of new URLSearchParams(raw)) if (!(k in out)) out[k] = v;
  return out;
}

/**
 * What the pay page hands on to its own POST. The digest is among them because the POST checks the
 * request again; param1 and param2 are optional.
 */
const REQUEST_FIELDS = [
  'merchantid',
  'txnid',
  'amount',
  'ccy',
  'description',
  'email',
  'param1',
  'param2',
  'digest',
] as const;

/**
 * Each byte gives two hex digits, so there are always enough to cut from: for 8, 16 digits are
 * made and 8 kept.
 */
const randomRef = (length: number) =>
  crypto.randomBytes(length).toString('hex').toUpperCase().slice(0, length);

/**
 * Gives status and trimmed text as one string, such as "200 result=OK". An HTTP error status is
 * returned like any other; a network failure or ten seconds without a complete answer rejects, and
 * the callers turn that into text.
 */
async function post(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
    signal: AbortSignal.timeout(10000),
  });
  return `${res.status} ${(await res.text()).trim()}`;
}

/**
 * Sent as image/svg+xml although its path ends in .gif; browsers go by the content type.
 */
const BUY_NOW_BUTTON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="144" height="47" viewBox="0 0 144 47">' +
  '<rect width="144" height="47" rx="8" fill="#FFC439"/>' +
  '<text x="72" y="30" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#003087">Buy Now</text>' +
  '</svg>';
const PIXEL_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export async function buildSandbox(opts: SandboxOptions): Promise<FastifyInstance> {
  const { merchantId, merchantKey } = opts.payments;
  const service = opts.serviceUrl.replace(/\/+$/, '');
  const app = Fastify({ logger: false, ...fastifyTimeouts(opts.timeLimits) });
  // The notifications this PayPal sent, so that it can verify them (and only them).
  const sentIpns = new Set<string>();

  // Forms arrive as the raw string, not parsed, because the verification of a notification
  // compares the text exactly. A handler that gets any other kind of body treats it as an empty
  // form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );
  app.get('/health', async () => ({ ok: true }));
  // The form's pictures at PayPal's paths: a drawn button, and the one-pixel picture.
  app.get('/en_US/i/btn/btn_buynowCC_LG.gif', async (_req, reply) =>
    reply.type('image/svg+xml').send(BUY_NOW_BUTTON),
  );
  app.get('/en_US/i/scr/pixel.gif', async (_req, reply) => reply.type('image/gif').send(PIXEL_GIF));

  const html = (reply: FastifyReply, code: number, title: string, body: string) =>
    reply.code(code).type('text/html; charset=utf-8').send(page(title, body));

  /** The request's fields, or why the gateway would refuse it. */
  function checkRequest(f: Record<string, string>): string | null {
    for (const k of REQUEST_FIELDS.filter((k) => k !== 'param1' && k !== 'param2')) {
      // Only an absent field is refused here; an empty one passes on to the checks below.
      if (typeof f[k] !== 'string') return `missing ${k}`;
    }
    if (f.merchantid !== merchantId) return 'unknown merchant';
    const request = {
      merchantid: f.merchantid!,
      txnid: f.txnid!,
      amount: f.amount!,
      ccy: f.ccy!,
      description: f.description!,
      email: f.email!,
    };
    // Comes last because the fields it needs are known to be present only after the loop above.
    if (!digestMatches(f.digest!, payRequestDigest(request, merchantKey))) return 'invalid digest';
    return null;
  }

  app.get('/Pay.aspx', async (req, reply) => {
    const f = fields(req.url.split('?')[1] ?? '');
    const problem = checkRequest(f);
    if (problem) return html(reply, 400, 'Payment refused', `<p>${esc(problem)}</p>`);
    const keep: Record<string, string> = {};
    // An absent param1 or param2 becomes empty, and names not in the list are dropped from the
    // form.
    for (const k of REQUEST_FIELDS) keep[k] = f[k] ?? '';
    return html(
      reply,
      200,
      'Gateway sandbox',
      `<p>Merchant: <b data-testid="sandbox-merchant">${esc(f.merchantid!)}</b></p>` +
        `<p>Amount: <b data-testid="sandbox-amount">${esc(f.amount!)} ${esc(f.ccy!)}</b></p>` +
        `<p>E-mail: <b data-testid="sandbox-email">${esc(f.email!)}</b></p>` +
        `<form method="post" action="Pay.aspx">${hidden(keep)}${BUTTONS}</form>`,
    );
  });

  app.post<{ Body: unknown }>('/Pay.aspx', async (req, reply) => {
    const f = fields(typeof req.body === 'string' ? req.body : '');
    // The fields come back from the browser and nothing was kept of the GET, so the whole check
    // runs again before anything is signed.
    const problem = checkRequest(f);
    if (problem) return html(reply, 400, 'Payment refused', `<p>${esc(problem)}</p>`);
    const status = f.outcome === 'pay' ? 'S' : 'F';
    const result: PostbackFields = {
      txnid: f.txnid!,
      refno: randomRef(8),
      status,
      message: status === 'S' ? 'Paid in the sandbox' : 'Failed in the sandbox',
    };
    // One string serves both the postback and the query of the return redirect, so the service
    // sees the same refno and digest in each. The digest is made from the four result fields; the
    // others are added beside it.
    const body = new URLSearchParams({
      ...result,
      digest: postbackDigest(result, merchantKey),
      amount: f.amount!,
      ccy: f.ccy!,
      param1: f.param1 ?? '',
      param2: f.param2 ?? '',
    }).toString();
    let answer: string;
    try {
      answer = await post(`${service}/prod/dragonpay/postback`, body);
    } catch (err) {
      answer = String(err);
    }
    // Compares status and text together, so a 200 with other text fails too, as does the text of a
    // caught error. The browser is sent back only after the service has acknowledged the postback.
    if (answer !== '200 result=OK') {
      return html(reply, 502, 'Postback failed', `<p>The merchant answered: ${esc(answer)}</p>`);
    }
    // 303 makes the browser fetch the return page with GET after this POST.
    return reply.redirect(`${service}/prod/dragonpay/return?${body}`, 303);
  });

  // One path does three jobs, told apart by `cmd`: verifying a notification, showing the pay page
  // for _xclick, and taking the button press. Verification goes first, as its body need not
  // satisfy the form checks that follow.
  app.post<{ Body: unknown }>('/cgi-bin/webscr', async (req, reply) => {
    const raw = typeof req.body === 'string' ? req.body : '';
    const f = fields(raw);
    if (f.cmd === '_notify-validate') {
      // What follows the prefix must equal a sent notification character for character; fields
      // reordered or encoded differently give INVALID. The prefix is cut by length, so `cmd` has
      // to be the first field.
      const message = raw.slice('cmd=_notify-validate&'.length);
      return reply.type('text/plain').send(sentIpns.has(message) ? 'VERIFIED' : 'INVALID');
    }
    const amount = Number(f.amount);
    const quantity = Number(f.quantity ?? '1');
    // A missing amount becomes NaN, which fails the negated comparison, where a plain amount <= 0
    // would let it through. A missing quantity counts as 1, but an empty one becomes 0 and is
    // refused.
    if (
      !f.business ||
      !f.item_name ||
      !(amount > 0) ||
      !Number.isInteger(quantity) ||
      quantity < 1
    ) {
      return html(reply, 400, 'Payment refused', '<p>The form lacks a field PayPal needs.</p>');
    }
    const total = (amount * quantity).toFixed(2);
    if (f.cmd === '_xclick') {
      // The unit amount is carried, not the total, because the button press multiplies again: 150
      // times 2 gives 300.00, while a carried total would give 600.00. The changed `cmd` brings
      // the form back to this same route as a payment.
      const keep = {
        cmd: '_sandbox-pay',
        business: f.business,
        item_name: f.item_name,
        amount: f.amount!,
        quantity: String(quantity),
        currency_code: f.currency_code ?? '',
        custom: f.custom ?? '',
      };
      return html(
        reply,
        200,
        'PayPal sandbox',
        `<p>Item: <b data-testid="sandbox-item">${esc(f.item_name)}</b></p>` +
          `<p>Quantity: <b data-testid="sandbox-quantity">${quantity}</b></p>` +
          `<p>Total: <b data-testid="sandbox-total">${total} ${esc(keep.currency_code)}</b></p>` +
          `<p>To: ${esc(f.business)}</p>` +
          `<form method="post" action="webscr">${hidden(keep)}${BUTTONS}</form>`,
      );
    }
    if (f.cmd !== '_sandbox-pay') return html(reply, 400, 'Payment refused', '<p>Unknown cmd.</p>');
    if (f.outcome !== 'pay') {
      return html(reply, 200, 'Payment cancelled', '<p>Nothing was paid.</p>');
    }
    const ipn = new URLSearchParams({
      txn_id: randomRef(17),
      payment_status: 'Completed',
      receiver_email: f.business,
      business: f.business,
      item_name: f.item_name,
      quantity: String(quantity),
      mc_gross: total,
      mc_currency: f.currency_code ?? '',
      custom: f.custom ?? '',
      payment_date: new Date().toISOString(),
    }).toString();
    // Recorded before sending, since the service may ask for verification while it is still
    // handling the notification. The set is in memory, so notifications sent before a restart
    // verify as INVALID.
    sentIpns.add(ipn);
    let answer: string;
    try {
      answer = await post(`${service}/prod/paypal/ipn`, ipn);
    } catch (err) {
      answer = String(err);
    }
    // Only the status counts here, unlike the gateway's postback, where the text must match as
    // well.
    if (!answer.startsWith('200')) {
      return html(
        reply,
        502,
        'Notification failed',
        `<p>The merchant answered: ${esc(answer)}</p>`,
      );
    }
    return html(
      reply,
      200,
      'Payment complete',
      `<p data-testid="payment-result">Payment received: ${total} ${esc(f.currency_code ?? '')}</p>`,
    );
  });

  registerPushSandbox(app);

  app.setNotFoundHandler((_req, reply) => html(reply, 404, 'Not found', ''));
  return app;
}
