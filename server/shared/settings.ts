// The settings of the services and of the local stack, read from the environment (which
// `npm start` fills from .env). Unset or empty means the local default. A value that is set
// but malformed is refused with the setting's name and the form it takes: falling back to the
// default would, for a port, quietly start on one that another program may own.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  BUCKET_ACCESS_KEY_ID,
  BUCKET_NAME,
  BUCKET_REGION,
  EMAIL_MAX,
  EMAIL_RE,
  PORTS,
  PROJECT_ID,
  UPLOAD_TAG,
} from '../../shared/defaults';

export type Env = Record<string, string | undefined>;

/** A setting that is set, but not in the form it takes. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly form: string,
    /** Undefined when the setting is missing. */
    value: string | undefined,
  ) {
    super(
      value === undefined
        ? `${setting} must be set: ${form}`
        : `${setting} must be ${form}, got "${value}"`,
    );
    this.name = 'SettingError';
  }
}

/**
 * The local stack runs under "demo-" project ids only: Firebase's emulators treat those as
 * offline projects, so development keys and unsigned tokens can never reach a real one.
 */
export const isLocalProject = (projectId: string) => projectId.startsWith('demo-');

/** Only for the local sandboxes; a deployment sets the key it shares with the gateway. */
export const LOCAL_MERCHANT_KEY = 'PricoraLocal001';
export const MERCHANT_ID = 'PRICORA';
export const LOCAL_PAYPAL_BUSINESS = 'payments@pricora.example';

/** Only for the local stand-in bucket; a deployment sets its own. */
export const LOCAL_BUCKET_SECRET_KEY = 'pricora-local-bucket-secret-key';

const FORM = {
  port: 'a port number from 1 to 65535',
  listenPort: 'a port number from 1 to 65535, or 0 for any free port',
  projectId: 'a Firebase project id (6 to 30 lower-case letters, digits and hyphens)',
  url: 'an http(s) address such as https://api.example.com/',
  origin: 'an http(s) origin such as https://pictures.example.com (no path)',
  origins: 'a comma-separated list of web origins such as http://127.0.0.1:8080',
  hostPort: 'a host and port such as 127.0.0.1:9000',
  bucketName: 'a bucket name (3 to 63 lower-case letters, digits and hyphens)',
  accessKeyId: '20 upper-case letters and digits',
  region: 'a region name such as us-west-2',
  uploadTag: '14 decimal digits',
  merchantId: 'upper-case letters and digits, such as PRICORA',
  merchantKey: '15 letters and digits',
  email: 'an e-mail address such as payments@example.com',
  wholeNumber: (min: number) => `a whole number of at least ${min}`,
  milliseconds: 'a whole number of milliseconds from 1 to 3600000',
  onDamage:
    '"stop" (damaged database files stop the start) or "keep" (start from what can be read)',
  secret: (projectId: string) =>
    `the development default is only for "demo-" projects, and PRICORA_PROJECT_ID is "${projectId}"`,
  published: (projectId: string) =>
    `a value of your own: the published development value is only for "demo-" projects, and PRICORA_PROJECT_ID is "${projectId}"`,
  productionOnly: (projectId: string, form: string) =>
    `${form} (the local sandbox's stands in only for "demo-" projects, and PRICORA_PROJECT_ID is "${projectId}")`,
} as const;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function matching(env: Env, name: string, fallback: string, re: RegExp, form: string): string {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!re.test(value)) throw new SettingError(name, form, value);
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, form: string) {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(name, form, value);
  }
  return n;
}

/** A port the stack hands to a part (or another part must reach): 1 to 65535. */
const port = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 1, 65535, FORM.port);

/** A port a service listens on; 0 lets the system choose (for a service run on its own). */
const listenPort = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 0, 65535, FORM.listenPort);

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function httpUrl(env: Env, name: string): string | undefined {
  const value = given(env, name);
  if (value !== undefined && !isHttpUrl(value)) throw new SettingError(name, FORM.url, value);
  return value;
}

