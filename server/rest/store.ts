import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SEED_RAFFLES } from './seed';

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
  close(): Promise<void>;
}

/** The store's calls as a synchronous engine answers them. */
type SyncStore = {
  [K in keyof Store]: (...args: Parameters<Store[K]>) => Awaited<ReturnType<Store[K]>>;
};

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

// Another process held the write lock for longer than busy_timeout.
const sqliteBusy = (err: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown } | null)?.code ?? ''));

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

export function userPayment<R extends { id: number | string }>(
  r: UserPaymentRow,
  toTicket: (row: R) => Ticket,
): UserPayment {
  const out: UserPayment = {
    source: r.source,
    outcome: r.outcome,
    item: r.item,
    quantity: r.quantity === null ? null : Number(r.quantity),
    status: r.status,
    created_at: r.created_at,
  };
  if (r.t_id !== null) {
    out.ticket = toTicket({
      id: r.t_id,
      item_name: r.item_name,
      tickets: r.tickets,
      lookingfor: r.lookingfor,
    } as unknown as R);
  }
  return out;
}

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Beside the database: the prize pictures the operator added; stored as `raffle-prizes/NAME`. */
export const ADDED_PRIZES_DIR = 'raffle-prizes';

type Migration = (db: Database.Database) => void;

// A ticket list as the answers read it: malformed text holds no tickets (json_each would raise).
const entries = (list: string) =>
  `json_each(CASE WHEN json_valid(${list}) AND json_type(${list}) = 'array' THEN ${list} ELSE '[]' END)`;
// The entries the tickets answer shows, so the count and the answer agree.
const shownCount = (list: string) =>
  `(SELECT COUNT(*) FROM ${entries(list)} WHERE type IN ('integer', 'real', 'text'))`;
// The highest ticket number in a list; digits stored as text count as that number.
const highest = (list: string) =>
  `(SELECT COALESCE(MAX(CASE
      WHEN type = 'integer' THEN value
      WHEN type = 'text' AND value GLOB '[0-9]*' AND NOT value GLOB '*[^0-9]*'
           AND length(value) < 16 THEN CAST(value AS INTEGER)
    END), 0) FROM ${entries(list)})`;
const countIn = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
  sign === '+'
    ? `INSERT OR IGNORE INTO ticket_counts (item_name) VALUES (NEW.item_name);
       UPDATE ticket_counts SET sold = sold + ${shownCount('NEW.tickets')},
              last_number = MAX(last_number, ${highest('NEW.tickets')})
        WHERE item_name = NEW.item_name;`
    : `UPDATE ticket_counts SET sold = sold - ${shownCount(`${row}.tickets`)}
        WHERE item_name = ${row}.item_name;`;

