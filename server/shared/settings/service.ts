// The REST service.
import { PORTS } from '../../../shared/defaults';

import {
  readRateLimits,
  readTimeLimits,
  type RateLimits,
  type TimeLimits,
  tokenCheckTimeout,
} from './limits';
import { trustedProxies } from './listen';
import {
  authEmulatorHost,
  dataDir,
  type Env,
  given,
  httpUrl,
  listenPort,
  localOrigins,
  origins,
  port,
  projectId,
  SettingError,
} from './parse';
import { type PaymentSettings, readPaymentSettings } from './payments';
import { readAdminDatabaseSettings } from './database';
import { readUploadSettings, withSecret } from './pictures';

/** What the service needs to remove a user's pictures from the bucket. */
export interface BucketAccess {
  /** The bucket's address (scheme, host, port), which picture addresses begin with. */
  baseUrl: string;
  bucketName: string;
  accessKeyId: string;
  region: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly secretKey: string;
}

/** The REST service. */
export interface ServiceSettings {
  dataDir: string;
  port: number;
  projectId: string;
  corsOrigins: string[];
  /** Absolute base address for picture links; undefined means "the address we listen on". */
  publicUrl: string | undefined;
  payments: PaymentSettings;
  /** Set only on the local stack: the Auth emulator whose unsigned tokens are accepted. */
  authEmulatorHost: string | undefined;
  tokenCheckTimeoutMs: number;
  timeLimits: TimeLimits;
  /** A PostgreSQL server shared by several instances; undefined means SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  rateLimits: RateLimits;
  /** The reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** The Realtime Database an account deletion removes the user's records from. */
  firebaseDatabaseUrl: string;
  bucket: BucketAccess;
}

function bucketAccess(env: Env): BucketAccess {
  const s = readUploadSettings(env);
  return withSecret(
    {
      baseUrl: s.bucketUrl ?? `http://127.0.0.1:${s.bucketPort}`,
      bucketName: s.bucketName,
      accessKeyId: s.accessKeyId,
      region: s.region,
    },
    s.secretKey,
  );
}

/** The address with its password blanked, for messages. */
export function withoutPassword(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/i, '$1***@');
}

/** A PostgreSQL address setting; undefined when unset. */
export function databaseUrl(env: Env, name: string): string | undefined {
  const value = given(env, name);
  if (value === undefined) return undefined;
  let ok = false;
  try {
    const url = new URL(value);
    ok = /^postgres(ql)?:$/.test(url.protocol) && url.pathname.length > 1;
  } catch {
    ok = false;
  }
  if (!ok) {
    throw new SettingError(
      name,
      'a PostgreSQL address, postgres://USER:PASSWORD@HOST:PORT/DATABASE',
      withoutPassword(value),
    );
  }
  return value;
}

export function readServiceSettings(env: Env = process.env): ServiceSettings {
  return {
    payments: readPaymentSettings(env),
    dataDir: dataDir(env, process.cwd()),
    port: listenPort(env, 'PRICORA_SERVICE_PORT', PORTS.service),
    projectId: projectId(env),
    corsOrigins: origins(
      env,
      'PRICORA_CORS_ORIGINS',
      localOrigins(port(env, 'PRICORA_PORT', PORTS.web)),
    ),
    publicUrl: httpUrl(env, 'PRICORA_SERVICE_PUBLIC_URL'),
    authEmulatorHost: authEmulatorHost(env),
    tokenCheckTimeoutMs: tokenCheckTimeout(env),
    timeLimits: readTimeLimits(env),
    databaseUrl: databaseUrl(env, 'PRICORA_SERVICE_DATABASE_URL'),
    rateLimits: readRateLimits(env),
    trustedProxies: trustedProxies(env),
    firebaseDatabaseUrl: readAdminDatabaseSettings(env).databaseUrl,
    bucket: bucketAccess(env),
  };
}
