// The service's storage: what the engines answer (sqliteStore.ts, pgStore.ts), and the checks
// and row mapping they share.

export interface Prize {
  title: string;
  /** Relative path under the service's static root, or an absolute address. */
  img: string;
  description: string;
}

export interface Raffle {
  id: string;
  title: string;
  totalTickets: number;
  prizes: Prize[];
}

export type TicketNumber = number | string;

export interface Ticket {
  item_name: string;
  tickets: TicketNumber[];
  /** "YYYY-MM-DD"; only on contact-access purchases. */
  lookingfor?: string;
}

export interface NewTicketRecord {
  uid: string;
  itemName: string;
  tickets: TicketNumber[];
  lookingfor?: string | null;
  /** Where the record came from, e.g. "gateway" or "paypal". */
  source?: string;
  /** The source's transaction id; a (source, sourceRef) pair is delivered once only. */
  sourceRef?: string;
}

/**
 * What became of a kept notification. `unallocated` is a paid raffle purchase that got no
 * tickets (the raffle is unknown, closed or has too few left); `paid-refused` a genuine paid
 * notification that names no purchase we can grant (a malformed item, an amount or quantity
 * that does not match, a transaction paid already by someone else). Both need a refund.
 */
export type PaymentOutcome = 'granted' | 'unallocated' | 'paid-refused' | 'refused' | 'not-paid';

/** The outcomes of payments that were made but granted nothing: they need a refund. */
export const REFUND_OUTCOMES: readonly PaymentOutcome[] = ['unallocated', 'paid-refused'];

/** How much of a notification that failed its digest or verification is kept, and how many. */
export const SUSPECT_EXCERPT_CHARS = 1024;
export const SUSPECTS_KEPT = 1000;

export interface PaymentNotice {
  source: string;
  sourceRef: string;
  uid?: string;
  item?: string;
  quantity?: number;
  amount?: string;
  /** The gateway's reference for this payment; empty for PayPal, whose sourceRef is one. */
  refno?: string;
  /** The status the notification reports (a gateway letter, PayPal's payment_status). */
  status?: string;
  /** The notification as it arrived. */
  raw: string;
  /** The kept PayPal notification this settles: written together, or not at all. */
  inbox?: InboxSettle;
}

/**
 * A PayPal notification kept in the inbox that a write settles: it leaves the inbox in the same
 * transaction (or stays, marked as given up). When another instance settled it first, the
 * write is skipped.
 */
export interface InboxSettle {
  id: number;
  /** Verification never succeeded (this says why): it stays in the inbox, marked failed. */
  failed?: string;
}

/** A PayPal notification taken from the inbox to be verified. */
export interface InboxRow {
  id: number;
  raw: string;
  /** Tries so far, this one included. */
  attempts: number;
}

/** A PayPal notification still in the inbox: waiting for its verification, or given up. */
export interface InboxEntry {
  id: number;
  state: 'pending' | 'failed';
  attempts: number;
  /** When it is tried next (ms since 1970), for pending ones. */
  nextTryAt: number;
  lastError: string;
  raw: string;
  created_at: string;
}

/** A notification that failed its digest or verification: kept in short, for a while. */
export interface SuspectNotice {
  source: string;
  reason: string;
  raw: string;
  inbox?: InboxSettle;
}

export interface SuspectRow {
  source: string;
  reason: string;
  /** The size of the notification in bytes; `excerpt` holds its start. */
  size: number;
  excerpt: string;
  created_at: string;
}

/** The user and amount a gateway transaction was signed for (no user on older records). */
export interface SignedRequest {
  amount: string;
  uid: string | null;
}

/** What a transaction's genuine notifications came to, for the payer's return page. */
export interface PaymentState {
  outcome: PaymentOutcome;
  status: string;
}

/** A payment of one user, as the payer's app may tell them of it. */
export interface UserPayment {
  source: string;
  outcome: Exclude<PaymentOutcome, 'refused'>;
  item: string | null;
  quantity: number | null;
  /** The status the notification reported (a gateway letter, PayPal's payment_status). */
  status: string;
  created_at: string;
  /** The ticket record a granted payment made. */
  ticket?: Ticket;
}