// Append only: a database remembers in user_version how many of these it has run.
const MIGRATIONS: Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE raffles (
        id            TEXT PRIMARY KEY,
        title         TEXT NOT NULL,
        total_tickets INTEGER NOT NULL CHECK (total_tickets >= 0),
        sort_order    INTEGER NOT NULL DEFAULT 0,
        active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE prizes (
        raffle_id   TEXT NOT NULL REFERENCES raffles (id) ON DELETE CASCADE,
        position    INTEGER NOT NULL,
        title       TEXT NOT NULL,
        img         TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (raffle_id, position)
      );
      CREATE TABLE tickets (
        id         INTEGER PRIMARY KEY,
        uid        TEXT NOT NULL,
        item_name  TEXT NOT NULL,
        tickets    TEXT NOT NULL DEFAULT '[]',
        lookingfor TEXT,
        source     TEXT,
        source_ref TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        CHECK (source_ref IS NULL OR source IS NOT NULL),
        UNIQUE (source, source_ref)
      );
      CREATE INDEX tickets_by_uid ON tickets (uid, id);
      CREATE INDEX tickets_by_item ON tickets (item_name);
    `);
    // Seeding belongs to the first migration so it happens on a new database only,
    // never again after the operator has removed the demo raffles.
    const raffle = db.prepare(
      'INSERT INTO raffles (id, title, total_tickets, sort_order) VALUES (?, ?, ?, ?)',
    );
    const prize = db.prepare(
      'INSERT INTO prizes (raffle_id, position, title, img, description) VALUES (?, ?, ?, ?, ?)',
    );
    SEED_RAFFLES.forEach((r, order) => {
      raffle.run(r.id, r.title, r.totalTickets, order);
      r.prizes.forEach((p, position) => prize.run(r.id, position, p.title, p.img, p.description));
    });
  },
  (db) => {
    // Every payment notification that names a purchase, kept with its raw text, so nothing
    // paid is lost and refusals can be looked into. One accepted row per transaction.
    db.exec(`
      CREATE TABLE payments (
        id         INTEGER PRIMARY KEY,
        source     TEXT NOT NULL,
        source_ref TEXT NOT NULL,
        outcome    TEXT NOT NULL CHECK (outcome IN ('granted', 'unallocated', 'refused', 'not-paid')),
        reason     TEXT NOT NULL DEFAULT '',
        uid        TEXT,
        item       TEXT,
        quantity   INTEGER,
        amount     TEXT,
        raw        TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE UNIQUE INDEX payments_accepted ON payments (source, source_ref)
        WHERE outcome IN ('granted', 'unallocated');
      CREATE TABLE signed_requests (
        txnid      TEXT PRIMARY KEY,
        amount     TEXT NOT NULL,
        email      TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  },
  (db) => {
    // Sold count and highest number handed out per item, kept by triggers in the writing
    // transaction, so the counter is one look-up and allocation never scans the tickets.
    // The highest number stays when rows go, so a number is never handed out twice.
    db.exec(`
      CREATE TABLE ticket_counts (
        item_name   TEXT PRIMARY KEY,
        sold        INTEGER NOT NULL DEFAULT 0,
        last_number INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      INSERT INTO ticket_counts (item_name, sold, last_number)
        SELECT item_name, SUM(${shownCount('tickets')}), MAX(${highest('tickets')})
          FROM tickets GROUP BY item_name;
      CREATE TRIGGER tickets_count_insert AFTER INSERT ON tickets BEGIN
        ${countIn('NEW', '+')}
      END;
      CREATE TRIGGER tickets_count_delete AFTER DELETE ON tickets BEGIN
        ${countIn('OLD', '-')}
      END;
      CREATE TRIGGER tickets_count_update AFTER UPDATE OF item_name, tickets ON tickets BEGIN
        ${countIn('OLD', '-')}
        ${countIn('NEW', '+')}
      END;
    `);
  },
  (db) => {
    // Paid but refused notifications get their own outcome (SQLite changes a CHECK only by
    // copying the table); the refno and status become columns, filled in for kept rows.
    // A signed transaction belongs to the user who had it signed (older ones to nobody
    // known). Notifications that fail their digest or verification go to a table of their
    // own, in short.
    db.exec(`
      CREATE TABLE payments_new (
        id         INTEGER PRIMARY KEY,
        source     TEXT NOT NULL,
        source_ref TEXT NOT NULL,
        outcome    TEXT NOT NULL CHECK (outcome IN
                     ('granted', 'unallocated', 'paid-refused', 'refused', 'not-paid')),
        reason     TEXT NOT NULL DEFAULT '',
        uid        TEXT,
        item       TEXT,
        quantity   INTEGER,
        amount     TEXT,
        raw        TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        refno      TEXT NOT NULL DEFAULT '',
        status     TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO payments_new (id, source, source_ref, outcome, reason, uid, item, quantity,
                                amount, raw, created_at)
        SELECT id, source, source_ref, outcome, reason, uid, item, quantity, amount, raw,
               created_at FROM payments;
      DROP TABLE payments;
      ALTER TABLE payments_new RENAME TO payments;
      CREATE UNIQUE INDEX payments_accepted ON payments (source, source_ref)
        WHERE outcome IN ('granted', 'unallocated');
      CREATE UNIQUE INDEX payments_paid_refused ON payments (source, source_ref, refno)
        WHERE outcome = 'paid-refused';
      CREATE INDEX payments_by_ref ON payments (source, source_ref);
      ALTER TABLE signed_requests ADD COLUMN uid TEXT;
      CREATE TABLE suspect_notices (
        id         INTEGER PRIMARY KEY,
        source     TEXT NOT NULL,
        reason     TEXT NOT NULL,
        size       INTEGER NOT NULL,
        excerpt    TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
    const fill = db.prepare('UPDATE payments SET refno = ?, status = ? WHERE id = ?');
    const rows = db.prepare('SELECT id, source, raw FROM payments').all() as {
      id: number;
      source: string;
      raw: string;
    }[];
    for (const row of rows) {
      const f = noticeFields(row.source, row.raw);
      fill.run(f.refno, f.status, row.id);
    }
  },
  (db) => {
    // PayPal does not send a notification again once it got a 200: each is kept here before
    // it is answered, and leaves in the transaction that records what it came to. A lease
    // keeps two instances from verifying one at once; AUTOINCREMENT never gives a settled
    // notification's id to a new one.
    db.exec(`
      CREATE TABLE paypal_inbox (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        raw         TEXT NOT NULL,
        state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
        attempts    INTEGER NOT NULL DEFAULT 0,
        next_try_at INTEGER NOT NULL DEFAULT 0,
        lease_owner TEXT,
        lease_until INTEGER NOT NULL DEFAULT 0,
        last_error  TEXT NOT NULL DEFAULT '',
        created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX paypal_inbox_due ON paypal_inbox (next_try_at) WHERE state = 'pending';
    `);
  },
  (db) => {
    // The payer's app asks after its own recent payments.
    db.exec('CREATE INDEX payments_by_uid ON payments (uid, created_at)');
  },
];

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  MIGRATIONS.slice(current).forEach((step, i) => {
    db.transaction(() => {
      step(db);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${current + i + 1}`);
    }).immediate();
  });
}

