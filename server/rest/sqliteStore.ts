// The service's storage on SQLite: one file, one writer at a time.
import type Database from 'better-sqlite3';

import { openSqlite } from '../shared/sqlite';
import { SEED_RAFFLES } from './seed';
import {
  accessEnd,
  checkGrant,
  checkPurchase,
  checkRaffle,
  checkTicketRecord,
  MARK_PUBLISHED_SQL,
  nextNumbers,
  noticeFields,
  paymentEvent,
  paymentValues,
  prizesByRaffle,
  promisedStore,
  shortage,
  SQL,
  SUSPECTS_KEPT,
  suspectValues,
  TICKET_COLUMNS,
  ticketValues,
  toOperatorRaffle,
  toRaffle,
  toTicket,
  UNPUBLISHED_EVENTS_SQL,
  USER_PAYMENTS_SQL,
  userPayment,
  type InboxEntry,
  type InboxRow,
  type InboxSettle,
  type NewRaffle,
  type NewTicketRecord,
  type OperatorRaffleRow,
  type PaymentEventRow,
  type PaymentNotice,
  type PaymentResult,
  type PaymentRow,
  type PaymentState,
  type PrizeRow,
  type RaffleRow,
  type SignedRequest,
  type Store,
  type StoreOptions,
  type SuspectNotice,
  type SuspectRow,
  type Ticket,
  type TicketRow,
  type UserPaymentRow,
  type Warn,
  withoutContacts,
} from './store';

/** The store's calls as a synchronous engine answers them. */
type SyncStore = {
  /**
   * Keeps the names and parameters of Store but drops the promise from each result, so the methods
   * below can be written as plain synchronous code. promisedStore puts the promises back at the
   * end.
   */
  [K in keyof Store]: (...args: Parameters<Store[K]>) => Awaited<ReturnType<Store[K]>>;
};

// Another process held the write lock for longer than busy_timeout.
const sqliteBusy = (err: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown } | null)?.code ?? ''));

/**
 * A step may run code as well as SQL; seeding the demo raffles and filling the refno and status
 * columns need that.
 */
type Migration = (db: Database.Database) => void;

// A ticket list as the answers read it: malformed text holds no tickets (json_each would raise).
const entries = (list: string) =>
  `json_each(CASE WHEN json_valid(${list}) AND json_type(${list}) = 'array' THEN ${list} ELSE '[]' END)`;
// The entries the tickets answer shows, so the count and the answer agree.
const shownCount = (list: string) =>
  `(SELECT COUNT(*) FROM ${entries(list)} WHERE type IN ('integer', 'real', 'text'))`;
// The highest ticket number in a list; up to 15 digits stored as text count as that number
// (PostgreSQL counts the same).
const highest = (list: string) =>
  `(SELECT COALESCE(MAX(CASE
      WHEN type = 'integer' THEN value
      WHEN type = 'text' AND value GLOB '[0-9]*' AND NOT value GLOB '*[^0-9]*'
           AND length(value) < 16 THEN CAST(value AS INTEGER)
    END), 0) FROM ${entries(list)})`;
/**
 * Builds the body of a counting trigger. Adding first makes sure the item has a row, or the UPDATE
 * would change nothing. Tickets [1,2,3] on a new item give sold 3 and last_number 3; deleting that
 * row takes sold back to 0 but leaves last_number at 3. Since MAX is used, a list with lower
 * numbers does not bring it down either.
 */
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
    // The unique pair of source and source_ref allows one ticket record per payment. SQLite treats
    // NULLs as different from each other, so records without a reference are not limited by it;
    // the CHECK demands a source wherever there is a reference.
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
    // The list index becomes the sort order and the prize index the position, both from 0.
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
    // Rows copied from the old table have empty refno and status columns, so both are read again
    // from the raw text kept with each payment.
    const fill = db.prepare('UPDATE payments SET refno = ?, status = ? WHERE id = ?');
    // All rows are fetched before the first update, because better-sqlite3 refuses to run another
    // statement on a connection that is still iterating over a query.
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
  (db) => {
    // An account deletion is kept until every step is done, so a stop halfway resumes it.
    db.exec(`
      CREATE TABLE account_deletions (
        uid          TEXT PRIMARY KEY,
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done')),
        requested_at TEXT NOT NULL,
        finished_at  TEXT
      );
      CREATE INDEX account_deletions_pending ON account_deletions (requested_at)
        WHERE state = 'pending';
    `);
  },
  (db) => {
    // A payment's outcome is told to the buyer through the database once it is stored; what
    // was paid before this tells nobody, so it counts as told.
    db.exec(`
      ALTER TABLE payments ADD COLUMN published_at TEXT;
      UPDATE payments SET published_at = created_at WHERE outcome IN ('granted', 'unallocated');
      CREATE INDEX payments_unpublished ON payments (id)
        WHERE published_at IS NULL AND outcome IN ('granted', 'unallocated');
    `);
  },
];