export type PaymentResult =
  | { status: 'recorded'; outcome: PaymentOutcome; ticket?: Ticket; reason?: string }
  | { status: 'duplicate' };

/** A raffle as the operator sees it: also closed ones, with the tickets sold. */
export interface OperatorRaffle extends Raffle {
  active: boolean;
  sold: number;
}

export interface NewRaffle {
  id: string;
  title: string;
  totalTickets: number;
  prizes: Prize[];
}

/**
 * The service's storage. SQLite answers at once; PostgreSQL over the network, so every
 * call answers a promise. Writes that hand out tickets are one transaction on both.
 */
export interface Store {
  /** Active raffles in display order, with their prizes. */
  listRaffles(): Promise<Raffle[]>;
  /** The user's ticket records, oldest first. */
  ticketsByUser(uid: string): Promise<Ticket[]>;
  /** Number of tickets sold for a raffle id; 0 for an id nobody bought. */
  soldCount(raffleId: string): Promise<number>;
  /** Adds a record; a repeated (source, sourceRef) returns the stored record instead. */
  addTicketRecord(record: NewTicketRecord): Promise<{ created: boolean; ticket: Ticket }>;
  /**
   * Binds a gateway transaction to the user and amount that first have it signed. Answers
   * whether it is theirs: true for them again, false when another user or amount holds it.
   */
  claimTxnid(txnid: string, amount: string, email: string, uid: string): Promise<boolean>;
  /** Whom and what amount a gateway transaction was signed for, if it was. */
  signedRequest(txnid: string): Promise<SignedRequest | undefined>;
  /**
   * Records a paid contact-access purchase once per (source, sourceRef): the user's access
   * runs `months` months from the later of `today` and their current end.
   */
  grantContactAccess(
    notice: PaymentNotice & { uid: string; months: number },
    today: string,
  ): Promise<PaymentResult>;
  /**
   * Records a paid raffle purchase once per (source, sourceRef) and, in the same
   * transaction, gives the buyer the raffle's next `quantity` ticket numbers. A raffle that is
   * unknown, closed or has fewer left gets nothing: the payment is kept as needing a refund.
   */
  buyRaffleTickets(
    notice: PaymentNotice & { uid: string; item: string; quantity: number },
  ): Promise<PaymentResult>;
  /**
   * Keeps a genuine notification that grants nothing, with the reason. A `paid-refused` one is
   * kept once per (source, sourceRef, refno), so a repeat does not ask for a second refund.
   */
  recordRefused(
    notice: PaymentNotice,
    outcome: 'refused' | 'not-paid' | 'paid-refused',
    reason: string,
  ): Promise<void>;
  /**
   * Keeps the start of a notification that failed its digest or verification; only the
   * newest SUSPECTS_KEPT of them stay.
   */
  recordSuspect(notice: SuspectNotice): Promise<void>;
  /** Keeps a PayPal notification as it came, before it is answered; answers its id. */
  queueIpn(raw: string, now: number): Promise<number>;
  /**
   * Takes up to `limit` inbox notifications due at `now` (ms) for `owner` until
   * `now + leaseMs`, counting a try each: meanwhile no other instance takes them.
   */
  claimIpns(owner: string, limit: number, now: number, leaseMs: number): Promise<InboxRow[]>;
  /** Extends the leases `owner` holds until `until` (ms), while it is still at work on them. */
  renewIpns(owner: string, until: number): Promise<void>;
  /** Hands a notification `owner` holds back, to be tried again at `nextTry` (ms). */
  retryIpn(id: number, owner: string, nextTry: number, error: string): Promise<void>;
  /** Takes a notification that needs no record out of the inbox; false if it was gone. */
  settleIpn(id: number): Promise<boolean>;
  /** When the next pending inbox notification is due (ms), if there is one. */
  nextIpnDue(): Promise<number | undefined>;
  /** The inbox: notifications not verified yet, and those given up on, oldest first. */
  unverifiedIpns(): Promise<InboxEntry[]>;
  /** The kept suspect notifications, oldest first. */
  suspects(): Promise<SuspectRow[]>;
  /** Whether a (source, sourceRef) purchase has been accepted already. */
  accepted(source: string, sourceRef: string): Promise<boolean>;
  /** The refno of the accepted (source, sourceRef) purchase, if there is one. */
  acceptedRefno(source: string, sourceRef: string): Promise<string | undefined>;
  /** What the genuine notifications of a transaction came to; the most final one counts. */
  paymentState(source: string, sourceRef: string): Promise<PaymentState | undefined>;
  /**
   * The user's genuine payment records made at `since` (an ISO time) or later, newest first,
   * at most `limit`. A gateway payment counts as the user's only if signed for them.
   */
  userPayments(uid: string, since: string, limit: number): Promise<UserPayment[]>;
  /** All kept notifications, oldest first (for the operator and the tests). */
  payments(): Promise<PaymentRow[]>;
  /** Payments made that granted nothing, oldest first: they need a refund. */
  refunds(): Promise<PaymentRow[]>;
  /** Every raffle, closed ones too, in display order. */
  operatorRaffles(): Promise<OperatorRaffle[]>;
  /** Adds an open raffle after the others; an id once used is never taken again. */
  addRaffle(raffle: NewRaffle): Promise<void>;
  /** Stops offering a raffle; its tickets stay. Answers false for an unknown id. */
  closeRaffle(id: string): Promise<{ found: boolean; wasOpen: boolean }>;
  /** Changes whenever the raffles may have changed, also through another process. */
  version(): Promise<string>;
  /** Records that the user's account is to be deleted; a repeat makes a finished one pending. */
  requestAccountDeletion(uid: string): Promise<void>;
  /** Users whose account deletion is not finished, oldest request first. */
  pendingAccountDeletions(): Promise<string[]>;
  finishAccountDeletion(uid: string): Promise<void>;
  /**
   * Blanks the user's contact details (e-mail, names, phone, address) in the payment records
   * that are kept; answers how many records changed.
   */
  forgetPaymentContacts(uid: string): Promise<number>;
  /**
   * Granted and unallocated payments whose event has not reached the database yet, oldest
   * first, at most `limit`.
   */
  unpublishedPaymentEvents(limit: number): Promise<PaymentEvent[]>;
  /** Notes that the payment's event was written to the database. */
  markPaymentEventPublished(id: number): Promise<void>;
  close(): Promise<void>;
}

