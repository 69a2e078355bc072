import { openPgStore } from './pgStore';
import { openStore } from './sqliteStore';
import type { Store, StoreOptions } from './store';

/** Where the service keeps its data: a shared PostgreSQL database, or one SQLite file. */
export interface StoreTarget {
  dbFile: string;
  /** When set, the service uses this PostgreSQL database and not `dbFile`. */
  databaseUrl?: string;
}

export function openServiceStore(target: StoreTarget, options: StoreOptions = {}): Promise<Store> {
  return target.databaseUrl
    ? openPgStore(target.databaseUrl, options)
    : Promise.resolve(openStore(target.dbFile, options));
}
