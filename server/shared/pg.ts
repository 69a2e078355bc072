// PostgreSQL plumbing the services' stores share: a pool that survives lost connections,
// transactions, and versioned migrations that instances starting together take in turns.
import pg from 'pg';

import { withoutPassword } from './settings';

export type Tx = pg.PoolClient;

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
export async function checkout(pool: pg.Pool): Promise<{ db: Tx; done: (drop: boolean) => void }> {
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

/** Runs `work` in one transaction on a client of its own. */
export async function inTransaction<T>(pool: pg.Pool, work: (db: Tx) => Promise<T>): Promise<T> {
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
    throw err;
  } finally {
    done(drop);
  }
}

export interface PgMigrations {
  /** The one-row table that remembers how many steps a database has run. */
  versionTable: string;
  /** Any fixed number of the store's own: instances that start together take turns. */
  lock: number;
  /** Append only. */
  steps: ((db: Tx) => Promise<unknown>)[];
  /** Who refuses a newer database: "<schema> schema version N is newer than this <knownBy> knows (M)". */
  schema: string;
  knownBy: string;
}

/** Runs the steps a database has not run yet, all in one transaction. */
export async function migratePg(pool: pg.Pool, m: PgMigrations): Promise<void> {
  // The table's name goes into the SQL as it is: only a plain name of our own.
  if (!/^[a-z_][a-z0-9_]*$/.test(m.versionTable)) {
    throw new Error(`not a plain table name: ${JSON.stringify(m.versionTable)}`);
  }
  const known = m.steps.length;
  await inTransaction(pool, async (db) => {
    await db.query('SELECT pg_advisory_xact_lock($1)', [m.lock]);
    await db.query(
      `CREATE TABLE IF NOT EXISTS ${m.versionTable} (only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row), version INTEGER NOT NULL)`,
    );
    const row = await db.query<{ version: number }>(`SELECT version FROM ${m.versionTable}`);
    const current = row.rows[0]?.version ?? 0;
    if (current > known) {
      throw new Error(
        `${m.schema} schema version ${current} is newer than this ${m.knownBy} knows (${known})`,
      );
    }
    for (const step of m.steps.slice(current)) await step(db);
    await db.query(
      `INSERT INTO ${m.versionTable} (version) VALUES ($1)
       ON CONFLICT (only_row) DO UPDATE SET version = EXCLUDED.version`,
      [known],
    );
  });
}

export interface PgPoolOptions {
  /** Connections kept open at most. */
  max: number;
  /** Told when an idle connection is lost. */
  onLost: (err: Error) => void;
  migrations: PgMigrations;
}

/**
 * A pool on `url` with the database migrated. A failure closes the pool and names the server
 * without its password.
 */
export async function openPgPool(url: string, options: PgPoolOptions): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    // A caller waits this long at most for a connection (the service then answers 503).
    connectionTimeoutMillis: 15_000,
    // A server that went away without closing the socket is noticed.
    keepAlive: true,
  });
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', options.onLost);
  try {
    await migratePg(pool, options.migrations);
  } catch (err) {
    await pool.end();
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`PostgreSQL at ${withoutPassword(url)}: ${why}`, { cause: err });
  }
  return pool;
}

/** `?` parameters as PostgreSQL's numbered ones, so one statement serves both engines. */
export const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};