/** What the buyer is told of a payment's outcome, as `paymentEvents/pay-<id>` holds it. */
export interface PaymentEventRecord {
  uid: string;
  kind: 'access' | 'tickets' | 'noTickets';
  /** ms since 1970: when the payment was recorded. */
  createdAt: number;
  /** The raffle's title, its id when it has none. */
  raffle?: string;
  raffleId?: string;
  tickets?: string[];
  /** "YYYY-MM-DD": the day from which the access has ended. */
  until?: string;
}

/** A payment whose event is still to be written; `record` null when it names no buyer. */
export interface PaymentEvent {
  /** The payments row id: the event's key is `pay-<id>`. */
  id: number;
  record: PaymentEventRecord | null;
}

/**
 * The database cannot be reached, or stayed too busy to answer: nothing was stored, and the
 * request can be sent again. Answered 503.
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('the database is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** The store's calls as promises; a failure `unavailable` knows becomes a StoreUnavailableError. */
export function promisedStore(
  calls: { [K in keyof Store]: (...args: Parameters<Store[K]>) => unknown },
  unavailable: (err: unknown) => boolean,
): Store {
  const out = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [name, fn] of Object.entries(calls) as [string, (...a: unknown[]) => unknown][]) {
    out[name] = async (...args) => {
      try {
        return await fn(...args);
      } catch (err) {
        throw unavailable(err) ? new StoreUnavailableError(err) : err;
      }
    };
  }
  return out as unknown as Store;
}

export interface PaymentRow {
  source: string;
  source_ref: string;
  outcome: PaymentOutcome;
  reason: string;
  uid: string | null;
  item: string | null;
  quantity: number | null;
  amount: string | null;
  refno: string;
  status: string;
  raw: string;
  created_at: string;
}

/** The date `months` months after a YYYY-MM-DD date, held to the month's last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

export interface StoreOptions {
  /** Where malformed rows are reported; stored values come as fields, never in the message. */
  warn?: (message: string, fields?: Record<string, unknown>) => void;
}

