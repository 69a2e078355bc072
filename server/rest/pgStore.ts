// The service's storage on PostgreSQL, for several service instances sharing one database.
// The same tables as on SQLite; what SQLite gets from its single writer, this gets from row
// locks and unique constraints.
import pg from 'pg';

import { withoutPassword } from '../shared/settings';
import { SEED_RAFFLES } from './seed';
import {
  addMonths,
  DATE_RE,
  noticeFields,
  PAYMENT_STATE_ORDER,
  promisedStore,
  SUSPECT_EXCERPT_CHARS,
  SUSPECTS_KEPT,
  type NewRaffle,
  type NewTicketRecord,
  type PaymentNotice,
  type PaymentOutcome,
  type PaymentResult,
  type PaymentRow,
  type InboxEntry,
  type InboxSettle,
  type PaymentState,
  type Prize,
  type SignedRequest,
  type Store,
  type StoreOptions,
  type Ticket,
  type TicketNumber,
  USER_PAYMENTS_SQL,
  userPayment,
  type UserPaymentRow,
} from './store';

type Tx = pg.PoolClient;
type Migration = (db: Tx) => Promise<void>;

const NOW = `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// Append only: schema_version remembers how many of these a database has run.
const MIGRATIONS: Migration[] = [
  async (db) => {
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
      await db.query(
        'INSERT INTO raffles (id, title, total_tickets, sort_order) VALUES ($1, $2, $3, $4)',
        [r.id, r.title, r.totalTickets, order],
      );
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
    const rows = await db.query<{ id: string; source: string; raw: string }>(
      'SELECT id, source, raw FROM payments',
    );
    for (const row of rows.rows) {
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
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// Any fixed number: instances that start together take turns at migrating.
const MIGRATION_LOCK = 7_310_421;

// Errors that say the server is gone, going or not there yet (08: connection, 57P: shut
// down or starting, 53300: too many connections), and node's own ones for the socket.
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const LOST_RE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/** Whether a failure is the database being out of reach rather than a fault of the query. */
export function isConnectionError(err: unknown): boolean {
  if (err instanceof AggregateError && err.errors.some(isConnectionError)) return true;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.startsWith('08') || code.startsWith('57P') || code === '53300') return true;
    if (SOCKET_ERRORS.has(code)) return true;
  }
  return typeof message === 'string' && LOST_RE.test(message);
}

/**
 * A client of the pool, with a listener for the whole time it is out: a connection lost
 * meanwhile emits 'error' on it (the pool listens on idle clients only), and a client without
 * a listener takes the process down. A broken client is dropped, not given back.
 */
async function checkout(pool: pg.Pool): Promise<{ db: Tx; done: (drop: boolean) => void }> {
  const db = await pool.connect();
  let lost: Error | undefined;
  const onError = (err: Error) => (lost = err);
  db.on('error', onError);
  return {
    db,
    done: (drop) => {
      db.removeListener('error', onError);
      db.release(lost ?? drop);
    },
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const { db, done } = await checkout(pool);
  let drop = false;
  try {
    await db.query('BEGIN');
    await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await db.query(
      'CREATE TABLE IF NOT EXISTS schema_version (only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row), version INTEGER NOT NULL)',
    );
    const row = await db.query<{ version: number }>('SELECT version FROM schema_version');
    const current = row.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `database schema version ${current} is newer than this service knows (${MIGRATIONS.length})`,
      );
    }
    for (const step of MIGRATIONS.slice(current)) await step(db);
    await db.query(
      `INSERT INTO schema_version (version) VALUES ($1)
       ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
      [MIGRATIONS.length],
    );
    await db.query('COMMIT');
  } catch (err) {
    await db.query('ROLLBACK').catch(() => (drop = true));
    throw err;
  } finally {
    done(drop);
  }
}

interface TicketRow {
  id: string;
  item_name: string;
  tickets: unknown;
  lookingfor: string | null;
}
interface PrizeRow {
  raffle_id: string;
  title: string;
  img: string;
  description: string;
}

const PAYMENT_COLUMNS =
  'source, source_ref, outcome, reason, uid, item, quantity, amount, refno, status, raw, created_at';
const TICKET_COLUMNS = 'id, item_name, tickets, lookingfor';
const UNIQUE_VIOLATION = '23505';

const isUniqueViolation = (err: unknown) =>
  (err as { code?: string } | null)?.code === UNIQUE_VIOLATION;

export interface PgStoreOptions extends StoreOptions {
  /** Connections this instance keeps open at most. */
  maxConnections?: number;
}

