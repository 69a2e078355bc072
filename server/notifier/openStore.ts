import { openPgNotifierStore } from './pgStore';
import { openSqliteNotifierStore } from './sqliteStore';
import type { NotifierStore } from './store';

/** Where the notifier keeps its events: a shared PostgreSQL database, or one SQLite file. */
export interface NotifierStoreTarget {
  dbFile: string;
  /** When set, this PostgreSQL database and not `dbFile`. */
  databaseUrl?: string;
}

export function openNotifierStore(t: NotifierStoreTarget): Promise<NotifierStore> {
  return t.databaseUrl
    ? openPgNotifierStore(t.databaseUrl)
    : Promise.resolve(openSqliteNotifierStore(t.dbFile));
}