/** The refno and status a kept notification reports, for rows kept before they had columns. */
export function noticeFields(source: string, raw: string): { refno: string; status: string } {
  const f = new URLSearchParams(raw);
  return source === 'paypal'
    ? { refno: '', status: f.get('payment_status') ?? '' }
    : { refno: f.get('refno') ?? '', status: f.get('status') ?? '' };
}

/** The most final genuine outcome first: what the payer's page reports. */
export const PAYMENT_STATE_ORDER = `CASE outcome WHEN 'granted' THEN 0 WHEN 'unallocated' THEN 1
  WHEN 'paid-refused' THEN 2 ELSE 3 END`;

/** A user's payment row with the ticket record it made, if any (`t_id` null without). */
export interface UserPaymentRow {
  source: string;
  outcome: UserPayment['outcome'];
  item: string | null;
  quantity: number | null;
  status: string;
  created_at: string;
  t_id: number | string | null;
  item_name: string;
  tickets: unknown;
  lookingfor: string | null;
}

/** The user's payments since a time; `?` parameters (PostgreSQL's are put in by replacing). */
export const USER_PAYMENTS_SQL = `SELECT p.source, p.outcome, p.item, p.quantity, p.status,
         p.created_at, t.id AS t_id, t.item_name, t.tickets, t.lookingfor
    FROM payments p
    LEFT JOIN signed_requests s ON p.source = 'gateway' AND s.txnid = p.source_ref
    LEFT JOIN tickets t ON p.outcome = 'granted' AND t.source = p.source
                       AND t.source_ref = p.source_ref
   WHERE p.uid = ? AND p.created_at >= ?
     AND p.outcome IN ('granted', 'unallocated', 'paid-refused', 'not-paid')
     AND (s.uid IS NULL OR s.uid = p.uid)
   ORDER BY p.id DESC LIMIT ?`;

/** A payment still to be published, with its ticket record and raffle (`t_id` null without). */
export interface PaymentEventRow {
  id: number | string;
  uid: string | null;
  outcome: 'granted' | 'unallocated';
  item: string | null;
  created_at: string;
  t_id: number | string | null;
  item_name: string | null;
  tickets: unknown;
  lookingfor: string | null;
  raffle_title: string | null;
}

/** The payments whose event is not published yet; `?` parameters. */
export const UNPUBLISHED_EVENTS_SQL = `SELECT p.id, p.uid, p.outcome, p.item, p.created_at,
         t.id AS t_id, t.item_name, t.tickets, t.lookingfor, r.title AS raffle_title
    FROM payments p
    LEFT JOIN tickets t ON p.outcome = 'granted' AND t.source = p.source
                       AND t.source_ref = p.source_ref
    LEFT JOIN raffles r ON r.id = COALESCE(t.item_name, p.item)
   WHERE p.published_at IS NULL AND p.outcome IN ('granted', 'unallocated')
   ORDER BY p.id LIMIT ?`;

export const MARK_PUBLISHED_SQL = `UPDATE payments SET published_at = ?
   WHERE id = ? AND published_at IS NULL`;

/** The event a payment row tells of. */
export function paymentEvent(
  r: PaymentEventRow,
  ticketOf: (row: TicketRow) => Ticket,
): PaymentEvent {
  const id = Number(r.id);
  if (!r.uid) return { id, record: null };
  const ticket =
    r.t_id === null
      ? undefined
      : ticketOf({
          id: r.t_id,
          item_name: r.item_name ?? '',
          tickets: r.tickets,
          lookingfor: r.lookingfor,
        });
  const item = ticket?.item_name ?? r.item ?? '';
  const createdAt = Date.parse(r.created_at);
  const base = { uid: r.uid, createdAt: Number.isFinite(createdAt) ? createdAt : 0 };
  if (r.outcome === 'granted' && item === 'LF') {
    const record: PaymentEventRecord = { ...base, kind: 'access' };
    if (ticket?.lookingfor) record.until = ticket.lookingfor;
    return { id, record };
  }
  const raffle = { raffle: r.raffle_title || item, raffleId: item };
  if (r.outcome === 'unallocated') return { id, record: { ...base, kind: 'noTickets', ...raffle } };
  const tickets = (ticket?.tickets ?? []).map(String);
  return { id, record: { ...base, kind: 'tickets', ...raffle, tickets } };
}

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Beside the database: the prize pictures the operator added; stored as `raffle-prizes/NAME`. */
export const ADDED_PRIZES_DIR = 'raffle-prizes';

