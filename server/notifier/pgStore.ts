// The notifier's store on PostgreSQL, for several notifiers sharing one database: a lease is
// taken with SKIP LOCKED, so two instances never take the same event at once.
import pg from 'pg';

import { withoutPassword } from '../shared/settings';
import {
  advanceValues,
  insertValues,
  type NotifierStore,
  SCHEMA,
  SQL,
  type StoredEventRow,
  toEventRow,
} from './store';

type Tx = pg.PoolClient;

// Append only: notifier_schema remembers how many of these a database has run.
const MIGRATIONS: ((db: Tx) => Promise<unknown>)[] = [(db) => db.query(SCHEMA)];

// Any fixed number: instances that start together take turns at migrating.
const MIGRATION_LOCK = 7_310_424;

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};
const PG = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, numbered(v)])) as {
  [K in keyof typeof SQL]: string;
};

export async function openPgNotifierStore(
  url: string,
  warn: (message: string) => void = (m) => console.warn(m),
): Promise<NotifierStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 5,
    connectionTimeoutMillis: 15_000,
    keepAlive: true,
  });
  // An idle connection the server drops must not bring the notifier down.
  pool.on('error', (err) => warn(`notifier database connection lost: ${err.message}`));

  async function transaction<T>(work: (db: Tx) => Promise<T>): Promise<T> {
    const db = await pool.connect();
    let lost: Error | undefined;
    const onError = (err: Error) => (lost = err);
    db.on('error', onError);
    try {
      await db.query('BEGIN');
      const result = await work(db);
      await db.query('COMMIT');
      return result;
    } catch (err) {
      await db.query('ROLLBACK').catch((e: Error) => (lost ??= e));
      throw err;
    } finally {
      db.removeListener('error', onError);
      db.release(lost);
    }
  }

  try {
    await transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await db.query(
        'CREATE TABLE IF NOT EXISTS notifier_schema (only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row), version INTEGER NOT NULL)',
      );
      const row = await db.query<{ version: number }>('SELECT version FROM notifier_schema');
      const current = row.rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `database schema version ${current} is newer than this notifier knows (${MIGRATIONS.length})`,
        );
      }
      for (const step of MIGRATIONS.slice(current)) await step(db);
      await db.query(
        `INSERT INTO notifier_schema (version) VALUES ($1)
         ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
        [MIGRATIONS.length],
      );
    });
  } catch (err) {
    await pool.end();
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`PostgreSQL at ${withoutPassword(url)}: ${why}`, { cause: err });
  }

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