const ORIGIN_RE = /^https?:\/\/[^/?#\s]+$/i;

function origin(env: Env, name: string): string | undefined {
  const value = given(env, name)?.replace(/\/+$/, '');
  if (value !== undefined && !(ORIGIN_RE.test(value) && isHttpUrl(value))) {
    throw new SettingError(name, FORM.origin, value);
  }
  return value;
}

function origins(env: Env, name: string, fallback: string[]): string[] {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const list = value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (list.length === 0 || !list.every((o) => ORIGIN_RE.test(o) && isHttpUrl(o))) {
    throw new SettingError(name, FORM.origins, value);
  }
  return list;
}

const localOrigins = (webPort: number) => [
  `http://127.0.0.1:${webPort}`,
  `http://localhost:${webPort}`,
];

const PROJECT_ID_RE = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

const projectId = (env: Env, name = 'PRICORA_PROJECT_ID', fallback: string = PROJECT_ID) =>
  matching(env, name, fallback, PROJECT_ID_RE, FORM.projectId);

const dataDir = (env: Env, base: string) =>
  path.resolve(base, given(env, 'PRICORA_DATA_DIR') ?? '.data');

/** Loads `.env` from the given folder; what the environment already sets wins. */
export function loadDotEnv(dir: string): void {
  const file = path.join(dir, '.env');
  if (fs.existsSync(file)) process.loadEnvFile(file);
}

/**
 * A secret: the development default serves the local stack only. Outside it the published
 * development value counts as unset, since anyone who read this repository knows it.
 */
function secret(env: Env, name: string, localDefault: string): string {
  const value = given(env, name);
  const project = projectId(env);
  if (isLocalProject(project)) return value ?? localDefault;
  if (value === undefined) throw new SettingError(name, FORM.secret(project), undefined);
  if (value === localDefault) throw new SettingError(name, FORM.published(project), '…');
  return value;
}

/**
 * With FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts unsigned ID tokens: anyone
 * could sign in as anyone. Only the local stack may run like that.
 */
function authEmulatorHost(env: Env): string | undefined {
  const value = given(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  const project = projectId(env);
  if (value !== undefined && !isLocalProject(project)) {
    throw new SettingError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      `unset when PRICORA_PROJECT_ID ("${project}") is not a "demo-" project, since it makes ` +
        'the services accept unsigned ID tokens',
      value,
    );
  }
  return value;
}

const milliseconds = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 1, 3_600_000, FORM.milliseconds);

/** How long a service waits for a client, so a stalled one can't hold a connection for good. */
export interface TimeLimits {
  /** For a request's headers to arrive. */
  headersMs: number;
  /** For the whole request, body included (an upload of the largest picture too). */
  requestMs: number;
  /** For the next request on a kept-alive connection. */
  idleMs: number;
}

export const TIME_LIMIT_DEFAULTS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 5_000,
};

