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
 * tickets (the raffle is unknown, closed or has too few left): it needs a refund.
 */
export type PaymentOutcome = 'granted' | 'unallocated' | 'refused' | 'not-paid';

export interface PaymentNotice {
  source: string;
  sourceRef: string;
  uid?: string;
  item?: string;
  quantity?: number;
  amount?: string;
  /** The notification as it arrived. */
  raw: string;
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

export interface Store {
  /** Active raffles in display order, with their prizes. */
  listRaffles(): Raffle[];
  /** The user's ticket records, oldest first. */
  ticketsByUser(uid: string): Ticket[];
  /** Number of tickets sold for a raffle id; 0 for an id nobody bought. */
  soldCount(raffleId: string): number;
  /** Adds a record; a repeated (source, sourceRef) returns the stored record instead. */
  addTicketRecord(record: NewTicketRecord): { created: boolean; ticket: Ticket };
  /** Remembers the amount signed for a gateway transaction; the first signing stands. */
  rememberSignedRequest(txnid: string, amount: string, email: string): void;
  /** The amount signed for a gateway transaction, if any. */
  signedAmount(txnid: string): string | undefined;
  /**
   * Records a paid contact-access purchase once per (source, sourceRef): the user's access
   * runs `months` months from the later of `today` and their current end.
   */
  grantContactAccess(
    notice: PaymentNotice & { uid: string; months: number },
    today: string,
  ): PaymentResult;
  /**
   * Records a paid raffle purchase once per (source, sourceRef) and, in the same
   * transaction, gives the buyer the raffle's next `quantity` ticket numbers. A raffle that is
   * unknown, closed or has fewer left gets nothing: the payment is kept as needing a refund.
   */
  buyRaffleTickets(
    notice: PaymentNotice & { uid: string; item: string; quantity: number },
  ): PaymentResult;
  /** Keeps a notification that grants nothing, with the reason. */
  recordRefused(notice: PaymentNotice, outcome: 'refused' | 'not-paid', reason: string): void;
  /** Whether a (source, sourceRef) purchase has been accepted already. */
  accepted(source: string, sourceRef: string): boolean;
  /** All kept notifications, oldest first (for the operator and the tests). */
  payments(): PaymentRow[];
  /** Paid raffle purchases that got no tickets, oldest first. */
  refunds(): PaymentRow[];
  /** Every raffle, closed ones too, in display order. */
  operatorRaffles(): OperatorRaffle[];
  /** Adds an open raffle after the others; an id once used is never taken again. */
  addRaffle(raffle: NewRaffle): void;
  /** Stops offering a raffle; its tickets stay. Answers false for an unknown id. */
  closeRaffle(id: string): { found: boolean; wasOpen: boolean };
  /** Changes whenever the database does, also through another process. */
  version(): string;
  close(): void;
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
  /** Where malformed rows are reported. */
  warn?: (message: string) => void;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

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
  'source, source_ref, outcome, reason, uid, item, quantity, amount, raw, created_at';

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
    version: db.prepare<[], { v: string }>(
      "SELECT (SELECT data_version FROM pragma_data_version()) || ':' || total_changes() AS v",
    ),
    insertPayment: db.prepare(
      `INSERT INTO payments (source, source_ref, outcome, reason, uid, item, quantity, amount, raw)
       VALUES (@source, @sourceRef, @outcome, @reason, @uid, @item, @quantity, @amount, @raw)`,
    ),
    acceptedPayment: db.prepare<[string, string], { id: number }>(
      `SELECT id FROM payments WHERE source = ? AND source_ref = ?
          AND outcome IN ('granted', 'unallocated')`,
    ),
    allPayments: db.prepare<[], PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments ORDER BY id`),
    refunds: db.prepare<[], PaymentRow>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE outcome = 'unallocated' ORDER BY id`,
    ),
    accessEnd: db.prepare<[string], { end: string | null }>(
      `SELECT MAX(lookingfor) AS end FROM tickets WHERE uid = ? AND item_name = 'LF'`,
    ),
    rememberRequest: db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO signed_requests (txnid, amount, email) VALUES (?, ?, ?)',
    ),
    signedAmount: db.prepare<[string], { amount: string }>(
      'SELECT amount FROM signed_requests WHERE txnid = ?',
    ),
    insertTicket: db.prepare<[string, string, string, string | null, string | null, string | null]>(
      `INSERT INTO tickets (uid, item_name, tickets, lookingfor, source, source_ref)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  function toTicket(row: TicketRow): Ticket {
    let numbers: TicketNumber[] = [];
    try {
      const parsed: unknown = JSON.parse(row.tickets);
      if (!Array.isArray(parsed)) throw new Error('not a list');
      numbers = parsed.filter((n): n is TicketNumber => {
        const ok = typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n));
        if (!ok) warn(`tickets row ${row.id}: dropped a ticket number that is not text or number`);
        return ok;
      });
    } catch {
      warn(`tickets row ${row.id}: unreadable ticket list, answered as empty`);
    }
    const ticket: Ticket = { item_name: String(row.item_name), tickets: numbers };
    if (row.lookingfor !== null) {
      if (DATE_RE.test(String(row.lookingfor))) ticket.lookingfor = String(row.lookingfor);
      else
        warn(`tickets row ${row.id}: lookingfor "${row.lookingfor}" is not YYYY-MM-DD, left out`);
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
    raw: n.raw,
  });

  const grantTx = db.transaction(
    (n: PaymentNotice & { uid: string; months: number }, today: string): PaymentResult => {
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

  return {
    rememberSignedRequest(txnid, amount, email) {
      q.rememberRequest.run(txnid, amount, email);
    },
    signedAmount(txnid) {
      return q.signedAmount.get(txnid)?.amount;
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
      q.insertPayment.run(paymentRow(notice, outcome, reason));
    },
    accepted(source, sourceRef) {
      return q.acceptedPayment.get(source, sourceRef) !== undefined;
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
    },
    closeRaffle(id) {
      const state = q.raffleState.get(id);
      if (!state) return { found: false, wasOpen: false };
      if (state.active === 1) q.closeRaffle.run(id);
      return { found: true, wasOpen: state.active === 1 };
    },
    version() {
      return q.version.get()!.v;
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
      return Number(q.counts.get(raffleId)?.sold ?? 0);
    },
    addTicketRecord(record) {
      checkRecord(record);
      return addTx.immediate(record);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
