// The notifier's store on SQLite: one file; its write lock keeps two processes apart.
import type Database from 'better-sqlite3';

import { openSqlite } from '../shared/sqlite';
import {
  advanceValues,
  insertValues,
  type NotifierStore,
  SCHEMA,
  SQL,
  type StoredEventRow,
  toEventRow,
} from './store';

// Append only: a database remembers in user_version how many of these it has run.
const MIGRATIONS: ((db: Database.Database) => void)[] = [(db) => db.exec(SCHEMA)];

/**
 * The better-sqlite3 calls here are synchronous; the methods are async only to fit NotifierStore.
 * The statements are prepared once, after openSqlite, because preparing them needs the tables to
 * exist.
 */
export function openSqliteNotifierStore(dbFile: string): NotifierStore {
  const db = openSqlite(dbFile, { steps: MIGRATIONS, schema: 'database', knownBy: 'notifier' });
  const q = {
    hasBaseline: db.prepare(SQL.hasBaseline),
    markBaseline: db.prepare(SQL.markBaseline),
    insert: db.prepare(SQL.insert),
    advance: db.prepare(SQL.advance),
    unfinished: db.prepare<[], { n: number }>(SQL.unfinished),
    lease: db.prepare<[string, number, number, number], StoredEventRow>(
      `UPDATE events SET owner = ?, due = ?
        WHERE id IN (SELECT id FROM events WHERE state IN ('new', 'sending', 'sent') AND due <= ?
                     ORDER BY due LIMIT ?)
       RETURNING id, uid, record, state, tickets, tries`,
    ),
  };
  const baseline = db.transaction((events: Parameters<NotifierStore['baseline']>[0], now) => {
    // The mark goes in first: no changed row means a baseline already stands, so no event is
    // inserted. A throw further down rolls the mark back with the events.
    if (q.markBaseline.run(String(now)).changes === 0) return false;
    for (const e of events) q.insert.run(...insertValues(e, 'baseline', now, now));
    return true;
  });
  const claim = db.transaction((events: Parameters<NotifierStore['claim']>[0], now: number) => {
    let n = 0;
    // A known id hits ON CONFLICT DO NOTHING and counts 0, so two events of which one is known
    // give 1.
    for (const e of events) n += q.insert.run(...insertValues(e, 'new', now, now)).changes;
    return n;
  });
  return {
    hasBaseline: async () => q.hasBaseline.get() !== undefined,
    // Immediate takes the write lock at the start, so the mark is tested and the events written
    // under one lock.
    baseline: async (events, now) => baseline.immediate(events, now),
    claim: async (events, now) => claim.immediate(events, now),
    lease: async (owner, now, leaseMs, limit) =>
      q.lease.all(owner, now + leaseMs, now, limit).map(toEventRow),
    // No row matches once another owner holds the event, which gives false.
    advance: async (id, owner, next) =>
      q.advance.run(...advanceValues(id, owner, next)).changes === 1,
    unfinished: async () => q.unfinished.get()!.n,
    close: async () => {
      db.close();
    },
  };
}
