// What the notifier notifies, derived from a record's state (the database keeps no log of
// changes): an offer is news to its seller, its decision news to its buyer, a payment event
// news to its payer. Each event's id is fixed by the record, so it is claimed once however
// often the record is seen.
import type { NotificationKind, NotificationRecord } from '../../shared/notifications';
import type { NewEvent } from './store';

export interface Derived {
  events: NewEvent[];
  /** Why the record was skipped, for a log line; undefined when it was fine. */
  problem?: string;
}

// A user id that can name a database path: no "/", ".", "#", "$", "[", "]" or control characters.
const UID_RE = /^[^/.#$[\]\u0000-\u001f\u007f]{1,128}$/;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const PAYMENT_KINDS = new Set<NotificationKind>(['access', 'tickets', 'noTickets']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/** The events of the offer stored under `offers/<key>` (none once it is removed). */
export function offerEvents(key: string, value: unknown, now: number): Derived {
  if (value === null || value === undefined) return { events: [] };
  if (!isObject(value)) return { events: [], problem: 'not a record' };
  const { uid, itemuid, status } = value;
  if (typeof uid !== 'string' || !UID_RE.test(uid)) return { events: [], problem: 'no buyer uid' };
  if (typeof itemuid !== 'string' || !UID_RE.test(itemuid)) {
    return { events: [], problem: 'no seller itemuid' };
  }
  const itemName = text(value.name);
  const offerPrice = text(value.offerPrice);
  if (itemName === undefined || offerPrice === undefined) {
    return { events: [], problem: 'no name or offerPrice' };
  }
  const about: Omit<NotificationRecord, 'kind'> = {
    createdAt: now,
    read: false,
    offerKey: key,
    itemName,
    offerPrice,
  };
  const per = text(value.per);
  if (per) about.per = per;
  const events: NewEvent[] = [
    { id: `offer-${key}`, uid: itemuid, record: { kind: 'offer', ...about } },
  ];
  if (status === 'Approved' || status === 'Rejected') {
    events.push({ id: `decision-${key}`, uid, record: { kind: 'decision', ...about, status } });
  }
  return { events };
}

/** The event stored under `paymentEvents/<id>`, whose key is the event's id. */
export function paymentEvents(key: string, value: unknown, now: number): Derived {
  if (value === null || value === undefined) return { events: [] };
  if (!key.startsWith('pay-')) return { events: [], problem: 'its key is not pay-<id>' };
  if (!isObject(value)) return { events: [], problem: 'not a record' };
  const { uid, kind } = value;
  if (typeof uid !== 'string' || !UID_RE.test(uid)) return { events: [], problem: 'no uid' };
  if (typeof kind !== 'string' || !PAYMENT_KINDS.has(kind as NotificationKind)) {
    return { events: [], problem: 'an unknown kind' };
  }
  const record: NotificationRecord = {
    kind: kind as NotificationKind,
    createdAt: now,
    read: false,
  };
  if (kind === 'access') {
    if (typeof value.until !== 'string' || !DAY_RE.test(value.until)) {
      return { events: [], problem: 'no until day' };
    }
    record.until = value.until;
  } else {
    const raffle = text(value.raffle) ?? text(value.raffleId);
    if (raffle === undefined) return { events: [], problem: 'no raffle' };
    record.raffle = raffle;
    const raffleId = text(value.raffleId);
    if (raffleId !== undefined) record.raffleId = raffleId;
    if (kind === 'tickets') {
      const tickets = value.tickets;
      if (!Array.isArray(tickets) || tickets.length === 0 || !tickets.every((t) => text(t))) {
        return { events: [], problem: 'no tickets' };
      }
      record.tickets = tickets.map((t) => text(t)!);
    }
  }
  return { events: [{ id: key, uid, record }] };
}
