// The notifier: where it keeps its claims, and the push service it sends through.
import { PORTS } from '../../../shared/defaults';

import { type AdminDatabaseSettings, readAdminDatabaseSettings } from './database';
import {
  dataDir,
  type Env,
  FORM,
  given,
  httpUrl,
  isLocalProject,
  listenPort,
  milliseconds,
  port,
  projectId,
  SettingError,
} from './parse';
import { databaseUrl } from './service';

/** Expo's push service, which production sends through. */
export const EXPO_PUSH_URL = 'https://exp.host';

export interface NotifierSettings {
  dataDir: string;
  /** Its health check. */
  port: number;
  /** A PostgreSQL server shared by several notifiers; undefined means SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  admin: AdminDatabaseSettings;
  /** The push service's address, without a trailing "/"; Expo's API paths go under it. */
  pushUrl: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly expoAccessToken: string | undefined;
  /** How long an instance holds an event it works on before another may take it over. */
  leaseMs: number;
  /** How long after a push its receipt is asked for. */
  receiptDelayMs: number;
}

export function readNotifierSettings(env: Env = process.env): NotifierSettings {
  const project = projectId(env);
  const local = isLocalProject(project);
  const sandbox = `http://127.0.0.1:${port(env, 'PRICORA_SANDBOX_PORT', PORTS.sandbox)}`;
  const pushUrl = httpUrl(env, 'PRICORA_PUSH_URL') ?? (local ? sandbox : EXPO_PUSH_URL);
  if (!local && !pushUrl.toLowerCase().startsWith('https://')) {
    // The sandbox would swallow a real project's pushes.
    throw new SettingError(
      'PRICORA_PUSH_URL',
      FORM.productionOnly(project, `the push service's https:// address, such as ${EXPO_PUSH_URL}`),
      pushUrl,
    );
  }
  const settings = {
    dataDir: dataDir(env, process.cwd()),
    port: listenPort(env, 'PRICORA_NOTIFIER_PORT', PORTS.notifier),
    databaseUrl: databaseUrl(env, 'PRICORA_NOTIFIER_DATABASE_URL'),
    admin: readAdminDatabaseSettings(env),
    pushUrl: pushUrl.replace(/\/+$/, ''),
    leaseMs: milliseconds(env, 'PRICORA_NOTIFIER_LEASE_MS', 30_000),
    // Expo's receipts are usually there within seconds, and kept for a day.
    receiptDelayMs: milliseconds(env, 'PRICORA_NOTIFIER_RECEIPT_DELAY_MS', 60_000),
  };
  return Object.defineProperty(settings, 'expoAccessToken', {
    value: given(env, 'PRICORA_EXPO_ACCESS_TOKEN'),
    enumerable: false,
  }) as NotifierSettings;
}