/** Opens (and if need be creates or upgrades) the tables in a PostgreSQL database. */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<Store> {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A request waits this long at most for a connection, then answers 503.
    connectionTimeoutMillis: 15_000,
    // A server that went away without closing the socket is noticed.
    keepAlive: true,
  });
  // An idle connection that the server drops must not bring the service down.
  pool.on('error', (err) => warn('database connection lost', { error: err.message }));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`PostgreSQL at ${withoutPassword(url)}: ${why}`, { cause: err });
  }

  const query = async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
    (await pool.query<R>(text, values)).rows;

  /** Runs `work` in one transaction; a unique violation answers `onConflict` instead. */
  async function transaction<T>(work: (db: Tx) => Promise<T>, onConflict?: () => T): Promise<T> {
    const { db, done } = await checkout(pool);
    let drop = false;
    try {
      await db.query('BEGIN');
      const result = await work(db);
      await db.query('COMMIT');
      return result;
    } catch (err) {
      // A connection that cannot even roll back is not given back to the pool.
      await db.query('ROLLBACK').catch(() => (drop = true));
      if (onConflict && isUniqueViolation(err)) return onConflict();
      throw err;
    } finally {
      done(drop);
    }
  }

  /** Takes a notification out of the inbox (or marks it given up); false if it was settled. */
  async function settleIn(db: Tx, inbox: InboxSettle): Promise<boolean> {
    const res =
      inbox.failed === undefined
        ? await db.query("DELETE FROM paypal_inbox WHERE id = $1 AND state = 'pending'", [inbox.id])
        : await db.query(
            `UPDATE paypal_inbox SET state = 'failed', last_error = $1, lease_owner = NULL,
                    lease_until = 0 WHERE id = $2 AND state = 'pending'`,
            [inbox.failed, inbox.id],
          );
    return res.rowCount === 1;
  }

  function toTicket(row: TicketRow): Ticket {
    let numbers: TicketNumber[] = [];
    if (Array.isArray(row.tickets)) {
      numbers = row.tickets.filter((n): n is TicketNumber => {
        const ok = typeof n === 'string' || (typeof n === 'number' && Number.isFinite(n));
        if (!ok)
          warn('tickets row: dropped a ticket number that is not text or number', { row: row.id });
        return ok;
      });
    } else {
      warn('tickets row: ticket list is not a list, answered as empty', { row: row.id });
    }
    const ticket: Ticket = { item_name: row.item_name, tickets: numbers };
    if (row.lookingfor !== null) {
      if (DATE_RE.test(row.lookingfor)) ticket.lookingfor = row.lookingfor;
      else
        warn('tickets row: lookingfor is not YYYY-MM-DD, left out', {
          row: row.id,
          lookingfor: row.lookingfor,
        });
    }
    return ticket;
  }

  async function insertTicket(db: Tx, r: NewTicketRecord): Promise<Ticket> {
    const rows = await db.query<TicketRow>(
      `INSERT INTO tickets (uid, item_name, tickets, lookingfor, source, source_ref)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${TICKET_COLUMNS}`,
      [
        r.uid,
        r.itemName,
        JSON.stringify(r.tickets),
        r.lookingfor ?? null,
        r.source ?? null,
        r.sourceRef ?? null,
      ],
    );
    return toTicket(rows.rows[0]!);
  }

  async function ticketBySource(db: Tx | pg.Pool, source: string, sourceRef: string) {
    const rows = await db.query<TicketRow>(
      `SELECT ${TICKET_COLUMNS} FROM tickets WHERE source = $1 AND source_ref = $2`,
      [source, sourceRef],
    );
    return rows.rows[0] ? toTicket(rows.rows[0]) : undefined;
  }

  async function acceptedRefnoIn(db: Tx | pg.Pool, source: string, sourceRef: string) {
    const rows = await db.query<{ refno: string }>(
      `SELECT refno FROM payments WHERE source = $1 AND source_ref = $2
          AND outcome IN ('granted', 'unallocated')`,
      [source, sourceRef],
    );
    return rows.rows[0]?.refno;
  }

  const acceptedIn = async (db: Tx | pg.Pool, source: string, sourceRef: string) =>
    (await acceptedRefnoIn(db, source, sourceRef)) !== undefined;

  const insertPayment = (
    db: Tx | pg.Pool,
    n: PaymentNotice,
    outcome: PaymentOutcome,
    reason = '',
  ) =>
    db.query(
      `INSERT INTO payments (source, source_ref, outcome, reason, uid, item, quantity, amount,
                             refno, status, raw)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
       ${
         // A repeat of a paid-refused notification meets payments_paid_refused and is skipped.
         outcome === 'paid-refused'
           ? `ON CONFLICT (source, source_ref, refno) WHERE outcome = 'paid-refused' DO NOTHING`
           : ''
       }`,
      [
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
      ],
    );

  const prizesByRaffle = (rows: PrizeRow[]) => {
    const byRaffle = new Map<string, Prize[]>();
    for (const p of rows) {
      const list = byRaffle.get(p.raffle_id) ?? [];
      list.push({ title: p.title, img: p.img, description: p.description });
      byRaffle.set(p.raffle_id, list);
    }
    return byRaffle;
  };

  const duplicate = (): PaymentResult => ({ status: 'duplicate' });

  const calls: { [K in keyof Store]: (...args: Parameters<Store[K]>) => ReturnType<Store[K]> } = {
    async claimTxnid(txnid, amount, email, uid) {
      // A claim racing ours waits for it and then does nothing; the read after sees the winner.
      await query(
        `INSERT INTO signed_requests (txnid, amount, email, uid) VALUES ($1, $2, $3, $4)
         ON CONFLICT (txnid) DO NOTHING`,
        [txnid, amount, email, uid],
      );
      const held = (
        await query<SignedRequest>('SELECT amount, uid FROM signed_requests WHERE txnid = $1', [
          txnid,
        ])
      )[0]!;
      return held.uid === uid && held.amount === amount;
    },
    async signedRequest(txnid) {
      const rows = await query<SignedRequest>(
        'SELECT amount, uid FROM signed_requests WHERE txnid = $1',
        [txnid],
      );
      return rows[0];
    },
    async grantContactAccess(n, today) {
      if (!DATE_RE.test(today)) throw new Error(`today must be YYYY-MM-DD, got "${today}"`);
      if (!Number.isInteger(n.months) || n.months < 1) {
        throw new Error(`months must be a whole number above 0, got ${n.months}`);
      }
      return transaction(async (db) => {
        if (n.inbox && !(await settleIn(db, n.inbox))) return duplicate();
        if (await acceptedIn(db, n.source, n.sourceRef)) return duplicate();
        // One user's purchases take turns, so two at once both extend the access.
        await db.query("SELECT pg_advisory_xact_lock(hashtext('access ' || $1))", [n.uid]);
        const end = await db.query<{ end: string | null }>(
          `SELECT MAX(lookingfor) AS end FROM tickets WHERE uid = $1 AND item_name = 'LF'`,
          [n.uid],
        );
        const current = end.rows[0]?.end;
        const from = current && DATE_RE.test(current) && current > today ? current : today;
        await insertPayment(db, n, 'granted');
        const ticket = await insertTicket(db, {
          uid: n.uid,
          itemName: 'LF',
          tickets: [],
          lookingfor: addMonths(from, n.months),
          source: n.source,
          sourceRef: n.sourceRef,
        });
        return { status: 'recorded', outcome: 'granted', ticket } as PaymentResult;
      }, duplicate);
    },
    async buyRaffleTickets(n) {
      if (!Number.isInteger(n.quantity) || n.quantity < 1) {
        throw new Error(`quantity must be a whole number above 0, got ${n.quantity}`);
      }
      if (!n.uid || !n.item || !n.source || !n.sourceRef) {
        throw new Error('a raffle purchase needs uid, item, source and sourceRef');
      }
      // A second delivery racing the first fails on the accepted-payment index and rolls
      // back, numbers and all: it is answered as the duplicate it is.
      return transaction(async (db): Promise<PaymentResult> => {
        if (n.inbox && !(await settleIn(db, n.inbox))) return duplicate();
        if (await acceptedIn(db, n.source, n.sourceRef)) return duplicate();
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
        let counts = { sold: 0, last_number: 0 };
        if (raffle?.active) {
          // The count row is the raffle's lock: buyers in every instance queue on it and
          // each reads the count its predecessor committed.
          await db.query(
            'INSERT INTO ticket_counts (item_name) VALUES ($1) ON CONFLICT (item_name) DO NOTHING',
            [n.item],
          );
          counts = (
            await db.query<typeof counts>(
              'SELECT sold, last_number FROM ticket_counts WHERE item_name = $1 FOR UPDATE',
              [n.item],
            )
          ).rows[0]!;
        }
        const left = raffle ? Math.max(0, raffle.total_tickets - counts.sold) : 0;
        const reason = !raffle
          ? `no raffle "${n.item}"`
          : !raffle.active
            ? `raffle "${n.item}" is closed`
            : n.quantity > left
              ? `${left} tickets left, ${n.quantity} bought`
              : null;
        if (reason !== null) {
          await insertPayment(db, n, 'unallocated', reason);
          return { status: 'recorded', outcome: 'unallocated', reason };
        }
        const first = counts.last_number + 1;
        await insertPayment(db, n, 'granted');
        const ticket = await insertTicket(db, {
          uid: n.uid,
          itemName: n.item,
          tickets: Array.from({ length: n.quantity }, (_, i) => first + i),
          source: n.source,
          sourceRef: n.sourceRef,
        });
        return { status: 'recorded', outcome: 'granted', ticket };
      }, duplicate);
    },
    async recordRefused(notice, outcome, reason) {
      const { inbox } = notice;
      if (!inbox) {
        await insertPayment(pool, notice, outcome, reason);
        return;
      }
      await transaction(async (db) => {
        if (await settleIn(db, inbox)) await insertPayment(db, notice, outcome, reason);
      });
    },
    async recordSuspect(n) {
      await transaction(async (db) => {
        if (n.inbox && !(await settleIn(db, n.inbox))) return;
        await db.query(
          'INSERT INTO suspect_notices (source, reason, size, excerpt) VALUES ($1, $2, $3, $4)',
          [n.source, n.reason, Buffer.byteLength(n.raw), n.raw.slice(0, SUSPECT_EXCERPT_CHARS)],
        );
        await db.query(
          `DELETE FROM suspect_notices
            WHERE id <= (SELECT id FROM suspect_notices ORDER BY id DESC LIMIT 1 OFFSET $1)`,
          [SUSPECTS_KEPT],
        );
      });
    },
    async queueIpn(raw, now) {
      const rows = await query<{ id: string }>(
        'INSERT INTO paypal_inbox (raw, next_try_at) VALUES ($1, $2) RETURNING id',
        [raw, now],
      );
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
      return rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
    },
    async renewIpns(owner, until) {
      await query(
        "UPDATE paypal_inbox SET lease_until = $1 WHERE lease_owner = $2 AND state = 'pending'",
        [until, owner],
      );
    },
    async retryIpn(id, owner, nextTry, error) {
      await query(
        `UPDATE paypal_inbox SET next_try_at = $1, last_error = $2, lease_owner = NULL,
                lease_until = 0 WHERE id = $3 AND lease_owner = $4 AND state = 'pending'`,
        [nextTry, error, id, owner],
      );
    },
    async settleIpn(id) {
      return transaction((db) => settleIn(db, { id }));
    },
    async nextIpnDue() {
      const rows = await query<{ due: string | null }>(
        `SELECT MIN(GREATEST(next_try_at, lease_until)) AS due FROM paypal_inbox
          WHERE state = 'pending'`,
      );
      return rows[0]?.due == null ? undefined : Number(rows[0].due);
    },
    async unverifiedIpns() {
      const rows = await query<
        Omit<InboxEntry, 'id' | 'nextTryAt'> & { id: string; nextTryAt: string }
      >(
        `SELECT id, state, attempts, next_try_at AS "nextTryAt", last_error AS "lastError", raw,
                created_at FROM paypal_inbox ORDER BY id`,
      );
      return rows.map((r) => ({ ...r, id: Number(r.id), nextTryAt: Number(r.nextTryAt) }));
    },
    async suspects() {
      return query(
        'SELECT source, reason, size, excerpt, created_at FROM suspect_notices ORDER BY id',
      );
    },
    async accepted(source, sourceRef) {
      return acceptedIn(pool, source, sourceRef);
    },
    async acceptedRefno(source, sourceRef) {
      return acceptedRefnoIn(pool, source, sourceRef);
    },
    async paymentState(source, sourceRef) {
      const rows = await query<PaymentState>(
        `SELECT outcome, status FROM payments WHERE source = $1 AND source_ref = $2
            AND outcome IN ('granted', 'unallocated', 'paid-refused', 'not-paid')
          ORDER BY ${PAYMENT_STATE_ORDER}, id DESC LIMIT 1`,
        [source, sourceRef],
      );
      return rows[0];
    },
    async userPayments(uid, since, limit) {
      let n = 0;
      const rows = await query<UserPaymentRow>(
        USER_PAYMENTS_SQL.replace(/\?/g, () => `$${++n}`),
        [uid, since, limit],
      );
      return rows.map((r) => userPayment(r, toTicket));
    },
    async payments() {
      return query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments ORDER BY id`);
    },
    async refunds() {
      return query<PaymentRow>(
        `SELECT ${PAYMENT_COLUMNS} FROM payments
          WHERE outcome IN ('unallocated', 'paid-refused') ORDER BY id`,
      );
    },
    async operatorRaffles() {
      const [prizes, raffles] = await Promise.all([
        query<PrizeRow>(
          'SELECT raffle_id, title, img, description FROM prizes ORDER BY raffle_id, position',
        ),
        query<{ id: string; title: string; total_tickets: number; active: boolean; sold: number }>(
          `SELECT r.id, r.title, r.total_tickets, r.active, COALESCE(c.sold, 0) AS sold
             FROM raffles r LEFT JOIN ticket_counts c ON c.item_name = r.id
            ORDER BY r.sort_order, r.id`,
        ),
      ]);
      const byRaffle = prizesByRaffle(prizes);
      return raffles.map((r) => ({
        id: r.id,
        title: r.title,
        totalTickets: r.total_tickets,
        prizes: byRaffle.get(r.id) ?? [],
        active: r.active,
        sold: r.sold,
      }));
    },
    async addRaffle(r: NewRaffle) {
      if (!r.id || !r.title) throw new Error('a raffle needs an id and a title');
      if (!Number.isInteger(r.totalTickets) || r.totalTickets < 1) {
        throw new Error(`totalTickets must be a whole number above 0, got ${r.totalTickets}`);
      }
      const added = await transaction(
        async (db) => {
          await db.query(
            `INSERT INTO raffles (id, title, total_tickets, sort_order)
             SELECT $1, $2, $3, COALESCE(MAX(sort_order) + 1, 0) FROM raffles`,
            [r.id, r.title, r.totalTickets],
          );
          for (const [i, p] of r.prizes.entries()) {
            await db.query(
              'INSERT INTO prizes (raffle_id, position, title, img, description) VALUES ($1, $2, $3, $4, $5)',
              [r.id, i, p.title, p.img, p.description],
            );
          }
          return true;
        },
        () => false,
      );
      if (!added) throw new Error(`a raffle with id "${r.id}" exists already`);
    },
    async closeRaffle(id) {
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
      return rows[0]!.version;
    },
    async listRaffles() {
      const [prizes, raffles] = await Promise.all([
        query<PrizeRow>(
          `SELECT p.raffle_id, p.title, p.img, p.description
             FROM prizes p JOIN raffles r ON r.id = p.raffle_id
            WHERE r.active ORDER BY p.raffle_id, p.position`,
        ),
        query<{ id: string; title: string; total_tickets: number }>(
          'SELECT id, title, total_tickets FROM raffles WHERE active ORDER BY sort_order, id',
        ),
      ]);
      const byRaffle = prizesByRaffle(prizes);
      return raffles.map((r) => ({
        id: r.id,
        title: r.title,
        totalTickets: r.total_tickets,
        prizes: byRaffle.get(r.id) ?? [],
      }));
    },
    async ticketsByUser(uid) {
      const rows = await query<TicketRow>(
        `SELECT ${TICKET_COLUMNS} FROM tickets WHERE uid = $1 ORDER BY id`,
        [uid],
      );
      return rows.map(toTicket);
    },
    async soldCount(raffleId) {
      const rows = await query<{ sold: number }>(
        'SELECT sold FROM ticket_counts WHERE item_name = $1',
        [raffleId],
      );
      return rows[0]?.sold ?? 0;
    },
    async addTicketRecord(record) {
      if (!record.uid || !record.itemName)
        throw new Error('a ticket record needs uid and itemName');
      if (record.lookingfor != null && !DATE_RE.test(record.lookingfor)) {
        throw new Error(`lookingfor must be YYYY-MM-DD, got "${record.lookingfor}"`);
      }
      if ((record.sourceRef === undefined) !== (record.source === undefined)) {
        throw new Error('source and sourceRef go together');
      }
      for (;;) {
        const made = await transaction(
          async (db) => ({ created: true, ticket: await insertTicket(db, record) }),
          () => null,
        );
        if (made) return made;
        const seen = await ticketBySource(pool, record.source!, record.sourceRef!);
        if (seen) return { created: false, ticket: seen };
      }
    },
    async close() {
      await pool.end();
    },
  };
  return promisedStore(calls, isConnectionError);
}
