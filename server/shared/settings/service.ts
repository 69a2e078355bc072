// The REST service.
import net from 'node:net';

import { PORTS } from '../../../shared/defaults';

import {
  readRateLimits,
  readTimeLimits,
  type RateLimits,
  type TimeLimits,
  tokenCheckTimeout,
} from './limits';
import {
  authEmulatorHost,
  dataDir,
  type Env,
  given,
  httpUrl,
  isLocalProject,
  listenPort,
  localOrigins,
  origins,
  port,
  projectId,
  SettingError,
} from './parse';
import { type PaymentSettings, readPaymentSettings } from './payments';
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

/** http:// is the local dev server, which takes admin rights without a key: demo projects only. */
function firebaseDatabaseUrl(env: Env, project: string): string {
  const name = 'PRICORA_FIREBASE_DATABASE_URL';
  const value = given(env, name);
  const local = isLocalProject(project);
  if (value === undefined && local) {
    return `http://127.0.0.1:${port(env, 'PRICORA_DATABASE_PORT', PORTS.database)}?ns=${project}`;
  }
  let url: URL | undefined;
  try {
    url = value === undefined ? undefined : new URL(value);
  } catch {
    url = undefined;
  }
  const ok = url && (url.protocol === 'https:' || (local && url.protocol === 'http:'));
  if (!ok || value === undefined) {
    throw new SettingError(
      name,
      local
        ? 'the database address, https://NAME.firebaseio.com or http://HOST:PORT?ns=NAMESPACE'
        : 'the database address, https://NAME.firebaseio.com (http:// is for "demo-" projects)',
      value,
    );
  }
  return value;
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

function databaseUrl(env: Env, name: string): string | undefined {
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
    trustedProxies: trustedProxies(env, 'PRICORA_TRUSTED_PROXIES'),
    firebaseDatabaseUrl: firebaseDatabaseUrl(env, projectId(env)),
    bucket: bucketAccess(env),
  };
}

/** Addresses or ranges (CIDR) of the proxies in front of a service. */
function trustedProxies(env: Env, name: string): string[] {
  const value = given(env, name);
  if (value === undefined) return [];
  const list = value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const valid = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (list.length === 0 || !list.every(valid)) {
    throw new SettingError(
      name,
      'a comma-separated list of IP addresses or ranges such as 10.0.0.0/8, ::1',
      value,
    );
  }
  return list;
}