export function readTimeLimits(env: Env = process.env): TimeLimits {
  const requestMs = milliseconds(env, 'PRICORA_REQUEST_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.requestMs);
  return {
    // The headers are part of the request: their limit can't be the longer one.
    headersMs: Math.min(
      milliseconds(env, 'PRICORA_HEADERS_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.headersMs),
      requestMs,
    ),
    requestMs,
    idleMs: milliseconds(env, 'PRICORA_IDLE_TIMEOUT_MS', TIME_LIMIT_DEFAULTS.idleMs),
  };
}

/** How long a service waits for the ID-token check (the Auth emulator or Google's keys). */
export const TOKEN_CHECK_TIMEOUT_MS = 5_000;

const tokenCheckTimeout = (env: Env) =>
  milliseconds(env, 'PRICORA_TOKEN_CHECK_TIMEOUT_MS', TOKEN_CHECK_TIMEOUT_MS);

const MERCHANT_ID_RE = /^[A-Z0-9]{1,20}$/;
const MERCHANT_KEY_RE = /^[A-Za-z0-9]{15}$/;
export { EMAIL_MAX, EMAIL_RE };

/** What the service and the sandboxes need to agree on about payments. */
export interface PaymentSettings {
  merchantId: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly merchantKey: string;
  /** The operator's PayPal business account. */
  paypalBusiness: string;
  /** Where PayPal notifications are posted back to be verified. */
  paypalVerifyUrl: string;
  sandboxPort: number;
}

export function readPaymentSettings(env: Env = process.env): PaymentSettings {
  const sandboxPort = listenPort(env, 'PRICORA_SANDBOX_PORT', PORTS.sandbox);
  const settings = {
    merchantId: matching(env, 'PRICORA_MERCHANT_ID', MERCHANT_ID, MERCHANT_ID_RE, FORM.merchantId),
    paypalBusiness: matching(
      env,
      'PRICORA_PAYPAL_BUSINESS',
      LOCAL_PAYPAL_BUSINESS,
      EMAIL_RE,
      FORM.email,
    ),
    paypalVerifyUrl:
      httpUrl(env, 'PRICORA_PAYPAL_VERIFY_URL') ?? `http://127.0.0.1:${sandboxPort}/cgi-bin/webscr`,
    sandboxPort,
  };
  const key = secret(env, 'PRICORA_MERCHANT_KEY', LOCAL_MERCHANT_KEY);
  if (!MERCHANT_KEY_RE.test(key)) {
    // The key itself stays out of the message.
    throw new SettingError('PRICORA_MERCHANT_KEY', FORM.merchantKey, '…');
  }
  const project = projectId(env);
  if (!isLocalProject(project)) {
    // A real project verifies with PayPal itself, for its own account: the sandbox's
    // "VERIFIED" would turn a sandbox payment into real tickets.
    const verifyUrl = given(env, 'PRICORA_PAYPAL_VERIFY_URL');
    if (verifyUrl === undefined || !verifyUrl.toLowerCase().startsWith('https://')) {
      throw new SettingError(
        'PRICORA_PAYPAL_VERIFY_URL',
        FORM.productionOnly(project, "PayPal's https:// verification address"),
        verifyUrl,
      );
    }
    const business = given(env, 'PRICORA_PAYPAL_BUSINESS');
    if (business === undefined || business.toLowerCase() === LOCAL_PAYPAL_BUSINESS) {
      throw new SettingError(
        'PRICORA_PAYPAL_BUSINESS',
        FORM.productionOnly(project, 'your PayPal business account'),
        business,
      );
    }
  }
  return Object.defineProperty({ ...settings }, 'merchantKey', {
    value: key,
    enumerable: false,
  }) as PaymentSettings;
}

/** The local stand-ins for the gateway's pay page and PayPal. */
export interface SandboxSettings {
  port: number;
  payments: PaymentSettings;
  /** The service the sandboxes notify, without a trailing "/". */
  serviceUrl: string;
  timeLimits: TimeLimits;
}

export function readSandboxSettings(env: Env = process.env): SandboxSettings {
  const payments = readPaymentSettings(env);
  return {
    port: payments.sandboxPort,
    payments,
    serviceUrl: (
      httpUrl(env, 'PRICORA_SANDBOX_SERVICE_URL') ??
      `http://127.0.0.1:${port(env, 'PRICORA_SERVICE_PORT', PORTS.service)}`
    ).replace(/\/+$/, ''),
    timeLimits: readTimeLimits(env),
  };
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
}

/** Requests a minute that one client may make to the public payment routes. */
export interface RateLimits {
  /** Per address, to the gateway's and PayPal's notification routes and the return page. */
  notifyPerMinute: number;
  /** Per signed-in user, to the digest route. */
  signPerMinute: number;
}

export const RATE_LIMIT_DEFAULTS: RateLimits = { notifyPerMinute: 300, signPerMinute: 30 };

export function readRateLimits(env: Env = process.env): RateLimits {
  const form = 'a whole number of requests a minute from 1 to 1000000';
  return {
    notifyPerMinute: integer(
      env,
      'PRICORA_NOTIFY_RATE_LIMIT',
      RATE_LIMIT_DEFAULTS.notifyPerMinute,
      1,
      1_000_000,
      form,
    ),
    signPerMinute: integer(
      env,
      'PRICORA_SIGN_RATE_LIMIT',
      RATE_LIMIT_DEFAULTS.signPerMinute,
      1,
      1_000_000,
      form,
    ),
  };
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

/** The upload-signature service, the picture bucket and the approval command. */
export interface UploadSettings {
  bucketName: string;
  accessKeyId: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly secretKey: string;
  region: string;
  /** The value the policy requires for `x-amz-meta-uuid`. */
  uploadTag: string;
  uploadMaxBytes: number;
  dataDir: string;
  projectId: string;
  corsOrigins: string[];
  uploadPort: number;
  bucketPort: number;
  /** Public base address of the bucket; undefined means "the address it listens on". */
  bucketUrl: string | undefined;
  /** Set only on the local stack: the Auth emulator whose unsigned tokens are accepted. */
  authEmulatorHost: string | undefined;
  tokenCheckTimeoutMs: number;
  timeLimits: TimeLimits;
}

const BUCKET_NAME_RE = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;
const ACCESS_KEY_ID_RE = /^[A-Z0-9]{20}$/;
const UPLOAD_TAG_RE = /^\d{14}$/;

export function readUploadSettings(env: Env = process.env): UploadSettings {
  const settings = {
    bucketName: matching(env, 'PRICORA_BUCKET_NAME', BUCKET_NAME, BUCKET_NAME_RE, FORM.bucketName),
    accessKeyId: matching(
      env,
      'PRICORA_BUCKET_ACCESS_KEY_ID',
      BUCKET_ACCESS_KEY_ID,
      ACCESS_KEY_ID_RE,
      FORM.accessKeyId,
    ),
    region: matching(env, 'PRICORA_BUCKET_REGION', BUCKET_REGION, /^[a-z0-9-]+$/, FORM.region),
    uploadTag: matching(env, 'PRICORA_UPLOAD_TAG', UPLOAD_TAG, UPLOAD_TAG_RE, FORM.uploadTag),
    uploadMaxBytes: integer(
      env,
      'PRICORA_UPLOAD_MAX_BYTES',
      10 * 1024 * 1024,
      1,
      Number.MAX_SAFE_INTEGER,
      FORM.wholeNumber(1),
    ),
    dataDir: dataDir(env, process.cwd()),
    projectId: projectId(env),
    corsOrigins: origins(
      env,
      'PRICORA_CORS_ORIGINS',
      localOrigins(port(env, 'PRICORA_PORT', PORTS.web)),
    ),
    uploadPort: listenPort(env, 'PRICORA_UPLOAD_PORT', PORTS.upload),
    bucketPort: listenPort(env, 'PRICORA_BUCKET_PORT', PORTS.bucket),
    bucketUrl: origin(env, 'PRICORA_BUCKET_URL'),
    authEmulatorHost: authEmulatorHost(env),
    tokenCheckTimeoutMs: tokenCheckTimeout(env),
    timeLimits: readTimeLimits(env),
  };
  // Whoever holds it can sign a policy for any key, biz/ included.
  return withSecret(settings, secret(env, 'PRICORA_BUCKET_SECRET_KEY', LOCAL_BUCKET_SECRET_KEY));
}

/** The approval command works on the local bucket's folder and needs no secret. */
export function readApprovalSettings(env: Env = process.env): { dataDir: string } {
  return { dataDir: dataDir(env, process.cwd()) };
}

/** Attaches the secret key so that it stays out of logs, JSON and inspection. */
export function withSecret<T extends object>(settings: T, secretKey: string): T & UploadSecret {
  return Object.defineProperty({ ...settings }, 'secretKey', {
    value: secretKey,
    enumerable: false,
  }) as T & UploadSecret;
}

interface UploadSecret {
  readonly secretKey: string;
}

/** What the database dev server lets its WebSockets hold, and how many it keeps. */
export interface SocketLimits {
  /** One message, all its frames together (and so one frame too). */
  maxMessageBytes: number;
  /** Answers a socket has not taken yet; a client that stops reading is cut off past it. */
  maxBufferedBytes: number;
  maxConnections: number;
  /** Sockets that have not sent a single frame yet. */
  maxSilentConnections: number;
  /** How long a socket may stay silent after opening; the SDK's keep-alive comes every 45 s. */
  silentTimeoutMs: number;
}

export const SOCKET_LIMIT_DEFAULTS: SocketLimits = {
  // The app's records are a few kB; room is left for the rules to be tried with 5 MB values,
  // which the hosted database (16 MB a write) leaves to them.
  maxMessageBytes: 8 * 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxConnections: 256,
  maxSilentConnections: 32,
  silentTimeoutMs: 120_000,
};

// Below these the SDK itself would be refused: it sends frames of up to 16,384 characters
// and a keep-alive after 45 s without traffic.
const MIN_MESSAGE_BYTES = 64 * 1024;
const MIN_SILENT_TIMEOUT_MS = 60_000;
const GIB = 1024 * 1024 * 1024;
const SOCKET_FORM = {
  bytes: `a whole number of bytes from ${MIN_MESSAGE_BYTES} to ${GIB}`,
  count: 'a whole number from 1 to 100000',
  silentTimeout: `a whole number of milliseconds from ${MIN_SILENT_TIMEOUT_MS} to 3600000 (the SDK sends a keep-alive every 45 s)`,
};

export function readSocketLimits(env: Env = process.env): SocketLimits {
  const d = SOCKET_LIMIT_DEFAULTS;
  const bytes = (name: string, fallback: number) =>
    integer(env, name, fallback, MIN_MESSAGE_BYTES, GIB, SOCKET_FORM.bytes);
  const count = (name: string, fallback: number) =>
    integer(env, name, fallback, 1, 100_000, SOCKET_FORM.count);
  return {
    maxMessageBytes: bytes('PRICORA_DATABASE_MAX_MESSAGE_BYTES', d.maxMessageBytes),
    maxBufferedBytes: bytes('PRICORA_DATABASE_MAX_BUFFERED_BYTES', d.maxBufferedBytes),
    maxConnections: count('PRICORA_DATABASE_MAX_CONNECTIONS', d.maxConnections),
    maxSilentConnections: count('PRICORA_DATABASE_MAX_SILENT_CONNECTIONS', d.maxSilentConnections),
    silentTimeoutMs: integer(
      env,
      'PRICORA_DATABASE_SILENT_TIMEOUT_MS',
      d.silentTimeoutMs,
      MIN_SILENT_TIMEOUT_MS,
      3_600_000,
      SOCKET_FORM.silentTimeout,
    ),
  };
}

/** The database dev server. */
export interface DatabaseSettings {
  dataDir: string;
  port: number;
  /** Also the database's namespace. */
  projectId: string;
  timeLimits: TimeLimits;
  /** Web origins whose pages may use the REST reads and open WebSockets. */
  corsOrigins: string[];
  socketLimits: SocketLimits;
  /** Damaged data files: refuse to start, or start from what can be read. */
  onDamage: 'stop' | 'keep';
}

export function readDatabaseSettings(env: Env = process.env): DatabaseSettings {
  return {
    dataDir: dataDir(env, process.cwd()),
    port: listenPort(env, 'PRICORA_DATABASE_PORT', PORTS.database),
    projectId: projectId(env),
    timeLimits: readTimeLimits(env),
    corsOrigins: origins(
      env,
      'PRICORA_CORS_ORIGINS',
      localOrigins(port(env, 'PRICORA_PORT', PORTS.web)),
    ),
    socketLimits: readSocketLimits(env),
    onDamage: matching(
      env,
      'PRICORA_DATABASE_ON_DAMAGE',
      'stop',
      /^(stop|keep)$/,
      FORM.onDamage,
    ) as 'stop' | 'keep',
  };
}

/** The setting that moves each part of the local stack. */
export const STACK_PORTS = {
  webPort: 'PRICORA_PORT',
  authPort: 'PRICORA_AUTH_PORT',
  databasePort: 'PRICORA_DATABASE_PORT',
  servicePort: 'PRICORA_SERVICE_PORT',
  uploadPort: 'PRICORA_UPLOAD_PORT',
  bucketPort: 'PRICORA_BUCKET_PORT',
  sandboxPort: 'PRICORA_SANDBOX_PORT',
  hubPort: 'PRICORA_EMULATOR_HUB_PORT',
  loggingPort: 'PRICORA_EMULATOR_LOGGING_PORT',
} as const;

type StackPorts = { -readonly [K in keyof typeof STACK_PORTS]: number };

const STACK_PORT_DEFAULTS: StackPorts = {
  webPort: PORTS.web,
  authPort: PORTS.auth,
  databasePort: PORTS.database,
  servicePort: PORTS.service,
  uploadPort: PORTS.upload,
  bucketPort: PORTS.bucket,
  sandboxPort: PORTS.sandbox,
  hubPort: PORTS.hub,
  loggingPort: PORTS.logging,
};

/** The local stack (`npm start`, the browser tests, the benchmarks). */
export interface StackSettings extends StackPorts {
  projectId: string;
  dataDir: string;
  /** What the app must send to match the services' upload policy. */
  bucketName: string;
  accessKeyId: string;
  uploadTag: string;
  /** The PayPal business account the app's form names and the service expects. */
  paypalBusiness: string;
  /** The service's PostgreSQL address; a loopback one gets a local server of the stack's own. */
  databaseUrl: string | undefined;
}

/** Reads the stack's settings; a relative data folder is taken from `root`. */
export function readStackSettings(env: Env, root: string): StackSettings {
  const project = projectId(env);
  if (!isLocalProject(project)) {
    // Its services accept the Auth emulator's unsigned tokens, which no real project may.
    throw new SettingError(
      'PRICORA_PROJECT_ID',
      'a "demo-" project id for the local stack, such as demo-pricora',
      project,
    );
  }
  const ports = {} as StackPorts;
  for (const key of Object.keys(STACK_PORTS) as (keyof StackPorts)[]) {
    ports[key] = port(env, STACK_PORTS[key], STACK_PORT_DEFAULTS[key]);
  }
  // The services read theirs again when they start; refuse a bad one before anything starts.
  const service = readServiceSettings(env);
  const upload = readUploadSettings(env);
  return withPorts({
    projectId: project,
    dataDir: dataDir(env, root),
    bucketName: upload.bucketName,
    accessKeyId: upload.accessKeyId,
    uploadTag: upload.uploadTag,
    paypalBusiness: readPaymentSettings(env).paypalBusiness,
    databaseUrl: service.databaseUrl,
    ...ports,
  });
}

/** The same settings with other ports (say, free ones for a test stack); checks them again. */
export function withPorts(s: StackSettings, ports: Partial<StackPorts> = {}): StackSettings {
  const next = { ...s, ...ports };
  const seen = new Map<number, string>();
  for (const key of Object.keys(STACK_PORTS) as (keyof StackPorts)[]) {
    const other = seen.get(next[key]);
    if (other !== undefined) {
      throw new SettingError(
        STACK_PORTS[key],
        `a port of its own, not ${other}'s`,
        String(next[key]),
      );
    }
    seen.set(next[key], STACK_PORTS[key]);
  }
  return next;
}

const HOST_PORT_RE = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/**
 * What the web build is pointed at: explicit EXPO_PUBLIC_* settings win, the local stack's
 * addresses fill the rest (the others keep the app's own defaults). For the two emulator
 * settings, set but empty means "none".
 */
export function clientEnv(s: StackSettings, env: Env = process.env): Record<string, string> {
  const url = (name: string, local: string) => httpUrl(env, name) ?? local;
  const emulator = (name: string, local: string, check: (v: string) => boolean, form: string) => {
    if (env[name] === undefined) return local;
    const value = env[name].trim();
    if (value !== '' && !check(value)) throw new SettingError(name, form, value);
    return value;
  };
  return {
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN:
      given(env, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN') ?? `${s.projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: url(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      `http://127.0.0.1:${s.databasePort}?ns=${s.projectId}`,
    ),
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET:
      given(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? `${s.projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', s.projectId),
    EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator(
      'EXPO_PUBLIC_AUTH_EMULATOR_URL',
      `http://127.0.0.1:${s.authPort}`,
      isHttpUrl,
      FORM.url,
    ),
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: emulator(
      'EXPO_PUBLIC_DATABASE_EMULATOR_HOST',
      `127.0.0.1:${s.databasePort}`,
      (v) => HOST_PORT_RE.test(v),
      FORM.hostPort,
    ),
    EXPO_PUBLIC_SERVICE_URL: url('EXPO_PUBLIC_SERVICE_URL', `http://127.0.0.1:${s.servicePort}/`),
    EXPO_PUBLIC_SIGNATURE_URL: url(
      'EXPO_PUBLIC_SIGNATURE_URL',
      `http://127.0.0.1:${s.uploadPort}/`,
    ),
    EXPO_PUBLIC_BUCKET_URL: url('EXPO_PUBLIC_BUCKET_URL', `http://127.0.0.1:${s.bucketPort}/`),
    // The bucket's name, key id and upload tag must match what the services sign.
    EXPO_PUBLIC_BUCKET_NAME: matching(
      env,
      'EXPO_PUBLIC_BUCKET_NAME',
      s.bucketName,
      BUCKET_NAME_RE,
      FORM.bucketName,
    ),
    EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID: matching(
      env,
      'EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID',
      s.accessKeyId,
      ACCESS_KEY_ID_RE,
      FORM.accessKeyId,
    ),
    EXPO_PUBLIC_UPLOAD_TAG: matching(
      env,
      'EXPO_PUBLIC_UPLOAD_TAG',
      s.uploadTag,
      UPLOAD_TAG_RE,
      FORM.uploadTag,
    ),
    // The sandboxes stand in for the gateway and PayPal on the local stack.
    EXPO_PUBLIC_PAY_PAGE_URL: url(
      'EXPO_PUBLIC_PAY_PAGE_URL',
      `http://127.0.0.1:${s.sandboxPort}/Pay.aspx`,
    ),
    EXPO_PUBLIC_PAYPAL_FORM_URL: url(
      'EXPO_PUBLIC_PAYPAL_FORM_URL',
      `http://127.0.0.1:${s.sandboxPort}/cgi-bin/webscr`,
    ),
    EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL: url(
      'EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL',
      `http://127.0.0.1:${s.sandboxPort}/en_US/i/btn/btn_buynowCC_LG.gif`,
    ),
    EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL: url(
      'EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL',
      `http://127.0.0.1:${s.sandboxPort}/en_US/i/scr/pixel.gif`,
    ),
    EXPO_PUBLIC_PAYPAL_BUSINESS: matching(
      env,
      'EXPO_PUBLIC_PAYPAL_BUSINESS',
      s.paypalBusiness,
      EMAIL_RE,
      FORM.email,
    ),
  };
}

/** The benchmarks. */
export function readBenchSettings(env: Env = process.env) {
  return {
    runs: integer(env, 'PRICORA_BENCH_RUNS', 7, 1, 1000, 'a whole number from 1 to 1000'),
    searchRuns: integer(
      env,
      'PRICORA_BENCH_SEARCH_RUNS',
      5,
      1,
      1000,
      'a whole number from 1 to 1000',
    ),
  };
}