export type Warn = NonNullable<StoreOptions['warn']>;

/** A tickets row as an engine reads it, its list parsed (`undefined` when unreadable). */
export interface TicketRow {
  id: number | string;
  item_name: string;
  tickets: unknown;
  lookingfor: string | null;
}

export interface PrizeRow {
  raffle_id: string;
  title: string;
  img: string;
  description: string;
}

export interface RaffleRow {
  id: string;
  title: string;
  total_tickets: number | string;
}

export interface OperatorRaffleRow extends RaffleRow {
  /** 1/0 on SQLite, a boolean on PostgreSQL. */
  active: number | boolean;
  sold: number | string | null;
}

export const TICKET_COLUMNS = 'id, item_name, tickets, lookingfor';
export const PAYMENT_COLUMNS =
  'source, source_ref, outcome, reason, uid, item, quantity, amount, refno, status, raw, created_at';

// Statements both engines run as they are; PostgreSQL numbers the `?` (see pgStore.ts).
// Fields of a payment notification that say who the payer is or how to reach them.
const CONTACT_FIELD_RE =
  /^(payer_email|receiver_email_payer|email|first_name|last_name|payer_business_name|contact_phone|night_phone_[abc]|address_[a-z_]+)$/;

/** A notification's raw form text with the payer's contact fields emptied. */
export function withoutContacts(raw: string): string {
  const fields = new URLSearchParams(raw);
  let changed = false;
  for (const name of new Set(fields.keys())) {
    if (CONTACT_FIELD_RE.test(name) && fields.getAll(name).some((v) => v !== '')) {
      fields.set(name, '');
      changed = true;
    }
  }
  return changed ? fields.toString() : raw;
}