interface RaffleRow {
  id: string;
  title: string;
  total_tickets: number;
}
interface PrizeRow {
  raffle_id: string;
  title: string;
  img: string;
  description: string;
}
interface TicketRow {
  id: number;
  item_name: string;
  tickets: string;
  lookingfor: string | null;
}
interface OperatorRaffleRow extends RaffleRow {
  active: number;
  sold: number | null;
}

const PAYMENT_COLUMNS =
  'source, source_ref, outcome, reason, uid, item, quantity, amount, refno, status, raw, created_at';

export function openStore(dbFile: string, options: StoreOptions = {}): Store {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }

  const q = {
    raffles: db.prepare<[], RaffleRow>(
      'SELECT id, title, total_tickets FROM raffles WHERE active = 1 ORDER BY sort_order, id',
    ),
    prizes: db.prepare<[], PrizeRow>(
      `SELECT p.raffle_id, p.title, p.img, p.description
         FROM prizes p JOIN raffles r ON r.id = p.raffle_id
        WHERE r.active = 1 ORDER BY p.raffle_id, p.position`,
    ),
    ticketsByUser: db.prepare<[string], TicketRow>(
      'SELECT id, item_name, tickets, lookingfor FROM tickets WHERE uid = ? ORDER BY id',
    ),
    ticketById: db.prepare<[number | bigint], TicketRow>(
      'SELECT id, item_name, tickets, lookingfor FROM tickets WHERE id = ?',
    ),
    ticketBySource: db.prepare<[string, string], TicketRow>(
      'SELECT id, item_name, tickets, lookingfor FROM tickets WHERE source = ? AND source_ref = ?',
    ),
    counts: db.prepare<[string], { sold: number; last_number: number }>(
      'SELECT sold, last_number FROM ticket_counts WHERE item_name = ?',
    ),
    sold: db
      .prepare<[string], number>('SELECT sold FROM ticket_counts WHERE item_name = ?')
      .pluck(),
    raffleState: db.prepare<[string], { total_tickets: number; active: number }>(
      'SELECT total_tickets, active FROM raffles WHERE id = ?',
    ),
    operatorRaffles: db.prepare<[], OperatorRaffleRow>(
      `SELECT r.id, r.title, r.total_tickets, r.active, c.sold
         FROM raffles r LEFT JOIN ticket_counts c ON c.item_name = r.id
        ORDER BY r.sort_order, r.id`,
    ),
    allPrizes: db.prepare<[], PrizeRow>(
      'SELECT raffle_id, title, img, description FROM prizes ORDER BY raffle_id, position',
    ),
    raffleExists: db.prepare<[string], { id: string }>('SELECT id FROM raffles WHERE id = ?'),
    nextSortOrder: db.prepare<[], { n: number }>(
      'SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM raffles',
    ),
    insertRaffle: db.prepare<[string, string, number, number]>(
      'INSERT INTO raffles (id, title, total_tickets, sort_order) VALUES (?, ?, ?, ?)',
    ),
    insertPrize: db.prepare<[string, number, string, string, string]>(
      'INSERT INTO prizes (raffle_id, position, title, img, description) VALUES (?, ?, ?, ?, ?)',
    ),
    closeRaffle: db.prepare<[string]>('UPDATE raffles SET active = 0 WHERE id = ?'),
    // Other connections' commits only; this one's raffle changes are counted in `ownChanges`.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    insertPayment: db.prepare(
      `INSERT INTO payments (source, source_ref, outcome, reason, uid, item, quantity, amount,
                             refno, status, raw)
       VALUES (@source, @sourceRef, @outcome, @reason, @uid, @item, @quantity, @amount,
               @refno, @status, @raw)`,
    ),
    // A repeat of a paid-refused notification meets payments_paid_refused and is skipped.
    insertPaidRefused: db.prepare(
      `INSERT INTO payments (source, source_ref, outcome, reason, uid, item, quantity, amount,
                             refno, status, raw)
       VALUES (@source, @sourceRef, @outcome, @reason, @uid, @item, @quantity, @amount,
               @refno, @status, @raw)
       ON CONFLICT (source, source_ref, refno) WHERE outcome = 'paid-refused' DO NOTHING`,
    ),
    acceptedPayment: db.prepare<[string, string], { id: number; refno: string }>(
      `SELECT id, refno FROM payments WHERE source = ? AND source_ref = ?
          AND outcome IN ('granted', 'unallocated')`,
    ),
    paymentState: db.prepare<[string, string], PaymentState>(
      `SELECT outcome, status FROM payments WHERE source = ? AND source_ref = ?
          AND outcome IN ('granted', 'unallocated', 'paid-refused', 'not-paid')
        ORDER BY ${PAYMENT_STATE_ORDER}, id DESC LIMIT 1`,
    ),
    userPayments: db.prepare<[string, string, number], UserPaymentRow>(USER_PAYMENTS_SQL),
    allPayments: db.prepare<[], PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments ORDER BY id`),
    refunds: db.prepare<[], PaymentRow>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments
        WHERE outcome IN ('unallocated', 'paid-refused') ORDER BY id`,
    ),
    insertSuspect: db.prepare<[string, string, number, string]>(
      'INSERT INTO suspect_notices (source, reason, size, excerpt) VALUES (?, ?, ?, ?)',
    ),
    pruneSuspects: db.prepare<[number]>(
      `DELETE FROM suspect_notices
        WHERE id <= (SELECT id FROM suspect_notices ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    suspects: db.prepare<[], SuspectRow>(
      'SELECT source, reason, size, excerpt, created_at FROM suspect_notices ORDER BY id',
    ),
    accessEnd: db.prepare<[string], { end: string | null }>(
      `SELECT MAX(lookingfor) AS end FROM tickets WHERE uid = ? AND item_name = 'LF'`,
    ),
    claimTxnid: db.prepare<[string, string, string, string]>(
      'INSERT OR IGNORE INTO signed_requests (txnid, amount, email, uid) VALUES (?, ?, ?, ?)',
    ),
    signedRequest: db.prepare<[string], SignedRequest>(
      'SELECT amount, uid FROM signed_requests WHERE txnid = ?',
    ),
    insertTicket: db.prepare<[string, string, string, string | null, string | null, string | null]>(
      `INSERT INTO tickets (uid, item_name, tickets, lookingfor, source, source_ref)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    queueIpn: db.prepare<[string, number]>(
      'INSERT INTO paypal_inbox (raw, next_try_at) VALUES (?, ?)',
    ),
    claimIpns: db.prepare<[string, number, number, number, number], InboxRow>(
      `UPDATE paypal_inbox SET attempts = attempts + 1, lease_owner = ?, lease_until = ?
        WHERE id IN (SELECT id FROM paypal_inbox
                      WHERE state = 'pending' AND next_try_at <= ? AND lease_until <= ?
                      ORDER BY id LIMIT ?)
        RETURNING id, raw, attempts`,
    ),
    renewIpns: db.prepare<[number, string]>(
      "UPDATE paypal_inbox SET lease_until = ? WHERE lease_owner = ? AND state = 'pending'",
    ),
    retryIpn: db.prepare<[number, string, number, string]>(
      `UPDATE paypal_inbox SET next_try_at = ?, last_error = ?, lease_owner = NULL, lease_until = 0
        WHERE id = ? AND lease_owner = ? AND state = 'pending'`,
    ),
    settleIpn: db.prepare<[number]>("DELETE FROM paypal_inbox WHERE id = ? AND state = 'pending'"),
    failIpn: db.prepare<[string, number]>(
      `UPDATE paypal_inbox SET state = 'failed', last_error = ?, lease_owner = NULL, lease_until = 0
        WHERE id = ? AND state = 'pending'`,
    ),
    nextIpnDue: db
      .prepare<[], number | null>(
        "SELECT MIN(MAX(next_try_at, lease_until)) FROM paypal_inbox WHERE state = 'pending'",
      )
      .pluck(),
    inbox: db.prepare<[], InboxEntry>(
      `SELECT id, state, attempts, next_try_at AS nextTryAt, last_error AS lastError, raw,
              created_at FROM paypal_inbox ORDER BY id`,
    ),
  };

  /** Takes a notification out of the inbox (or marks it given up); false if it was settled. */
  const settleIn = (inbox: InboxSettle) =>
    (inbox.failed === undefined ? q.settleIpn.run(inbox.id) : q.failIpn.run(inbox.failed, inbox.id))
      .changes === 1;

  let ownChanges = 0;

  function toTicket(row: TicketRow): Ticket {
    let numbers: TicketNumber[] = [];
    try {
      const parsed: unknown = JSON.parse(row.tickets);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      numbers = parsed.filter((n): n is TicketNumber => {
        const ok = typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n));
        if (!ok)
          warn('tickets row: dropped a ticket number that is not text or number', { row: row.id });
        return ok;
      });
    } catch {
      warn('tickets row: unreadable ticket list, answered as empty', { row: row.id });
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

  function checkRecord(record: NewTicketRecord): void {
    if (!record.uid || !record.itemName) throw new Error('a ticket record needs uid and itemName');
    if (record.lookingfor != null && !DATE_RE.test(record.lookingfor)) {
      throw new Error(`lookingfor must be YYYY-MM-DD, got "${record.lookingfor}"`);
    }
    if ((record.sourceRef === undefined) !== (record.source === undefined)) {
      throw new Error('source and sourceRef go together');
    }
  }

  function insert(record: NewTicketRecord): Ticket {
    const info = q.insertTicket.run(
      record.uid,
      record.itemName,
      JSON.stringify(record.tickets),
      record.lookingfor ?? null,
      record.source ?? null,
      record.sourceRef ?? null,
    );
    return toTicket(q.ticketById.get(info.lastInsertRowid)!);
  }

  function existing(source?: string, sourceRef?: string): Ticket | undefined {
    if (source === undefined || sourceRef === undefined) return undefined;
    const row = q.ticketBySource.get(source, sourceRef);
    return row ? toTicket(row) : undefined;
  }

  // IMMEDIATE takes the write lock first, so two processes cannot both miss the duplicate.
  const addTx = db.transaction((record: NewTicketRecord) => {
    const seen = existing(record.source, record.sourceRef);
    if (seen) return { created: false, ticket: seen };
    return { created: true, ticket: insert(record) };
  });

  const paymentRow = (n: PaymentNotice, outcome: PaymentOutcome, reason = '') => ({
    source: n.source,
    sourceRef: n.sourceRef,
    outcome,
    reason,
    uid: n.uid ?? null,
    item: n.item ?? null,
    quantity: n.quantity ?? null,
    amount: n.amount ?? null,
    refno: n.refno ?? '',
    status: n.status ?? '',
    raw: n.raw,
  });

  const grantTx = db.transaction(
    (n: PaymentNotice & { uid: string; months: number }, today: string): PaymentResult => {
      if (n.inbox && !settleIn(n.inbox)) return { status: 'duplicate' };
      if (q.acceptedPayment.get(n.source, n.sourceRef)) return { status: 'duplicate' };
      const current = q.accessEnd.get(n.uid)?.end;
      const from = current && DATE_RE.test(current) && current > today ? current : today;
      q.insertPayment.run(paymentRow(n, 'granted'));
      const ticket = insert({
        uid: n.uid,
        itemName: 'LF',
        tickets: [],
        lookingfor: addMonths(from, n.months),
        source: n.source,
        sourceRef: n.sourceRef,
      });
      return { status: 'recorded', outcome: 'granted', ticket };
    },
  );

  // IMMEDIATE, like every write here: the write lock is taken before the sold count is read,
  // so two buyers (also in two processes) never see the same numbers free.
  const buyTx = db.transaction(
    (n: PaymentNotice & { uid: string; item: string; quantity: number }): PaymentResult => {
      if (n.inbox && !settleIn(n.inbox)) return { status: 'duplicate' };
      if (q.acceptedPayment.get(n.source, n.sourceRef)) return { status: 'duplicate' };
      const seen = existing(n.source, n.sourceRef);
      if (seen) {
        q.insertPayment.run(paymentRow(n, 'granted'));
        return { status: 'recorded', outcome: 'granted', ticket: seen };
      }
      const raffle = q.raffleState.get(n.item);
      const counts = q.counts.get(n.item) ?? { sold: 0, last_number: 0 };
      const left = raffle ? Math.max(0, raffle.total_tickets - counts.sold) : 0;
      const reason = !raffle
        ? `no raffle "${n.item}"`
        : !raffle.active
          ? `raffle "${n.item}" is closed`
          : n.quantity > left
            ? `${left} tickets left, ${n.quantity} bought`
            : null;
      if (reason !== null) {
        q.insertPayment.run(paymentRow(n, 'unallocated', reason));
        return { status: 'recorded', outcome: 'unallocated', reason };
      }
      const first = Number(counts.last_number) + 1;
      q.insertPayment.run(paymentRow(n, 'granted'));
      const ticket = insert({
        uid: n.uid,
        itemName: n.item,
        tickets: Array.from({ length: n.quantity }, (_, i) => first + i),
        source: n.source,
        sourceRef: n.sourceRef,
      });
      return { status: 'recorded', outcome: 'granted', ticket };
    },
  );

  const addRaffleTx = db.transaction((r: NewRaffle) => {
    if (q.raffleExists.get(r.id)) throw new Error(`a raffle with id "${r.id}" exists already`);
    q.insertRaffle.run(r.id, r.title, r.totalTickets, q.nextSortOrder.get()!.n);
    r.prizes.forEach((p, i) => q.insertPrize.run(r.id, i, p.title, p.img, p.description));
  });

  const prizesByRaffle = (rows: PrizeRow[]) => {
    const byRaffle = new Map<string, Prize[]>();
    for (const p of rows) {
      const list = byRaffle.get(p.raffle_id) ?? [];
      list.push({ title: p.title, img: p.img, description: p.description });
      byRaffle.set(p.raffle_id, list);
    }
    return byRaffle;
  };

  const claimTx = db.transaction((txnid: string, amount: string, email: string, uid: string) => {
    q.claimTxnid.run(txnid, amount, email, uid);
    const held = q.signedRequest.get(txnid)!;
    return held.uid === uid && held.amount === amount;
  });

  const suspectTx = db.transaction((n: SuspectNotice) => {
    if (n.inbox && !settleIn(n.inbox)) return;
    q.insertSuspect.run(
      n.source,
      n.reason,
      Buffer.byteLength(n.raw),
      n.raw.slice(0, SUSPECT_EXCERPT_CHARS),
    );
    q.pruneSuspects.run(SUSPECTS_KEPT);
  });

  const refusedTx = db.transaction(
    (n: PaymentNotice, outcome: 'refused' | 'not-paid' | 'paid-refused', reason: string) => {
      if (n.inbox && !settleIn(n.inbox)) return;
      (outcome === 'paid-refused' ? q.insertPaidRefused : q.insertPayment).run(
        paymentRow(n, outcome, reason),
      );
    },
  );

  const claimIpnsTx = db.transaction((owner: string, limit: number, now: number, leaseMs: number) =>
    q.claimIpns.all(owner, now + leaseMs, now, now, limit).sort((a, b) => a.id - b.id),
  );

  const sync: SyncStore = {
    claimTxnid(txnid, amount, email, uid) {
      return claimTx.immediate(txnid, amount, email, uid);
    },
    signedRequest(txnid) {
      const row = q.signedRequest.get(txnid);
      return row && { amount: row.amount, uid: row.uid ?? null };
    },
    grantContactAccess(notice, today) {
      if (!DATE_RE.test(today)) throw new Error(`today must be YYYY-MM-DD, got "${today}"`);
      if (!Number.isInteger(notice.months) || notice.months < 1) {
        throw new Error(`months must be a whole number above 0, got ${notice.months}`);
      }
      return grantTx.immediate(notice, today);
    },
    buyRaffleTickets(notice) {
      if (!Number.isInteger(notice.quantity) || notice.quantity < 1) {
        throw new Error(`quantity must be a whole number above 0, got ${notice.quantity}`);
      }
      if (!notice.uid || !notice.item || !notice.source || !notice.sourceRef) {
        throw new Error('a raffle purchase needs uid, item, source and sourceRef');
      }
      return buyTx.immediate(notice);
    },
    recordRefused(notice, outcome, reason) {
      refusedTx.immediate(notice, outcome, reason);
    },
    recordSuspect(notice) {
      suspectTx.immediate(notice);
    },
    queueIpn(raw, now) {
      return Number(q.queueIpn.run(raw, now).lastInsertRowid);
    },
    claimIpns(owner, limit, now, leaseMs) {
      return claimIpnsTx.immediate(owner, limit, now, leaseMs);
    },
    renewIpns(owner, until) {
      q.renewIpns.run(until, owner);
    },
    retryIpn(id, owner, nextTry, error) {
      q.retryIpn.run(nextTry, error, id, owner);
    },
    settleIpn(id) {
      return settleIn({ id });
    },
    nextIpnDue() {
      return q.nextIpnDue.get() ?? undefined;
    },
    unverifiedIpns() {
      return q.inbox.all();
    },
    suspects() {
      return q.suspects.all();
    },
    accepted(source, sourceRef) {
      return q.acceptedPayment.get(source, sourceRef) !== undefined;
    },
    acceptedRefno(source, sourceRef) {
      return q.acceptedPayment.get(source, sourceRef)?.refno;
    },
    paymentState(source, sourceRef) {
      const row = q.paymentState.get(source, sourceRef);
      return row && { outcome: row.outcome, status: row.status };
    },
    userPayments(uid, since, limit) {
      return q.userPayments.all(uid, since, limit).map((r) => userPayment(r, toTicket));
    },
    payments() {
      return q.allPayments.all();
    },
    refunds() {
      return q.refunds.all();
    },
    operatorRaffles() {
      const byRaffle = prizesByRaffle(q.allPrizes.all());
      return q.operatorRaffles.all().map((r) => ({
        id: String(r.id),
        title: r.title,
        totalTickets: Number(r.total_tickets),
        prizes: byRaffle.get(r.id) ?? [],
        active: r.active === 1,
        sold: Number(r.sold ?? 0),
      }));
    },
    addRaffle(raffle) {
      if (!raffle.id || !raffle.title) throw new Error('a raffle needs an id and a title');
      if (!Number.isInteger(raffle.totalTickets) || raffle.totalTickets < 1) {
        throw new Error(`totalTickets must be a whole number above 0, got ${raffle.totalTickets}`);
      }
      addRaffleTx.immediate(raffle);
      ownChanges++;
    },
    closeRaffle(id) {
      const state = q.raffleState.get(id);
      if (!state) return { found: false, wasOpen: false };
      if (state.active === 1) q.closeRaffle.run(id);
      ownChanges++;
      return { found: true, wasOpen: state.active === 1 };
    },
    version() {
      return `${q.dataVersion.get()}:${ownChanges}`;
    },
    listRaffles() {
      const byRaffle = prizesByRaffle(q.prizes.all());
      return q.raffles.all().map((r) => ({
        id: String(r.id),
        title: r.title,
        totalTickets: Number(r.total_tickets),
        prizes: byRaffle.get(r.id) ?? [],
      }));
    },
    ticketsByUser(uid) {
      return q.ticketsByUser.all(uid).map(toTicket);
    },
    soldCount(raffleId) {
      return Number(q.sold.get(raffleId) ?? 0);
    },
    addTicketRecord(record) {
      checkRecord(record);
      return addTx.immediate(record);
    },
    close() {
      if (db.open) db.close();
    },
  };
  return promisedStore(sync, sqliteBusy);
}
