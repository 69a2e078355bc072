// The service's storage on PostgreSQL, for several service instances sharing one database.
// The same tables as on SQLite; what SQLite gets from its single writer, this gets from row
// locks and unique constraints.
import pg from 'pg';

import { inTransaction, isConnectionError, numbered, openPgPool, type Tx } from '../shared/pg';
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
  ticketValues,
  TICKET_COLUMNS,
  toOperatorRaffle,
  toRaffle,
  toTicket,
  UNPUBLISHED_EVENTS_SQL,
  USER_PAYMENTS_SQL,
  userPayment,
  type InboxEntry,
  type InboxSettle,
  type NewRaffle,
  type NewTicketRecord,
  type OperatorRaffleRow,
  type PaymentEventRow,
  type PaymentNotice,
  type PaymentOutcome,
  type PaymentResult,
  type PaymentRow,
  type PaymentState,
  type PrizeRow,
  type RaffleRow,
  type SignedRequest,
  type Store,
  type StoreOptions,
  type SuspectRow,
  type Ticket,
  type TicketRow,
  type UserPaymentRow,
  type Warn,
  withoutContacts,
} from './store';

/**
 * One schema step. It works through the handle it is given rather than the pool, and its place in
 * MIGRATIONS is its number, so the steps are told apart by order alone.
 */
type Migration = (db: Tx) => Promise<void>;

/**
 * An SQL expression, not a value: it gives UTC text in the shape of JavaScript's toISOString, such
 * as 2024-05-01T09:30:00.123Z, so times written by the database and by this process compare
 * correctly as plain text. clock_timestamp() moves on during a transaction, where now() would
 * stand still. The text is copied into the column defaults when a migration runs, so a change here
 * does not reach tables that exist already.
 */
