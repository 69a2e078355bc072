// The search service.
import { PORTS } from '../../../shared/defaults';

import { readAdminDatabaseSettings, type AdminDatabaseSettings } from './database';
import { readTimeLimits, type TimeLimits } from './limits';
import { trustedProxies } from './listen';
import { dataDir, type Env, integer, listenPort, localOrigins, origins, port } from './parse';
import { databaseUrl } from './service';

export interface SearchSettings {
  /** Where the SQLite index lives when no PostgreSQL address is given. */
  dataDir: string;
  port: number;
  corsOrigins: string[];
  timeLimits: TimeLimits;
  trustedProxies: string[];
  /** A PostgreSQL server whose index several instances share; undefined means SQLite. */
  databaseUrl: string | undefined;
  /** The database whose items the index follows. */
  database: AdminDatabaseSettings;
  /** How long one search's pattern may run over its candidates before it is given up. */
  matchTimeoutMs: number;
}

export const SEARCH_MATCH_TIMEOUT_MS = 250;

export function readSearchSettings(env: Env = process.env): SearchSettings {
  return {
    dataDir: dataDir(env, process.cwd()),
    port: listenPort(env, 'PRICORA_SEARCH_PORT', PORTS.search),
    corsOrigins: origins(
      env,
      'PRICORA_CORS_ORIGINS',
      localOrigins(port(env, 'PRICORA_PORT', PORTS.web)),
    ),
    timeLimits: readTimeLimits(env),
    trustedProxies: trustedProxies(env),
    databaseUrl: databaseUrl(env, 'PRICORA_SEARCH_DATABASE_URL'),
    database: readAdminDatabaseSettings(env),
    matchTimeoutMs: integer(
      env,
      'PRICORA_SEARCH_MATCH_TIMEOUT_MS',
      SEARCH_MATCH_TIMEOUT_MS,
      10,
      10_000,
      'a whole number of milliseconds from 10 to 10000',
    ),
  };
}