export const SQL = {
  requestDeletion: `INSERT INTO account_deletions (uid, requested_at) VALUES (?, ?)
    ON CONFLICT (uid) DO UPDATE SET state = 'pending', finished_at = NULL`,
  pendingDeletions: `SELECT uid FROM account_deletions WHERE state = 'pending'
    ORDER BY requested_at, uid`,
  finishDeletion: `UPDATE account_deletions SET state = 'done', finished_at = ? WHERE uid = ?`,
  userPaymentRaws: `SELECT id, raw FROM payments WHERE uid = ?
    OR (source = 'gateway' AND source_ref IN (SELECT txnid FROM signed_requests WHERE uid = ?))`,
  setPaymentRaw: 'UPDATE payments SET raw = ? WHERE id = ?',
  forgetSignedEmails: `UPDATE signed_requests SET email = '' WHERE uid = ? AND email <> ''`,
  ticketsByUser: `SELECT ${TICKET_COLUMNS} FROM tickets WHERE uid = ? ORDER BY id`,
  ticketBySource: `SELECT ${TICKET_COLUMNS} FROM tickets WHERE source = ? AND source_ref = ?`,
  insertTicket: `INSERT INTO tickets (uid, item_name, tickets, lookingfor, source, source_ref)
    VALUES (?, ?, ?, ?, ?, ?)`,
  accepted: `SELECT refno FROM payments WHERE source = ? AND source_ref = ?
      AND outcome IN ('granted', 'unallocated')`,
  accessEnd: `SELECT MAX(lookingfor) AS "end" FROM tickets WHERE uid = ? AND item_name = 'LF'`,
  paymentState: `SELECT outcome, status FROM payments WHERE source = ? AND source_ref = ?
      AND outcome IN ('granted', 'unallocated', 'paid-refused', 'not-paid')
    ORDER BY ${PAYMENT_STATE_ORDER}, id DESC LIMIT 1`,
  allPayments: `SELECT ${PAYMENT_COLUMNS} FROM payments ORDER BY id`,
  refunds: `SELECT ${PAYMENT_COLUMNS} FROM payments
    WHERE outcome IN ('unallocated', 'paid-refused') ORDER BY id`,
  insertPayment: `INSERT INTO payments (source, source_ref, outcome, reason, uid, item, quantity,
                                        amount, refno, status, raw)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  // A repeat of a paid-refused notification meets payments_paid_refused and is skipped.
  paidRefusedClause: ` ON CONFLICT (source, source_ref, refno) WHERE outcome = 'paid-refused'
    DO NOTHING`,
  insertSuspect: 'INSERT INTO suspect_notices (source, reason, size, excerpt) VALUES (?, ?, ?, ?)',
  pruneSuspects: `DELETE FROM suspect_notices
    WHERE id <= (SELECT id FROM suspect_notices ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  suspects: 'SELECT source, reason, size, excerpt, created_at FROM suspect_notices ORDER BY id',
  signedRequest: 'SELECT amount, uid FROM signed_requests WHERE txnid = ?',
  queueIpn: 'INSERT INTO paypal_inbox (raw, next_try_at) VALUES (?, ?) RETURNING id',
  renewIpns: "UPDATE paypal_inbox SET lease_until = ? WHERE lease_owner = ? AND state = 'pending'",
  retryIpn: `UPDATE paypal_inbox SET next_try_at = ?, last_error = ?, lease_owner = NULL,
      lease_until = 0 WHERE id = ? AND lease_owner = ? AND state = 'pending'`,
  settleIpn: "DELETE FROM paypal_inbox WHERE id = ? AND state = 'pending'",
  failIpn: `UPDATE paypal_inbox SET state = 'failed', last_error = ?, lease_owner = NULL,
      lease_until = 0 WHERE id = ? AND state = 'pending'`,
  inbox: `SELECT id, state, attempts, next_try_at AS "nextTryAt", last_error AS "lastError", raw,
      created_at FROM paypal_inbox ORDER BY id`,
  allPrizes: 'SELECT raffle_id, title, img, description FROM prizes ORDER BY raffle_id, position',
  insertPrize:
    'INSERT INTO prizes (raffle_id, position, title, img, description) VALUES (?, ?, ?, ?, ?)',
  soldCount: 'SELECT sold FROM ticket_counts WHERE item_name = ?',
};

/** The values of SQL.insertPayment for a notice. */
export const paymentValues = (n: PaymentNotice, outcome: PaymentOutcome, reason = '') => [
  n.source,
  n.sourceRef,
  outcome,
  reason,
  n.uid ?? null,
  n.item ?? null,
  n.quantity ?? null,
  n.amount ?? null,
  n.refno ?? '',
  n.status ?? '',
  n.raw,
];

/** The values of SQL.insertSuspect: the notice's size and start. */
export const suspectValues = (n: SuspectNotice) => [
  n.source,
  n.reason,
  Buffer.byteLength(n.raw),
  n.raw.slice(0, SUSPECT_EXCERPT_CHARS),
];

/** The values of SQL.insertTicket; the list goes in as JSON text. */
export const ticketValues = (r: NewTicketRecord) => [
  r.uid,
  r.itemName,
  JSON.stringify(r.tickets),
  r.lookingfor ?? null,
  r.source ?? null,
  r.sourceRef ?? null,
];

export function checkTicketRecord(record: NewTicketRecord): void {
  if (!record.uid || !record.itemName) throw new Error('a ticket record needs uid and itemName');
  if (record.lookingfor != null && !DATE_RE.test(record.lookingfor)) {
    throw new Error(`lookingfor must be YYYY-MM-DD, got "${record.lookingfor}"`);
  }
  if ((record.sourceRef === undefined) !== (record.source === undefined)) {
    throw new Error('source and sourceRef go together');
  }
}

export function checkGrant(notice: { months: number }, today: string): void {
  if (!DATE_RE.test(today)) throw new Error(`today must be YYYY-MM-DD, got "${today}"`);
  if (!Number.isInteger(notice.months) || notice.months < 1) {
    throw new Error(`months must be a whole number above 0, got ${notice.months}`);
  }
}

export function checkPurchase(
  notice: PaymentNotice & { uid: string; item: string; quantity: number },
): void {
  if (!Number.isInteger(notice.quantity) || notice.quantity < 1) {
    throw new Error(`quantity must be a whole number above 0, got ${notice.quantity}`);
  }
  if (!notice.uid || !notice.item || !notice.source || !notice.sourceRef) {
    throw new Error('a raffle purchase needs uid, item, source and sourceRef');
  }
}

export function checkRaffle(raffle: NewRaffle): void {
  if (!raffle.id || !raffle.title) throw new Error('a raffle needs an id and a title');
  if (!Number.isInteger(raffle.totalTickets) || raffle.totalTickets < 1) {
    throw new Error(`totalTickets must be a whole number above 0, got ${raffle.totalTickets}`);
  }
}

/** The end of a user's contact access after a purchase of `months` more from `today`. */
export function accessEnd(current: string | null | undefined, today: string, months: number) {
  const from = current && DATE_RE.test(current) && current > today ? current : today;
  return addMonths(from, months);
}

/**
 * Why a raffle purchase gets no tickets, or null when it gets the next ones. `raffle` is
 * undefined for an unknown id.
 */
export function shortage(
  n: { item: string; quantity: number },
  raffle: { total_tickets: number | string; active: number | boolean } | undefined,
  sold: number | string,
): string | null {
  if (!raffle) return `no raffle "${n.item}"`;
  if (!raffle.active) return `raffle "${n.item}" is closed`;
  const left = Math.max(0, Number(raffle.total_tickets) - Number(sold));
  return n.quantity > left ? `${left} tickets left, ${n.quantity} bought` : null;
}

/** The `quantity` ticket numbers after the highest one handed out. */
export const nextNumbers = (lastNumber: number | string, quantity: number) =>
  Array.from({ length: quantity }, (_, i) => Number(lastNumber) + 1 + i);

export function toTicket(row: TicketRow, warn: Warn): Ticket {
  let numbers: TicketNumber[] = [];
  if (Array.isArray(row.tickets)) {
    numbers = row.tickets.filter((n): n is TicketNumber => {
      const ok = typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n));
      if (!ok)
        warn('tickets row: dropped a ticket number that is not text or number', { row: row.id });
      return ok;
    });
  } else {
    warn('tickets row: ticket list is unreadable or not a list, answered as empty', {
      row: row.id,
    });
  }
  const ticket: Ticket = { item_name: String(row.item_name), tickets: numbers };
  if (row.lookingfor !== null) {
    if (DATE_RE.test(String(row.lookingfor))) ticket.lookingfor = String(row.lookingfor);
    else
      warn('tickets row: lookingfor is not YYYY-MM-DD, left out', {
        row: row.id,
        lookingfor: row.lookingfor,
      });
  }
  return ticket;
}