/** A tickets row as SQLite keeps it: the list as JSON text. */
type StoredTicketRow = Omit<TicketRow, 'tickets'> & { tickets: string };

/**
 * Answers undefined for text that is not JSON, so a damaged ticket list does not raise here while
 * a whole list of rows is being read.
 */
const parseList = (text: unknown): unknown => {
  try {
    return JSON.parse(String(text));
  } catch {
    return undefined;
  }
};

/**
 * Opens the file, brings its schema up to date and answers a Store whose methods share one
 * connection and one set of prepared statements. The helpers inside are closures over that
 * connection, so none of them can be used once the store is closed.
 */
export function openStore(dbFile: string, options: StoreOptions = {}): Store {
  const warn: Warn = options.warn ?? ((message: string) => console.warn(message));
  // The foreign key setting belongs to a connection and not to the file, so it is given at each
  // opening. The link from prizes to raffles is enforced only while it is on.
  const db = openSqlite(dbFile, {
    steps: MIGRATIONS,
    schema: 'database',
    knownBy: 'service',
    pragmas: ['foreign_keys = ON'],
  });

  // Prepared once and used for the life of the store. SQLite checks table and column names when it
  // prepares a statement, so the migrations must have run before this point. The type lists give
  // the bound values in the order of the question marks. Statements with pluck answer the first
  // column alone and not a row object.
  const q = {
    raffles: db.prepare<[], RaffleRow>(
      'SELECT id, title, total_tickets FROM raffles WHERE active = 1 ORDER BY sort_order, id',
    ),
    prizes: db.prepare<[], PrizeRow>(
      `SELECT p.raffle_id, p.title, p.img, p.description
         FROM prizes p JOIN raffles r ON r.id = p.raffle_id
        WHERE r.active = 1 ORDER BY p.raffle_id, p.position`,
    ),
    ticketsByUser: db.prepare<[string], StoredTicketRow>(SQL.ticketsByUser),
    ticketById: db.prepare<[number | bigint], StoredTicketRow>(
      `SELECT ${TICKET_COLUMNS} FROM tickets WHERE id = ?`,
    ),
    ticketBySource: db.prepare<[string, string], StoredTicketRow>(SQL.ticketBySource),
    counts: db.prepare<[string], { sold: number; last_number: number }>(
      'SELECT sold, last_number FROM ticket_counts WHERE item_name = ?',
    ),
    sold: db.prepare<[string], number>(SQL.soldCount).pluck(),
    raffleState: db.prepare<[string], { total_tickets: number; active: number }>(
      'SELECT total_tickets, active FROM raffles WHERE id = ?',
    ),
    operatorRaffles: db.prepare<[], OperatorRaffleRow>(
      `SELECT r.id, r.title, r.total_tickets, r.active, c.sold
         FROM raffles r LEFT JOIN ticket_counts c ON c.item_name = r.id
        ORDER BY r.sort_order, r.id`,
    ),
    allPrizes: db.prepare<[], PrizeRow>(SQL.allPrizes),
    raffleExists: db.prepare<[string], { id: string }>('SELECT id FROM raffles WHERE id = ?'),
    nextSortOrder: db.prepare<[], { n: number }>(
      'SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM raffles',
    ),
    insertRaffle: db.prepare<[string, string, number, number]>(
      'INSERT INTO raffles (id, title, total_tickets, sort_order) VALUES (?, ?, ?, ?)',
    ),
    insertPrize: db.prepare<[string, number, string, string, string]>(SQL.insertPrize),
    closeRaffle: db.prepare<[string]>('UPDATE raffles SET active = 0 WHERE id = ?'),
    // Other connections' commits only; this one's raffle changes are counted in `ownChanges`.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    insertPayment: db.prepare<unknown[]>(SQL.insertPayment),
    insertPaidRefused: db.prepare<unknown[]>(SQL.insertPayment + SQL.paidRefusedClause),
    acceptedPayment: db.prepare<[string, string], { refno: string }>(SQL.accepted),
    paymentState: db.prepare<[string, string], PaymentState>(SQL.paymentState),
    userPayments: db.prepare<[string, string, number], UserPaymentRow>(USER_PAYMENTS_SQL),
    allPayments: db.prepare<[], PaymentRow>(SQL.allPayments),
    refunds: db.prepare<[], PaymentRow>(SQL.refunds),
    insertSuspect: db.prepare<unknown[]>(SQL.insertSuspect),
    pruneSuspects: db.prepare<[number]>(SQL.pruneSuspects),
    suspects: db.prepare<[], SuspectRow>(SQL.suspects),
    accessEnd: db.prepare<[string], { end: string | null }>(SQL.accessEnd),
    claimTxnid: db.prepare<[string, string, string, string]>(
      'INSERT OR IGNORE INTO signed_requests (txnid, amount, email, uid) VALUES (?, ?, ?, ?)',
    ),
    signedRequest: db.prepare<[string], SignedRequest>(SQL.signedRequest),
    requestDeletion: db.prepare<[string, string]>(SQL.requestDeletion),
    pendingDeletions: db.prepare<[], string>(SQL.pendingDeletions).pluck(),
    finishDeletion: db.prepare<[string, string]>(SQL.finishDeletion),
    userPaymentRaws: db.prepare<[string, string], { id: number; raw: string }>(SQL.userPaymentRaws),
    setPaymentRaw: db.prepare<[string, number]>(SQL.setPaymentRaw),
    forgetSignedEmails: db.prepare<[string]>(SQL.forgetSignedEmails),
    insertTicket: db.prepare<unknown[]>(SQL.insertTicket),
    queueIpn: db.prepare<[string, number], { id: number }>(SQL.queueIpn),
    claimIpns: db.prepare<[string, number, number, number, number], InboxRow>(
      `UPDATE paypal_inbox SET attempts = attempts + 1, lease_owner = ?, lease_until = ?
        WHERE id IN (SELECT id FROM paypal_inbox
                      WHERE state = 'pending' AND next_try_at <= ? AND lease_until <= ?
                      ORDER BY id LIMIT ?)
        RETURNING id, raw, attempts`,
    ),
    renewIpns: db.prepare<[number, string]>(SQL.renewIpns),
    retryIpn: db.prepare<[number, string, number, string]>(SQL.retryIpn),
    settleIpn: db.prepare<[number]>(SQL.settleIpn),
    failIpn: db.prepare<[string, number]>(SQL.failIpn),
    nextIpnDue: db
      .prepare<[], number | null>(
        "SELECT MIN(MAX(next_try_at, lease_until)) FROM paypal_inbox WHERE state = 'pending'",
      )
      .pluck(),
    inbox: db.prepare<[], InboxEntry>(SQL.inbox),
    unpublishedEvents: db.prepare<[number], PaymentEventRow>(UNPUBLISHED_EVENTS_SQL),
    markPublished: db.prepare<[string, number]>(MARK_PUBLISHED_SQL),
  };

  /** Takes a notification out of the inbox (or marks it given up); false if it was settled. */
  const settleIn = (inbox: InboxSettle) =>
    (inbox.failed === undefined ? q.settleIpn.run(inbox.id) : q.failIpn.run(inbox.failed, inbox.id))
      .changes === 1;

  // Counts raffles added or closed through this store. It starts at 0 with each opening, so
  // version strings can be compared only within one open store.
  let ownChanges = 0;

  // SQLite holds the ticket list as JSON text, so it is parsed before the row goes through the
  // shared conversion.
  const ticketOf = (row: TicketRow) => toTicket({ ...row, tickets: parseList(row.tickets) }, warn);

  // Reads the new row back by its id, so the ticket carries the values the database filled in,
  // such as the time of creation. The insert also fires the counting trigger in the same
  // transaction. A source and reference used before would break the unique constraint, so callers
  // look for an existing ticket first.
  function insert(record: NewTicketRecord): Ticket {
    const info = q.insertTicket.run(...ticketValues(record));
    return ticketOf(q.ticketById.get(info.lastInsertRowid)!);
  }

  // Both parts are needed to recognise a repeat. A record without them is never found here, so
  // adding it twice makes two tickets.
  function existing(source?: string, sourceRef?: string): Ticket | undefined {
    if (source === undefined || sourceRef === undefined) return undefined;
    const row = q.ticketBySource.get(source, sourceRef);
    return row ? ticketOf(row) : undefined;
  }

  // IMMEDIATE takes the write lock first, so two processes cannot both miss the duplicate.
  const addTx = db.transaction((record: NewTicketRecord) => {
    const seen = existing(record.source, record.sourceRef);
    // A repeated record answers the ticket stored the first time and writes nothing, even if its
    // other fields differ.
    if (seen) return { created: false, ticket: seen };
    return { created: true, ticket: insert(record) };
  });

  const grantTx = db.transaction(
    (n: PaymentNotice & { uid: string; months: number }, today: string): PaymentResult => {
      // Taking the notification out of the inbox comes first. If that changes no row, another
      // worker has dealt with it and nothing is written. An error further down rolls the whole
      // transaction back, so the notification is still in the inbox for another try.
      if (n.inbox && !settleIn(n.inbox)) return { status: 'duplicate' };
      // A payment accepted before ends here, but the inbox change above is still committed, so the
      // repeated notification does not come up again.
      if (q.acceptedPayment.get(n.source, n.sourceRef)) return { status: 'duplicate' };
      q.insertPayment.run(...paymentValues(n, 'granted'));
      // Contact access is a ticket record with an empty list under the item name LF, so it adds
      // nothing to the sold count. The user's present end is read under the write lock, so the
      // second of two grants at the same moment builds on the end set by the first.
      const ticket = insert({
        uid: n.uid,
        itemName: 'LF',
        tickets: [],
        lookingfor: accessEnd(q.accessEnd.get(n.uid)?.end, today, n.months),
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
      // A ticket may exist without an accepted payment, for instance one written by
      // addTicketRecord with the same source and reference. The payment is then recorded and that
      // ticket answered, as the unique pair allows no second one.
      const seen = existing(n.source, n.sourceRef);
      if (seen) {
        q.insertPayment.run(...paymentValues(n, 'granted'));
        return { status: 'recorded', outcome: 'granted', ticket: seen };
      }
      // An item that has sold nothing yet has no row in the counts, which means zero for both
      // numbers.
      const counts = q.counts.get(n.item) ?? { sold: 0, last_number: 0 };
      // Null means the purchase can be filled. An unknown raffle arrives as undefined and comes
      // back as a reason, such as the text for the item "gone" in the refund test.
      const reason = shortage(n, q.raffleState.get(n.item), counts.sold);
      if (reason !== null) {
        // The money has arrived but no tickets can be given. Under the accepted index this outcome
        // holds the transaction's single place just as a grant does, and the reason is kept for
        // the refund list.
        q.insertPayment.run(...paymentValues(n, 'unallocated', reason));
        return { status: 'recorded', outcome: 'unallocated', reason };
      }
      q.insertPayment.run(...paymentValues(n, 'granted'));
      // Numbering continues from the highest number handed out and not from the sold count. If
      // tickets 1 to 5 were given out and the record holding 4 and 5 was deleted, sold is 3 but
      // last_number is 5; counting on from 3 would give 4 and 5 out again.
      const ticket = insert({
        uid: n.uid,
        itemName: n.item,
        tickets: nextNumbers(counts.last_number, n.quantity),
        source: n.source,
        sourceRef: n.sourceRef,
      });
      return { status: 'recorded', outcome: 'granted', ticket };
    },
  );

  const addRaffleTx = db.transaction((r: NewRaffle) => {
    // Looked up again under the write lock, since another process may have added the same id after
    // the caller's own check. The error rolls back the transaction.
    if (q.raffleExists.get(r.id)) throw new Error(`a raffle with id "${r.id}" exists already`);
    // The new raffle goes to the end: with sort orders 0 and 1 in use it gets 2, and in an empty
    // table it gets 0. Closed raffles count too, so their places are not taken again.
    q.insertRaffle.run(r.id, r.title, r.totalTickets, q.nextSortOrder.get()!.n);
    // Positions follow the given order from 0, which keeps the main prize first.
    r.prizes.forEach((p, i) => q.insertPrize.run(r.id, i, p.title, p.img, p.description));
  });

  // The first caller keeps the transaction id, because a later insert is ignored. Reading the row
  // back then tells who holds it. If alice claims T1 for 100.00 she gets true, also when she asks
  // again; bob, or alice with 200.00, gets false. The email is not compared. A row from before the
  // uid column has a null there and matches no user.
  const claimTx = db.transaction((txnid: string, amount: string, email: string, uid: string) => {
    q.claimTxnid.run(txnid, amount, email, uid);
    const held = q.signedRequest.get(txnid)!;
    return held.uid === uid && held.amount === amount;
  });

  // Each insert is followed by pruning in the same transaction, so the table does not keep growing
  // with the notices that arrive.
  const suspectTx = db.transaction((n: SuspectNotice) => {
    if (n.inbox && !settleIn(n.inbox)) return;
    q.insertSuspect.run(...suspectValues(n));
    q.pruneSuspects.run(SUSPECTS_KEPT);
  });

  const refusedTx = db.transaction(
    (n: PaymentNotice, outcome: 'refused' | 'not-paid' | 'paid-refused', reason: string) => {
      // An inbox entry that is settled already means this refusal has been dealt with, so no
      // second row is written.
      if (n.inbox && !settleIn(n.inbox)) return;
      // Paid refusals have a unique index over source, reference and refno and therefore a
      // statement with its own extra clause. Rows with the other two outcomes are not limited by
      // that index.
      (outcome === 'paid-refused' ? q.insertPaidRefused : q.insertPayment).run(
        ...paymentValues(n, outcome, reason),
      );
    },
  );

  // Answers how many rows were changed. A payment is written only when removing the contacts
  // alters its text, so a repeated run leaves cleaned payments alone and does not count them
  // again.
  const forgetTx = db.transaction((uid: string) => {
    let changed = q.forgetSignedEmails.run(uid).changes;
    for (const row of q.userPaymentRaws.all(uid, uid)) {
      const raw = withoutContacts(row.raw);
      if (raw !== row.raw) changed += q.setPaymentRaw.run(raw, row.id).changes;
    }
    return changed;
  });

  // With now at 1000 and a lease of 60,000 ms, the claimed rows are held until 61,000; a claim
  // made before that passes over them, one made from then on may take them. The try is counted at
  // the claim, so a worker that stops halfway has used one. RETURNING promises no order, hence the
  // sort by id.
  const claimIpnsTx = db.transaction((owner: string, limit: number, now: number, leaseMs: number) =>
    q.claimIpns.all(owner, now + leaseMs, now, now, limit).sort((a, b) => a.id - b.id),
  );

  // Methods that read before they write go through a transaction started with immediate, which
  // takes the write lock at the start. A transaction that began with a read could find the lock
  // taken, or the data changed, by the time it writes.
  const sync: SyncStore = {
    claimTxnid(txnid, amount, email, uid) {
      return claimTx.immediate(txnid, amount, email, uid);
    },
    signedRequest(txnid) {
      const row = q.signedRequest.get(txnid);
      // Undefined means the transaction id was not signed here, while a null uid means it was
      // signed before users were recorded. Callers have to keep the two apart.
      return row && { amount: row.amount, uid: row.uid ?? null };
    },
    grantContactAccess(notice, today) {
      // Runs before the transaction starts, so a notice it raises on neither waits for the write
      // lock nor leaves anything behind.
      checkGrant(notice, today);
      return grantTx.immediate(notice, today);
    },
    buyRaffleTickets(notice) {
      checkPurchase(notice);
      return buyTx.immediate(notice);
    },
    recordRefused(notice, outcome, reason) {
      refusedTx.immediate(notice, outcome, reason);
    },
    recordSuspect(notice) {
      suspectTx.immediate(notice);
    },
    queueIpn(raw, now) {
      return Number(q.queueIpn.get(raw, now)!.id);
    },
    claimIpns(owner, limit, now, leaseMs) {
      return claimIpnsTx.immediate(owner, limit, now, leaseMs);
    },
    renewIpns(owner, until) {
      // Takes no ids: leases are extended by the owner's name, so each instance needs a name of
      // its own.
      q.renewIpns.run(until, owner);
    },
    retryIpn(id, owner, nextTry, error) {
      // The statement binds its values in another order than the method takes them: the new time
      // and the error first, then the id and owner that pick the row.
      q.retryIpn.run(nextTry, error, id, owner);
    },
    settleIpn(id) {
      // With no failure text the entry is taken out and not marked as given up. True comes only
      // from the call that removed it.
      return settleIn({ id });
    },
    nextIpnDue() {
      // The minimum over no pending rows is NULL, which becomes undefined. A leased row counts as
      // due when its lease ends if that is later than its next try: 5,000 with a lease until
      // 61,000 gives 61,000.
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
      return q.userPayments.all(uid, since, limit).map((r) => userPayment(r, ticketOf));
    },
    payments() {
      return q.allPayments.all();
    },
    refunds() {
      return q.refunds.all();
    },
    operatorRaffles() {
      // All prizes are read with one query and grouped by raffle, which saves a query for each
      // raffle in the list.
      const byRaffle = prizesByRaffle(q.allPrizes.all());
      return q.operatorRaffles.all().map((r) => toOperatorRaffle(r, byRaffle));
    },
    addRaffle(raffle) {
      checkRaffle(raffle);
      addRaffleTx.immediate(raffle);
      // Raised after the commit, because data_version does not move for changes made on this
      // connection.
      ownChanges++;
    },
    closeRaffle(id) {
      const state = q.raffleState.get(id);
      if (!state) return { found: false, wasOpen: false };
      // Only the active flag changes; the raffle, its prizes and its tickets stay in place, so the
      // id remains taken.
      if (state.active === 1) q.closeRaffle.run(id);
      ownChanges++;
      return { found: true, wasOpen: state.active === 1 };
    },
    version() {
      // Differs from an earlier answer when another connection has committed something or this
      // store has added or closed a raffle. A ticket sale through this store changes neither half,
      // so sold counts cannot be cached on it alone.
      return `${q.dataVersion.get()}:${ownChanges}`;
    },
    listRaffles() {
      const byRaffle = prizesByRaffle(q.prizes.all());
      return q.raffles.all().map((r) => toRaffle(r, byRaffle));
    },
    ticketsByUser(uid) {
      return q.ticketsByUser.all(uid).map(ticketOf);
    },
    soldCount(raffleId) {
      // An item that has no count row yet answers 0.
      return Number(q.sold.get(raffleId) ?? 0);
    },
    addTicketRecord(record) {
      checkTicketRecord(record);
      return addTx.immediate(record);
    },
    requestAccountDeletion(uid) {
      // The time is written as ISO text in UTC with milliseconds, the same form as the strftime
      // defaults in the tables, so sorting the text sorts by time.
      q.requestDeletion.run(uid, new Date().toISOString());
    },
    pendingAccountDeletions() {
      return q.pendingDeletions.all();
    },
    finishAccountDeletion(uid) {
      q.finishDeletion.run(new Date().toISOString(), uid);
    },
    forgetPaymentContacts(uid) {
      return forgetTx.immediate(uid);
    },
    unpublishedPaymentEvents(limit) {
      return q.unpublishedEvents.all(limit).map((r) => paymentEvent(r, ticketOf));
    },
    markPaymentEventPublished(id) {
      q.markPublished.run(new Date().toISOString(), id);
    },
    close() {
      // A store that is closed already is left alone, so a second call does no harm.
      if (db.open) db.close();
    },
  };
  // Callers get promises here as they do from the PostgreSQL store, so they need not know which
  // engine is in use. sqliteBusy is passed along to tell an error caused by a held lock from the
  // rest.
  return promisedStore(sync, sqliteBusy);
}
