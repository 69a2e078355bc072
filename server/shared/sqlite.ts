// SQLite plumbing the services' stores share: opening the file and running its migrations.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export interface SqliteMigrations {
  /** Append only: a database remembers in user_version how many of these it has run. */
  steps: ((db: Database.Database) => void)[];
  /** Who refuses a newer database: "<schema> schema version N is newer than this <knownBy> knows (M)". */
  schema: string;
  knownBy: string;
  /** Pragmas of the store's own, beside WAL and the busy timeout (e.g. 'foreign_keys = ON'). */
  pragmas?: string[];
}

/** Runs the steps a database has not run yet, each in a transaction of its own. */
export function migrateSqlite(db: Database.Database, m: SqliteMigrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const known = m.steps.length;
  if (current > known) {
    throw new Error(
      `${m.schema} schema version ${current} is newer than this ${m.knownBy} knows (${known})`,
    );
  }
  m.steps.slice(current).forEach((step, i) => {
    db.transaction(() => {
      step(db);
      // PRAGMA takes no bound parameters; the value is our own integer.
      db.pragma(`user_version = ${current + i + 1}`);
    }).immediate();
  });
}

/** Opens (creating the folders and file if need be) and migrates a database in WAL mode. */
export function openSqlite(dbFile: string, m: SqliteMigrations): Database.Database {
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    for (const p of m.pragmas ?? []) db.pragma(p);
    // Another process's write waits this long for the lock, not failing at once.
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db, m);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