export function userPayment(r: UserPaymentRow, ticketOf: (row: TicketRow) => Ticket): UserPayment {
  const out: UserPayment = {
    source: r.source,
    outcome: r.outcome,
    item: r.item,
    quantity: r.quantity === null ? null : Number(r.quantity),
    status: r.status,
    created_at: r.created_at,
  };
  if (r.t_id !== null) {
    out.ticket = ticketOf({
      id: r.t_id,
      item_name: r.item_name,
      tickets: r.tickets,
      lookingfor: r.lookingfor,
    });
  }
  return out;
}

export function prizesByRaffle(rows: PrizeRow[]): Map<string, Prize[]> {
  const byRaffle = new Map<string, Prize[]>();
  for (const p of rows) {
    const list = byRaffle.get(p.raffle_id) ?? [];
    list.push({ title: p.title, img: p.img, description: p.description });
    byRaffle.set(p.raffle_id, list);
  }
  return byRaffle;
}

export const toRaffle = (r: RaffleRow, byRaffle: Map<string, Prize[]>): Raffle => ({
  id: String(r.id),
  title: r.title,
  totalTickets: Number(r.total_tickets),
  prizes: byRaffle.get(r.id) ?? [],
});

export const toOperatorRaffle = (
  r: OperatorRaffleRow,
  byRaffle: Map<string, Prize[]>,
): OperatorRaffle => ({
  ...toRaffle(r, byRaffle),
  active: r.active === true || r.active === 1,
  sold: Number(r.sold ?? 0),
});
