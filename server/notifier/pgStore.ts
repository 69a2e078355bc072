// The notifier's store on PostgreSQL, for several notifiers sharing one database: a lease is
// taken with SKIP LOCKED, so two instances never take the same event at once.
import { inTransaction, numbered, openPgPool, type Tx } from '../shared/pg';
import {
  advanceValues,
  insertValues,
  type NotifierStore,
  SCHEMA,
  SQL,
  type StoredEventRow,
  toEventRow,
} from './store';

// Append only: notifier_schema remembers how many of these a database has run.
const MIGRATIONS: ((db: Tx) => Promise<unknown>)[] = [(db) => db.query(SCHEMA)];

// Any fixed number: instances that start together take turns at migrating.
const MIGRATION_LOCK = 7_310_424;

const PG = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, numbered(v)])) as {
  [K in keyof typeof SQL]: string;
};

export async function openPgNotifierStore(
  url: string,
  warn: (message: string) => void = (m) => console.warn(m),
): Promise<NotifierStore> {
  const pool = await openPgPool(url, {
    max: 5,
    onLost: (err) => warn(`notifier database connection lost: ${err.message}`),
    migrations: {
      versionTable: 'notifier_schema',
      lock: MIGRATION_LOCK,
      steps: MIGRATIONS,
      schema: 'database',
      knownBy: 'notifier',
    },
  });
  const transaction = <T>(work: (db: Tx) => Promise<T>) => inTransaction(pool, work);

  const insertAll = async (
    db: Tx,
    events: Parameters<NotifierStore['claim']>[0],
    state: 'new' | 'baseline',
    now: number,
  ) => {
    let n = 0;
    for (const e of events)
      n += (await db.query(PG.insert, insertValues(e, state, now, now))).rowCount ?? 0;
    return n;
  };

  return {
    hasBaseline: async () => ((await pool.query(PG.hasBaseline)).rowCount ?? 0) > 0,
    baseline: (events, now) =>
      transaction(async (db) => {
        // A second instance starting at once waits here for the first one's commit.
        const marked = await db.query(PG.markBaseline, [String(now)]);
        if (marked.rowCount !== 1) return false;
        await insertAll(db, events, 'baseline', now);
        return true;
      }),
    claim: (events, now) => transaction((db) => insertAll(db, events, 'new', now)),
    lease: async (owner, now, leaseMs, limit) =>
      (
        await pool.query<StoredEventRow>(
          `UPDATE events SET owner = $1, due = $2
            WHERE id IN (SELECT id FROM events
                          WHERE state IN ('new', 'sending', 'sent') AND due <= $3
                          ORDER BY due LIMIT $4 FOR UPDATE SKIP LOCKED)
           RETURNING id, uid, record, state, tickets, tries`,
          [owner, now + leaseMs, now, limit],
        )
      ).rows.map(toEventRow),
    advance: async (id, owner, next) =>
      (await pool.query(PG.advance, advanceValues(id, owner, next))).rowCount === 1,
    unfinished: async () => Number((await pool.query<{ n: string }>(PG.unfinished)).rows[0]!.n),
    close: () => pool.end(),
  };
}
