// The search index on PostgreSQL, which several service instances share: the records the pages
// are read from (and a pg_trgm GIN index, kept written, that no search reads); rows are upserted by
// key so instances may apply the same change.
import pg from 'pg';

import { inTransaction, migratePg } from '../shared/pg';
import { withoutPassword } from '../shared/settings';
import type { SearchIndex } from './entry';

// Append only: search_schema_version remembers how many of these a database has run.
const MIGRATIONS: string[] = [
  `CREATE EXTENSION IF NOT EXISTS pg_trgm;
   CREATE TABLE search_items (
     key TEXT COLLATE "C" PRIMARY KEY,
     ord TEXT COLLATE "C" NOT NULL,
     category TEXT COLLATE "C",
     day INTEGER,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     -- PostgreSQL's text holds no NUL: such texts are kept as JSON strings, flagged here.
     nul BOOLEAN NOT NULL,
     hay TEXT NOT NULL,
     record TEXT NOT NULL,
     hash TEXT NOT NULL
   );
   CREATE INDEX search_items_category ON search_items (category, ord);
   CREATE INDEX search_items_day ON search_items (day, ord);
   CREATE INDEX search_items_hay ON search_items USING gin (hay gin_trgm_ops);
   CREATE TABLE search_hidden (key TEXT COLLATE "C" PRIMARY KEY);`,
];

// Any constant of our own: it only has to differ from other users' advisory locks.
const MIGRATION_LOCK = 7_305_118;

/**
 * Each string becomes one step. It is sent without parameters, which lets a single query hold
 * several statements.
 */
function migrate(pool: pg.Pool): Promise<void> {
  return migratePg(pool, {
    versionTable: 'search_schema_version',
    lock: MIGRATION_LOCK,
    steps: MIGRATIONS.map((step) => (db) => db.query(step)),
    schema: 'search index',
    knownBy: 'service',
  });
}

const hasNul = (s: string) => s.includes('\0');

/**
 * Migrates before it returns, so no caller gets an index whose tables are missing. The returned
 * index owns the pool, and its close ends it.
 */
export async function openPgIndex(databaseUrl: string): Promise<SearchIndex> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle client whose connection is lost; the next query reconnects.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (err) {
    // Nobody else holds the pool yet; left open, its idle connections could keep the process
    // alive.
    await pool.end();
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`the search index at ${withoutPassword(databaseUrl)}: ${why}`);
  }

  return {
    // Upserts and removals share one transaction, so readers see both or neither. A row whose hash
    // is unchanged is not rewritten.
    async apply(upserts, removed) {
      // One key once per statement: ON CONFLICT cannot touch a row twice.
      const latest = new Map(upserts.map((e) => [e.key, e]));
      // The last entry of a key wins, and a key also in removed is dropped: upserts a1, b, a2 with
      // b removed leave a2 alone.
      const list = [...latest.values()].filter((e) => !removed.includes(e.key));
      await inTransaction(pool, async (db) => {
        if (list.length) {
          // One flag covers both columns: a NUL in either the name or the description stores both
          // as JSON, so a reader has to parse both.
          const nul = list.map((e) => hasNul(e.name) || hasNul(e.description));
          const text = (s: string, i: number) => (nul[i] ? JSON.stringify(s) : s);
          // Ten arrays, one per column and aligned by position, keep the parameter count at ten
          // however many rows there are. In hay a space replaces NUL; requiredRuns ends its runs
          // at control characters, so no run is missed by that, and none can reach across the
          // newline between name and description.
          await db.query(
            `INSERT INTO search_items (key, ord, category, day, name, description, nul, hay, record, hash)
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[],
                                  $6::text[], $7::bool[], $8::text[], $9::text[], $10::text[])
             ON CONFLICT (key) DO UPDATE SET ord = excluded.ord, category = excluded.category,
               day = excluded.day, name = excluded.name, description = excluded.description,
               nul = excluded.nul, hay = excluded.hay, record = excluded.record, hash = excluded.hash
             WHERE search_items.hash <> excluded.hash`,
            [
              list.map((e) => e.key),
              list.map((e) => e.order),
              list.map((e) => e.category),
              list.map((e) => e.day),
              list.map((e, i) => text(e.name, i)),
              list.map((e, i) => text(e.description, i)),
              nul,
              list.map((e) => `${e.name}\n${e.description}`.replace(/\0/g, ' ')),
              list.map((e) => e.record),
              list.map((e) => e.hash),
            ],
          );
        }
        // Only the item goes. Its key stays in search_hidden, so an item that comes back under
        // that key is still hidden.
        if (removed.length) {
          await db.query('DELETE FROM search_items WHERE key = ANY($1::text[])', [removed]);
        }
      });
    },
    async hashes() {
      const r = await pool.query<{ key: string; hash: string }>(
        'SELECT key, hash FROM search_items',
      );
      return new Map(r.rows.map((row) => [row.key, row.hash]));
    },
    // Shown keys are deleted before hidden ones are inserted, so a key given both ways ends up
    // hidden whatever its order in changes. The key need not exist in search_items.
    async setHidden(changes) {
      const hide = changes.filter((c) => c.hidden).map((c) => c.key);
      const show = changes.filter((c) => !c.hidden).map((c) => c.key);
      await inTransaction(pool, async (db) => {
        if (show.length) {
          await db.query('DELETE FROM search_hidden WHERE key = ANY($1::text[])', [show]);
        }
        if (hide.length) {
          await db.query(
            'INSERT INTO search_hidden (key) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING',
            [hide],
          );
        }
      });
    },
    async hiddenKeys() {
      const r = await pool.query<{ key: string }>('SELECT key FROM search_hidden');
      return new Set(r.rows.map((row) => row.key));
    },
    // Not asked by the service (see app.ts): the GIN bitmap is built whole before the LIMIT.
    async candidates(runs, limit) {
      // Backslash is LIKE's default escape: the run 100% becomes %100\%%, where the inner sign is
      // plain text.
      const like = (r: string) => `%${r.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // $1 is the row limit, so the runs start at $2: two runs give "hay LIKE $2 AND hay LIKE $3".
      // There must be at least one run, or the WHERE has no condition.
      const r = await pool.query<{ key: string }>(
        `SELECT key FROM search_items WHERE ${runs.map((_, i) => `hay LIKE $${i + 2}`).join(' AND ')} LIMIT $1`,
        [limit + 1, ...runs.map(like)],
      );
      // One row more than the limit was asked for, which tells "exactly the limit" from "more": at
      // limit 2, a third row gives null.
      return r.rows.length > limit ? null : r.rows.map((row) => row.key);
    },
    // Keys without a row are absent from the map, and its order is the database's, so callers look
    // records up by key.
    async records(keys) {
      const found = new Map<string, string>();
      if (keys.length === 0) return found;
      const r = await pool.query<{ key: string; record: string }>(
        'SELECT key, record FROM search_items WHERE key = ANY($1::text[])',
        [keys],
      );
      for (const row of r.rows) found.set(row.key, row.record);
      return found;
    },
    async check() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