const NOW = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// Append only: schema_version remembers how many of these a database has run.
const MIGRATIONS: Migration[] = [
  async (db) => {
    // The statements carry no parameters, which lets the driver send them as one batch. UNIQUE
    // (source, source_ref) leaves rows without a source_ref alone, because NULLs do not collide.
    // payments_accepted is partial: a reference can be refused many times but accepted once. The
    // count trigger handles an update as a removal followed by an addition, so a row moved to
    // another item is counted there. A row with tickets [4, 5, "6"] adds 3 to sold and lifts
    // last_number to 6; deleting it takes the 3 off again and leaves the 6.
    await db.query(`
      CREATE TABLE raffles (
        id            TEXT PRIMARY KEY,
        title         TEXT NOT NULL,
        total_tickets INTEGER NOT NULL CHECK (total_tickets >= 0),
        sort_order    INTEGER NOT NULL DEFAULT 0,
        active        BOOLEAN NOT NULL DEFAULT TRUE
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
        id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        uid        TEXT NOT NULL,
        item_name  TEXT NOT NULL,
        tickets    JSONB NOT NULL DEFAULT '[]',
        lookingfor TEXT,
        source     TEXT,
        source_ref TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        CHECK (source_ref IS NULL OR source IS NOT NULL),
        UNIQUE (source, source_ref)
      );
      CREATE INDEX tickets_by_uid ON tickets (uid, id);
      CREATE INDEX tickets_by_item ON tickets (item_name);
      CREATE TABLE payments (
        id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        source     TEXT NOT NULL,
        source_ref TEXT NOT NULL,
        outcome    TEXT NOT NULL CHECK (outcome IN ('granted', 'unallocated', 'refused', 'not-paid')),
        reason     TEXT NOT NULL DEFAULT '',
        uid        TEXT,
        item       TEXT,
        quantity   INTEGER,
        amount     TEXT,
        raw        TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE UNIQUE INDEX payments_accepted ON payments (source, source_ref)
        WHERE outcome IN ('granted', 'unallocated');
      CREATE TABLE signed_requests (
        txnid      TEXT PRIMARY KEY,
        amount     TEXT NOT NULL,
        email      TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );

      -- Sold count and highest number handed out per item, kept by a trigger in the writing
      -- transaction. The highest number stays when rows go, so no number is handed out twice.
      CREATE TABLE ticket_counts (
        item_name   TEXT PRIMARY KEY,
        sold        INTEGER NOT NULL DEFAULT 0,
        last_number INTEGER NOT NULL DEFAULT 0
      );
      CREATE FUNCTION ticket_list(list JSONB) RETURNS SETOF JSONB LANGUAGE sql IMMUTABLE AS $$
        SELECT e FROM jsonb_array_elements(
          CASE WHEN jsonb_typeof(list) = 'array' THEN list ELSE '[]' END) e
      $$;
      CREATE FUNCTION ticket_list_count(list JSONB) RETURNS INTEGER LANGUAGE sql IMMUTABLE AS $$
        SELECT COUNT(*)::INTEGER FROM ticket_list(list) e
         WHERE jsonb_typeof(e) IN ('number', 'string')
      $$;
      -- Digits stored as text count as that number.
      CREATE FUNCTION ticket_list_highest(list JSONB) RETURNS INTEGER LANGUAGE sql IMMUTABLE AS $$
        SELECT COALESCE(MAX((e #>> '{}')::INTEGER), 0) FROM ticket_list(list) e
         WHERE jsonb_typeof(e) IN ('number', 'string') AND (e #>> '{}') ~ '^[0-9]{1,9}$'
      $$;
      CREATE FUNCTION tickets_count() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE ticket_counts SET sold = sold - ticket_list_count(OLD.tickets)
           WHERE item_name = OLD.item_name;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO ticket_counts AS c (item_name, sold, last_number)
          VALUES (NEW.item_name, ticket_list_count(NEW.tickets), ticket_list_highest(NEW.tickets))
          ON CONFLICT (item_name) DO UPDATE
            SET sold = c.sold + EXCLUDED.sold,
                last_number = GREATEST(c.last_number, EXCLUDED.last_number);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER tickets_count AFTER INSERT OR DELETE OR UPDATE OF item_name, tickets
        ON tickets FOR EACH ROW EXECUTE FUNCTION tickets_count();

      -- Bumped by every change to the raffles, so each instance knows when its list is stale.
      CREATE TABLE raffles_version (only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
                                    version BIGINT NOT NULL DEFAULT 0);
      INSERT INTO raffles_version DEFAULT VALUES;
      CREATE FUNCTION raffles_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE raffles_version SET version = version + 1;
        RETURN NULL;
      END $$;
      CREATE TRIGGER raffles_changed AFTER INSERT OR UPDATE OR DELETE ON raffles
        FOR EACH STATEMENT EXECUTE FUNCTION raffles_changed();
      CREATE TRIGGER prizes_changed AFTER INSERT OR UPDATE OR DELETE ON prizes
        FOR EACH STATEMENT EXECUTE FUNCTION raffles_changed();
    `);
    // Seeding belongs to the first migration so it happens on a new database only.
    for (const [order, r] of SEED_RAFFLES.entries()) {
      // The raffle row goes in before its prizes, which refer to it. Its index in the seed list
      // becomes sort_order, the order the raffles are listed in.
      await db.query(
        'INSERT INTO raffles (id, title, total_tickets, sort_order) VALUES ($1, $2, $3, $4)',
        [r.id, r.title, r.totalTickets, order],
      );
      // The index doubles as position, which is half of the prize's primary key and fixes the
      // order shown.
      for (const [position, p] of r.prizes.entries()) {
        await db.query(
          'INSERT INTO prizes (raffle_id, position, title, img, description) VALUES ($1, $2, $3, $4, $5)',
          [r.id, position, p.title, p.img, p.description],
        );
      }
    }
  },
  async (db) => {
    // Paid but refused notifications get their own outcome; the refno and status become
    // columns, filled in for kept rows. A signed transaction belongs to the user who had it
    // signed (older ones to nobody known). Notifications that fail their digest or
    // verification go to a table of their own, in short.
    await db.query(`
      ALTER TABLE payments DROP CONSTRAINT payments_outcome_check;
      ALTER TABLE payments ADD CONSTRAINT payments_outcome_check CHECK (outcome IN
        ('granted', 'unallocated', 'paid-refused', 'refused', 'not-paid'));
      ALTER TABLE payments ADD COLUMN refno TEXT NOT NULL DEFAULT '',
                           ADD COLUMN status TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX payments_paid_refused ON payments (source, source_ref, refno)
        WHERE outcome = 'paid-refused';
      CREATE INDEX payments_by_ref ON payments (source, source_ref);
      ALTER TABLE signed_requests ADD COLUMN uid TEXT;
      CREATE TABLE suspect_notices (
        id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        source     TEXT NOT NULL,
        reason     TEXT NOT NULL,
        size       INTEGER NOT NULL,
        excerpt    TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
    `);
    // This reads the rows after the new columns exist, when refno and status still hold their
    // empty defaults. The ids are BIGINT, which the driver hands over as text.
    const rows = await db.query<{ id: string; source: string; raw: string }>(
      'SELECT id, source, raw FROM payments',
    );
    for (const row of rows.rows) {
      // Both values are worked out again from the notification text kept in raw, read according to
      // the source it came from.
      const f = noticeFields(row.source, row.raw);
      await db.query('UPDATE payments SET refno = $1, status = $2 WHERE id = $3', [
        f.refno,
        f.status,
        row.id,
      ]);
    }
  },
  async (db) => {
    // PayPal does not send a notification again once it got a 200: each is kept here before
    // it is answered, and leaves in the transaction that records what it came to. A lease
    // keeps two instances from verifying one at once.
    await db.query(`
      CREATE TABLE paypal_inbox (
        id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        raw         TEXT NOT NULL,
        state       TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'failed')),
        attempts    INTEGER NOT NULL DEFAULT 0,
        next_try_at BIGINT NOT NULL DEFAULT 0,
        lease_owner TEXT,
        lease_until BIGINT NOT NULL DEFAULT 0,
        last_error  TEXT NOT NULL DEFAULT '',
        created_at  TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX paypal_inbox_due ON paypal_inbox (next_try_at) WHERE state = 'pending';
    `);
  },
  async (db) => {
    // The payer's app asks after its own recent payments.
    await db.query('CREATE INDEX payments_by_uid ON payments (uid, created_at)');
  },
  async (db) => {
    // Digits stored as text count as a number up to 15 of them, as on SQLite: fewer would let
    // such a ticket's number be handed out again, and 15 stay exact as a JavaScript number.
    await db.query(`
      ALTER TABLE ticket_counts ALTER COLUMN last_number TYPE BIGINT;
      DROP FUNCTION ticket_list_highest(JSONB);
      CREATE FUNCTION ticket_list_highest(list JSONB) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
        SELECT COALESCE(MAX((e #>> '{}')::BIGINT), 0) FROM ticket_list(list) e
         WHERE jsonb_typeof(e) IN ('number', 'string') AND (e #>> '{}') ~ '^[0-9]{1,15}$'
      $$;
      UPDATE ticket_counts c SET last_number = GREATEST(c.last_number, h.highest)
        FROM (SELECT item_name, MAX(ticket_list_highest(tickets)) AS highest
                FROM tickets GROUP BY item_name) h
       WHERE h.item_name = c.item_name;
    `);
  },
  async (db) => {
    // An account deletion is kept until every step is done, so a stop halfway resumes it.
    await db.query(`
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
  async (db) => {
    // A payment's outcome is told to the buyer through the database once it is stored; what
    // was paid before this tells nobody, so it counts as told.
    await db.query(`
      ALTER TABLE payments ADD COLUMN published_at TEXT;
      UPDATE payments SET published_at = created_at WHERE outcome IN ('granted', 'unallocated');
      CREATE INDEX payments_unpublished ON payments (id)
        WHERE published_at IS NULL AND outcome IN ('granted', 'unallocated');
    `);
  },
];

/**
 * This equals the number of steps, now 7. Adding a step at the end raises it by one. Changing or
 * moving an earlier step would not touch databases that have already run it, so they would differ
 * from new ones.
 */
export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// Any fixed number: instances that start together take turns at migrating.
const MIGRATION_LOCK = 7_310_421;

// Callers import the check from here.
export { isConnectionError };

/**
 * The shared statements are converted once, when the module loads. Values are then matched by
 * position, so each call's array has to follow the order of the placeholders in its statement. The
 * cast restores the key names, which Object.fromEntries loses.
 */
const PG_SQL = Object.fromEntries(
  Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)]),
) as typeof SQL;

/**
 * PostgreSQL's SQLSTATE for unique_violation.
 */
const UNIQUE_VIOLATION = '23505';

/**
 * This does not look at which constraint was hit. Where a transaction writes to several tables, a
 * collision in any of them counts, so the answer given for a conflict has to fit them all.
 */
const isUniqueViolation = (err: unknown) =>
  (err as { code?: string } | null)?.code === UNIQUE_VIOLATION;

/**
 * The limit holds for one instance: three instances at the default of 10 can hold 30 connections
 * between them, and the server's own limit has to leave room for that.
 */
export interface PgStoreOptions extends StoreOptions {
  /** Connections this instance keeps open at most. */
  maxConnections?: number;
}

/** Opens (and if need be creates or upgrades) the tables in a PostgreSQL database. */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<Store> {
  const warn: Warn = options.warn ?? ((message: string) => console.warn(message));
  // The store's methods are built after this resolves, so none of them can be called before the
  // pool has opened. The migration steps go in together with their lock and version table.
  const pool = await openPgPool(url, {
    max: options.maxConnections ?? 10,
    // A lost connection is reported here and not thrown, as no caller may be waiting on it.
    onLost: (err) => warn('database connection lost', { error: err.message }),
    migrations: {
      versionTable: 'schema_version',
      lock: MIGRATION_LOCK,
      steps: MIGRATIONS,
      schema: 'database',
      knownBy: 'service',
    },
  });

  // Each call may land on a different connection and commits by itself. Statements that must
  // succeed or fail together, or that rely on a row lock held between them, go through
  // transaction() instead.
  const query = async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
    (await pool.query<R>(text, values)).rows;

  /** Runs `work` in one transaction; a unique violation answers `onConflict` instead. */
  async function transaction<T>(work: (db: Tx) => Promise<T>, onConflict?: () => T): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await inTransaction(pool, work);
    } catch (err) {
      // PostgreSQL accepts no more statements in a transaction after an error, so onConflict gets
      // no handle and makes its answer without it. A caller that passes no onConflict sees the
      // violation as an ordinary error.
      if (onConflict && isUniqueViolation(err)) return onConflict();
      throw err;
    }
  }

  /** Takes a notification out of the inbox (or marks it given up); false if it was settled. */
  async function settleIn(db: Tx, inbox: InboxSettle): Promise<boolean> {
    // The test is for undefined, not for a falsy value, so an entry given up with an empty error
    // text is still marked as failed and not taken out.
    const res =
      inbox.failed === undefined
        ? await db.query(PG_SQL.settleIpn, [inbox.id])
        : await db.query(PG_SQL.failIpn, [inbox.failed, inbox.id]);
    // The row count decides who settled the entry. Callers write their own rows only on true, in
    // the same transaction, so the entry and its result change together or not at all.
    return res.rowCount === 1;
  }

  // It takes the row alone, so it can be passed straight to map without the index ending up as
  // toTicket's second argument.
  const ticketOf = (row: TicketRow) => toTicket(row, warn);

  // RETURNING gives back the row as stored, with the id and created_at the database filled in. The
  // insert also fires tickets_count, so sold and last_number change in the caller's transaction
  // and are undone with it.
  async function insertTicket(db: Tx, r: NewTicketRecord): Promise<Ticket> {
    const rows = await db.query<TicketRow>(
      `${PG_SQL.insertTicket} RETURNING ${TICKET_COLUMNS}`,
      ticketValues(r),
    );
    return ticketOf(rows.rows[0]!);
  }

  // With a transaction handle this also sees that transaction's own writes; with the pool it sees
  // what is committed. The unique constraint on the pair means there is at most one row, and
  // undefined means none.
  async function ticketBySource(db: Tx | pg.Pool, source: string, sourceRef: string) {
    const rows = await db.query<TicketRow>(PG_SQL.ticketBySource, [source, sourceRef]);
    return rows.rows[0] ? ticketOf(rows.rows[0]) : undefined;
  }

  async function acceptedRefnoIn(db: Tx | pg.Pool, source: string, sourceRef: string) {
    const rows = await db.query<{ refno: string }>(PG_SQL.accepted, [source, sourceRef]);
    return rows.rows[0]?.refno;
  }

  // The comparison with undefined is needed because refno defaults to an empty string: an accepted
  // payment without a refno would look unaccepted in a truthiness test.
  const acceptedIn = async (db: Tx | pg.Pool, source: string, sourceRef: string) =>
    (await acceptedRefnoIn(db, source, sourceRef)) !== undefined;

  // The extra clause goes only with 'paid-refused', the outcome with a unique index of its own
  // over source, reference and refno. A second 'granted' or 'unallocated' row for one reference
  // breaks payments_accepted and surfaces as a unique violation.
  const insertPayment = (
    db: Tx | pg.Pool,
    n: PaymentNotice,
    outcome: PaymentOutcome,
    reason = '',
  ) =>
    db.query(
      PG_SQL.insertPayment + (outcome === 'paid-refused' ? PG_SQL.paidRefusedClause : ''),
      paymentValues(n, outcome, reason),
    );

  // The same answer serves both ways a repeat shows up: found by a check inside the transaction,
  // or thrown by the index and passed on as onConflict.
  const duplicate = (): PaymentResult => ({ status: 'duplicate' });

  // The mapped type makes the compiler insist on every Store method with its exact parameters and
  // result.
  const calls: { [K in keyof Store]: (...args: Parameters<Store[K]>) => ReturnType<Store[K]> } = {
    async requestAccountDeletion(uid) {
      await query(PG_SQL.requestDeletion, [uid, new Date().toISOString()]);
    },
    async pendingAccountDeletions() {
      return (await query<{ uid: string }>(PG_SQL.pendingDeletions)).map((r) => r.uid);
    },
    async finishAccountDeletion(uid) {
      // The time comes first here and the uid second, the other way round from the request above.
      await query(PG_SQL.finishDeletion, [new Date().toISOString(), uid]);
    },
    async forgetPaymentContacts(uid) {
      // Signed requests and payments are cleared in one transaction, so a failure partway leaves
      // both as they were. The result is the number of rows changed: one signed request plus two
      // rewritten payments out of five gives 3.
      return transaction(async (db) => {
        let changed = (await db.query(PG_SQL.forgetSignedEmails, [uid])).rowCount ?? 0;
        const rows = await db.query<{ id: string; raw: string }>(PG_SQL.userPaymentRaws, [
          uid,
          uid,
        ]);
        for (const row of rows.rows) {
          const raw = withoutContacts(row.raw);
          // Rows whose text comes back the same are not written, which keeps them out of the count
          // as well.
          if (raw !== row.raw) {
            changed += (await db.query(PG_SQL.setPaymentRaw, [raw, row.id])).rowCount ?? 0;
          }
        }
        return changed;
      });
    },
    async claimTxnid(txnid, amount, email, uid) {
      // A claim racing ours waits for it and then does nothing; the read after sees the winner.
      await query(
        `INSERT INTO signed_requests (txnid, amount, email, uid) VALUES ($1, $2, $3, $4)
         ON CONFLICT (txnid) DO NOTHING`,
        [txnid, amount, email, uid],
      );
      // The row is there whether this call inserted it or an earlier one did, hence the assertion.
      const held = (await query<SignedRequest>(PG_SQL.signedRequest, [txnid]))[0]!;
      // Repeating one's own claim succeeds. If u1 holds a txnid for "10.00", u1 asking again with
      // "10.00" gets true, while u2, or u1 with "12.00", gets false. Amounts are compared as text,
      // so "10" and "10.00" differ. Rows from before the uid column hold NULL there and match no
      // user's id.
      return held.uid === uid && held.amount === amount;
    },
    async signedRequest(txnid) {
      return (await query<SignedRequest>(PG_SQL.signedRequest, [txnid]))[0];
    },
    async grantContactAccess(n, today) {
      // Bad input throws here, before a connection is taken or the inbox entry is touched.
      checkGrant(n, today);
      return transaction(async (db) => {
        // Returning from the callback commits. When the next check finds the payment accepted
        // already, the inbox entry is therefore still settled. A unique violation rolls back
        // instead, which leaves the entry in the inbox to be taken up again.
        if (n.inbox && !(await settleIn(db, n.inbox))) return duplicate();
        if (await acceptedIn(db, n.source, n.sourceRef)) return duplicate();
        // One user's purchases take turns, so two at once both extend the access.
        await db.query("SELECT pg_advisory_xact_lock(hashtext('access ' || $1))", [n.uid]);
        // This has to come after the lock, which is held until the transaction ends. Of two
        // purchases at once, the second waits, then reads the end date the first one committed and
        // extends from there. Read before the lock, both would start from the same date and one
        // purchase would be lost. Two users whose hashes happen to match merely wait for each
        // other.
        const end = await db.query<{ end: string | null }>(PG_SQL.accessEnd, [n.uid]);
        await insertPayment(db, n, 'granted');
        // The access is stored as a ticket row with an empty number list and its end date in
        // lookingfor. The empty list adds 0 to the counts kept for 'LF'.
        const ticket = await insertTicket(db, {
          uid: n.uid,
          itemName: 'LF',
          tickets: [],
          lookingfor: accessEnd(end.rows[0]?.end, today, n.months),
          source: n.source,
          sourceRef: n.sourceRef,
        });
        return { status: 'recorded', outcome: 'granted', ticket } as PaymentResult;
      }, duplicate);
    },
    async buyRaffleTickets(n) {
      checkPurchase(n);
      // A second delivery racing the first fails on the accepted-payment index and rolls
      // back, numbers and all: it is answered as the duplicate it is.
      return transaction(async (db): Promise<PaymentResult> => {
        if (n.inbox && !(await settleIn(db, n.inbox))) return duplicate();
        if (await acceptedIn(db, n.source, n.sourceRef)) return duplicate();
        // A ticket may exist for this reference without an accepted payment. The payment is then
        // recorded against that ticket and no further numbers are drawn.
        const seen = await ticketBySource(db, n.source, n.sourceRef);
        if (seen) {
          await insertPayment(db, n, 'granted');
          return { status: 'recorded', outcome: 'granted', ticket: seen };
        }
        // Closing waits for purchases in hand, and they for it.
        const raffle = (
          await db.query<{ total_tickets: number; active: boolean }>(
            'SELECT total_tickets, active FROM raffles WHERE id = $1 FOR SHARE',
            [n.item],
          )
        ).rows[0];
        // These zeros stand when the raffle is unknown or closed, so no count row is made for an
        // item that cannot be sold. last_number may be a string because the column became BIGINT.
        let counts: { sold: number; last_number: number | string } = { sold: 0, last_number: 0 };
        if (raffle?.active) {
          // The count row is the raffle's lock: buyers in every instance queue on it and
          // each reads the count its predecessor committed.
          await db.query(
            'INSERT INTO ticket_counts (item_name) VALUES ($1) ON CONFLICT (item_name) DO NOTHING',
            [n.item],
          );
          // The lock lasts until this transaction ends. With 100 tickets and 98 sold, two buyers
          // of 2 arrive together: the first reads 98 and gets its tickets, the second waits here
          // and then reads 100. Without FOR UPDATE both could read 98 and draw the same numbers.
          counts = (
            await db.query<typeof counts>(
              'SELECT sold, last_number FROM ticket_counts WHERE item_name = $1 FOR UPDATE',
              [n.item],
            )
          ).rows[0]!;
        }
        // A null reason means the purchase can be filled. The check comes after the locks, so
        // neither the raffle's state nor its count can change before the ticket is written.
        const reason = shortage(n, raffle, counts.sold);
        if (reason !== null) {
          // The buyer has paid, so the payment is kept with its reason. 'unallocated' counts as
          // accepted, so another delivery of this reference is answered as a duplicate and does
          // not try for tickets again.
          await insertPayment(db, n, 'unallocated', reason);
          return { status: 'recorded', outcome: 'unallocated', reason };
        }
        await insertPayment(db, n, 'granted');
        // Numbers continue from last_number, not from sold. After deletions sold may be 3 while
        // last_number is 6, and counting from 3 would give out numbers used before. The insert's
        // trigger then updates the very count row locked above, ready for the next buyer.
        const ticket = await insertTicket(db, {
          uid: n.uid,
          itemName: n.item,
          tickets: nextNumbers(counts.last_number, n.quantity),
          source: n.source,
          sourceRef: n.sourceRef,
        });
        return { status: 'recorded', outcome: 'granted', ticket };
      }, duplicate);
    },
    async recordRefused(notice, outcome, reason) {
      const { inbox } = notice;
      // Without an inbox entry there is a single insert, which needs no transaction around it.
      if (!inbox) {
        await insertPayment(pool, notice, outcome, reason);
        return;
      }
      await transaction(async (db) => {
        // If the entry was settled already, nothing is written, so one queued notification does
        // not leave two refusals.
        if (await settleIn(db, inbox)) await insertPayment(db, notice, outcome, reason);
      });
    },
    async recordSuspect(n) {
      await transaction(async (db) => {
        if (n.inbox && !(await settleIn(db, n.inbox))) return;
        await db.query(PG_SQL.insertSuspect, suspectValues(n));
        // Pruning follows the insert in the same transaction, so the new row is counted against
        // the limit and other connections do not see the table between the two steps.
        await db.query(PG_SQL.pruneSuspects, [SUSPECTS_KEPT]);
      });
    },
    async queueIpn(raw, now) {
      const rows = await query<{ id: string }>(PG_SQL.queueIpn, [raw, now]);
      // The id arrives as text; as a JavaScript number it is exact up to 2^53 - 1.
      return Number(rows[0]!.id);
    },
    async claimIpns(owner, limit, now, leaseMs) {
      // Rows another instance is claiming are skipped, not waited for; one it has claimed
      // fails the lease test when read again.
      const rows = await query<{ id: string; raw: string; attempts: number }>(
        `UPDATE paypal_inbox i SET attempts = i.attempts + 1, lease_owner = $1, lease_until = $2
           FROM (SELECT id FROM paypal_inbox
                  WHERE state = 'pending' AND next_try_at <= $3 AND lease_until <= $3
                  ORDER BY id LIMIT $4 FOR UPDATE SKIP LOCKED) due
          WHERE i.id = due.id RETURNING i.id, i.raw, i.attempts`,
        [owner, now + leaseMs, now, limit],
      );
      // UPDATE ... RETURNING promises no order, whatever the subquery sorted by, so the
      // oldest-first order is restored here, on numeric ids.
      return rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
    },
    async renewIpns(owner, until) {
      // No entry id is passed: the renewal goes by owner, not entry by entry.
      await query(PG_SQL.renewIpns, [until, owner]);
    },
    async retryIpn(id, owner, nextTry, error) {
      await query(PG_SQL.retryIpn, [nextTry, error, id, owner]);
    },
    async settleIpn(id) {
      // With no failed text, settleIn takes its first branch. The answer is false if the entry was
      // settled before.
      return transaction((db) => settleIn(db, { id }));
    },
    async nextIpnDue() {
      // An entry can be claimed once both its retry time and its lease have passed, hence
      // GREATEST. Entries at 1000 with a lease to 1500, and at 1200 with no lease, are due at 1500
      // and 1200, so the answer is 1200.
      const rows = await query<{ due: string | null }>(
        `SELECT MIN(GREATEST(next_try_at, lease_until)) AS due FROM paypal_inbox
          WHERE state = 'pending'`,
      );
      // MIN over no rows is NULL, which becomes undefined. A due time of 0 is kept as 0, meaning
      // due at once and not that nothing is waiting.
      return rows[0]?.due == null ? undefined : Number(rows[0].due);
    },
    async unverifiedIpns() {
      const rows = await query<
        Omit<InboxEntry, 'id' | 'nextTryAt'> & { id: string; nextTryAt: string }
      >(PG_SQL.inbox);
      // Only the BIGINT columns need converting; attempts is an INTEGER and arrives as a number.
      return rows.map((r) => ({ ...r, id: Number(r.id), nextTryAt: Number(r.nextTryAt) }));
    },
    async suspects() {
      return query<SuspectRow>(PG_SQL.suspects);
    },
    async accepted(source, sourceRef) {
      return acceptedIn(pool, source, sourceRef);
    },
    async acceptedRefno(source, sourceRef) {
      return acceptedRefnoIn(pool, source, sourceRef);
    },
    async paymentState(source, sourceRef) {
      // Undefined means the database holds no state for this reference.
      return (await query<PaymentState>(PG_SQL.paymentState, [source, sourceRef]))[0];
    },
    async userPayments(uid, since, limit) {
      const rows = await query<UserPaymentRow>(numbered(USER_PAYMENTS_SQL), [uid, since, limit]);
      return rows.map((r) => userPayment(r, ticketOf));
    },
    async payments() {
      return query<PaymentRow>(PG_SQL.allPayments);
    },
    async refunds() {
      return query<PaymentRow>(PG_SQL.refunds);
    },
    async operatorRaffles() {
      // The LEFT JOIN keeps raffles that have no count row yet, with 0 sold. Closed raffles are
      // included here, unlike in listRaffles.
      const [prizes, raffles] = await Promise.all([
        query<PrizeRow>(PG_SQL.allPrizes),
        query<OperatorRaffleRow>(
          `SELECT r.id, r.title, r.total_tickets, r.active, COALESCE(c.sold, 0) AS sold
             FROM raffles r LEFT JOIN ticket_counts c ON c.item_name = r.id
            ORDER BY r.sort_order, r.id`,
        ),
      ]);
      const byRaffle = prizesByRaffle(prizes);
      return raffles.map((r) => toOperatorRaffle(r, byRaffle));
    },
    async addRaffle(r: NewRaffle) {
      checkRaffle(r);
      const added = await transaction(
        async (db) => {
          // MAX without GROUP BY yields one row even on an empty table, so a raffle is inserted in
          // either case: at 0 when it is the first, at 5 when the highest sort_order is 4.
          await db.query(
            `INSERT INTO raffles (id, title, total_tickets, sort_order)
             SELECT $1, $2, $3, COALESCE(MAX(sort_order) + 1, 0) FROM raffles`,
            [r.id, r.title, r.totalTickets],
          );
          // A failing prize undoes the raffle too. Each insert bumps raffles_version through the
          // triggers, but other instances see the new version only at commit, together with the
          // complete raffle.
          for (const [i, p] of r.prizes.entries()) {
            await db.query(PG_SQL.insertPrize, [r.id, i, p.title, p.img, p.description]);
          }
          return true;
        },
        () => false,
      );
      // The conflict comes back as false and is turned into an error here, outside the
      // transaction, where the message can name the id.
      if (!added) throw new Error(`a raffle with id "${r.id}" exists already`);
    },
    async closeRaffle(id) {
      // RETURNING on r would show the new value, so the old one is read in the subquery. Its FOR
      // UPDATE conflicts with the FOR SHARE a purchase holds, so closing waits until that purchase
      // has ended. Closing a closed raffle gives found true and wasOpen false.
      const rows = await query<{ was_open: boolean }>(
        `UPDATE raffles r SET active = FALSE FROM (SELECT active FROM raffles WHERE id = $1 FOR UPDATE) old
          WHERE r.id = $1 RETURNING old.active AS was_open`,
        [id],
      );
      return rows[0]
        ? { found: true, wasOpen: rows[0].was_open }
        : { found: false, wasOpen: false };
    },
    async version() {
      const rows = await query<{ version: string }>('SELECT version FROM raffles_version');
      // The version is BIGINT and stays text. It is good for testing equality, not order: as text
      // "10" sorts before "9".
      return rows[0]!.version;
    },
    async listRaffles() {
      // Prizes are joined to raffles so that those of closed raffles are left out. The rows carry
      // no position, so the ORDER BY is what puts each raffle's prizes in sequence.
      const [prizes, raffles] = await Promise.all([
        query<PrizeRow>(
          `SELECT p.raffle_id, p.title, p.img, p.description
             FROM prizes p JOIN raffles r ON r.id = p.raffle_id
            WHERE r.active ORDER BY p.raffle_id, p.position`,
        ),
        query<RaffleRow>(
          'SELECT id, title, total_tickets FROM raffles WHERE active ORDER BY sort_order, id',
        ),
      ]);
      const byRaffle = prizesByRaffle(prizes);
      return raffles.map((r) => toRaffle(r, byRaffle));
    },
    async ticketsByUser(uid) {
      return (await query<TicketRow>(PG_SQL.ticketsByUser, [uid])).map(ticketOf);
    },
    async soldCount(raffleId) {
      // An item with no count row has sold nothing, so it answers 0.
      return Number((await query<{ sold: number }>(PG_SQL.soldCount, [raffleId]))[0]?.sold ?? 0);
    },
    async addTicketRecord(record) {
      checkTicketRecord(record);
      // A conflict means another row holds this source and reference, so that row is looked up and
      // returned with created false. If it was deleted in between, the lookup finds nothing and
      // the insert is tried again.
      for (;;) {
        const made = await transaction(
          async (db) => ({ created: true, ticket: await insertTicket(db, record) }),
          () => null,
        );
        if (made) return made;
        // The lookup uses the pool because the failed transaction is over. The assertions hold
        // since a row lacking either value cannot collide on the unique pair.
        const seen = await ticketBySource(pool, record.source!, record.sourceRef!);
        if (seen) return { created: false, ticket: seen };
      }
    },
    async unpublishedPaymentEvents(limit) {
      // Reading an event does not mark it. If the process stops after telling the buyer and before
      // markPaymentEventPublished, the event can come up again, so telling it twice must do no
      // harm.
      const rows = await query<PaymentEventRow>(numbered(UNPUBLISHED_EVENTS_SQL), [limit]);
      return rows.map((r) => paymentEvent(r, ticketOf));
    },
    async markPaymentEventPublished(id) {
      await query(numbered(MARK_PUBLISHED_SQL), [new Date().toISOString(), id]);
    },
    async close() {
      // The pool waits for connections in use to be handed back before it ends; queries started
      // afterwards are rejected.
      await pool.end();
    },
  };
  return promisedStore(calls, isConnectionError);
}
