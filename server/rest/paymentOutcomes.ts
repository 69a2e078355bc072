// What became of the signed-in user's recent payments, so that the app's payment page can
// tell them without their pressing done.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Store, UserPayment } from './store';

/** Records answered at most: the page wants the newest. */
export const OUTCOMES_LIMIT = 5;
/** Per user; the page asks every two seconds while it is open. */
export const OUTCOME_POLLS_PER_MINUTE = 120;

// Times the app may name: ms since 1970, up to the year 9999.
const MS_RE = /^\d{1,15}$/;
const LAST_MS = Date.UTC(9999, 11, 31);

export interface OutcomeItem {
  source: string;
  outcome: UserPayment['outcome'];
  item: string | null;
  quantity: number | null;
  /** Not paid yet, but the payment may still come (a later notification tells). */
  pending: boolean;
  /** Contact access: the months granted and the day it runs to. */
  months?: number;
  until?: string;
  /** Raffle tickets: the numbers granted. */
  numbers?: (number | string)[];
  /** ms since 1970. */
  createdAt: number;
}

const PENDING_STATUSES = new Set(['P', 'Pending']);

// A gateway record that granted nothing keeps param1 as sent ("ITEM*COUNT", "LH*PERIOD").
function purchase(p: UserPayment): Pick<OutcomeItem, 'item' | 'quantity'> {
  const star = p.item?.lastIndexOf('*') ?? -1;
  if (p.source !== 'gateway' || star < 0 || p.quantity !== null) {
    return { item: p.item, quantity: p.quantity };
  }
  const what = p.item!.slice(0, star);
  const count = p.item!.slice(star + 1);
  if (what === 'LH') return { item: 'LF', quantity: null };
  return { item: what, quantity: /^[1-9]\d{0,2}$/.test(count) ? Number(count) : null };
}

export function outcomeItem(p: UserPayment): OutcomeItem {
  const out: OutcomeItem = {
    source: p.source,
    outcome: p.outcome,
    ...purchase(p),
    pending: p.outcome === 'not-paid' && PENDING_STATUSES.has(p.status),
    createdAt: Date.parse(p.created_at),
  };
  if (p.outcome === 'granted' && p.ticket) {
    if (p.ticket.item_name === 'LF') {
      if (p.quantity !== null) out.months = p.quantity;
      if (p.ticket.lookingfor) out.until = p.ticket.lookingfor;
    } else {
      out.numbers = p.ticket.tickets;
    }
  }
  return out;
}

export function registerPaymentOutcomes(
  app: FastifyInstance,
  opts: {
    store: Store;
    /** The signed-in user of a request; null once it has answered 401 or 503. */
    signedIn: (req: FastifyRequest, reply: FastifyReply) => Promise<string | null>;
  },
): void {
  const users = new WeakMap<FastifyRequest, string>();
  // The rate-limit plugin is registered by the payment routes.
  const limit = app.rateLimit({
    max: OUTCOME_POLLS_PER_MINUTE,
    timeWindow: 60_000,
    hook: 'preHandler',
    keyGenerator: (req) => `outcomes ${users.get(req)}`,
  });
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const uid = await opts.signedIn(req, reply);
    if (uid === null) return reply;
    users.set(req, uid);
  };

  app.get<{ Querystring: { since?: unknown } }>(
    '/prod/payments/latest',
    { preHandler: [signedIn, limit] },
    async (req, reply) => {
      const since = req.query.since;
      if (typeof since !== 'string' || !MS_RE.test(since) || Number(since) > LAST_MS) {
        return reply
          .code(400)
          .send({ error: 'since must be given once, as milliseconds since 1970' });
      }
      const rows = await opts.store.userPayments(
        users.get(req)!,
        new Date(Number(since)).toISOString(),
        OUTCOMES_LIMIT,
      );
      return { Items: rows.map(outcomeItem) };
    },
  );
}
