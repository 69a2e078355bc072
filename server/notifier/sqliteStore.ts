// The notifier's store on SQLite: one file; its write lock keeps two processes apart.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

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

export function openSqliteNotifierStore(dbFile: string): NotifierStore {
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `database schema version ${current} is newer than this notifier knows (${MIGRATIONS.length})`,
      );
    }
    MIGRATIONS.slice(current).forEach((step, i) =>
      db
        .transaction(() => {
          step(db);
          db.pragma(`user_version = ${current + i + 1}`);
        })
        .immediate(),
    );
  } catch (err) {
    db.close();
    throw err;
  }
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
    if (q.markBaseline.run(String(now)).changes === 0) return false;
    for (const e of events) q.insert.run(...insertValues(e, 'baseline', now, now));
    return true;
  });
  const claim = db.transaction((events: Parameters<NotifierStore['claim']>[0], now: number) => {
    let n = 0;
    for (const e of events) n += q.insert.run(...insertValues(e, 'new', now, now)).changes;
    return n;
  });
  return {
    hasBaseline: async () => q.hasBaseline.get() !== undefined,
    baseline: async (events, now) => baseline.immediate(events, now),
    claim: async (events, now) => claim.immediate(events, now),
    lease: async (owner, now, leaseMs, limit) =>
      q.lease.all(owner, now + leaseMs, now, limit).map(toEventRow),
    advance: async (id, owner, next) =>
      q.advance.run(...advanceValues(id, owner, next)).changes === 1,
    unfinished: async () => q.unfinished.get()!.n,
    close: async () => {
      db.close();
    },
  };
}
