// The database dev server and the limits of its WebSockets.
import fs from 'node:fs';
import path from 'node:path';

import { PORTS } from '../../../shared/defaults';

import { readTimeLimits, type TimeLimits } from './limits';
import {
  authEmulatorHost,
  dataDir,
  type Env,
  FORM,
  given,
  httpUrl,
  integer,
  isLocalProject,
  listenPort,
  localOrigins,
  matching,
  origins,
  port,
  projectId,
  SettingError,
} from './parse';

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
  /** The security rules it enforces: the repository's unless another file is named. */
  rulesFile: string;
}

/** The repository's database rules, which the hosted database is deployed with. */
export const DEFAULT_DATABASE_RULES_FILE = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'database.rules.json',
);

// Checked here, so that a mistyped name stops the start instead of serving other rules.
function rulesFile(env: Env): string {
  const name = 'PRICORA_DATABASE_RULES_FILE';
  const value = given(env, name);
  if (value === undefined) return DEFAULT_DATABASE_RULES_FILE;
  const file = path.resolve(value);
  const form = (why: string) => `a readable JSON file of database rules (${why})`;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingError(name, form((e as NodeJS.ErrnoException).code ?? 'unreadable'), value);
  }
  let rules: unknown;
  try {
    rules = JSON.parse(text);
  } catch {
    throw new SettingError(name, form('it is not valid JSON'), value);
  }
  const top = rules as { rules?: unknown } | null;
  if (typeof top !== 'object' || top === null || typeof top.rules !== 'object' || !top.rules) {
    throw new SettingError(name, form('it has no "rules" object'), value);
  }
  return file;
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
    rulesFile: rulesFile(env),
  };
}

/** Where the operator's commands reach the Realtime Database and the accounts. */
export interface AdminDatabaseSettings {
  /** Plain http means the dev server, which takes the admin SDK's emulator credential. */
  databaseUrl: string;
  projectId: string;
  /** host:port of the Auth emulator, for "demo-" projects only. */
  authEmulatorHost: string | undefined;
}

export function readAdminDatabaseSettings(env: Env = process.env): AdminDatabaseSettings {
  const project = projectId(env);
  const local = isLocalProject(project);
  const given = httpUrl(env, 'PRICORA_FIREBASE_DATABASE_URL');
  if (given === undefined && !local) {
    throw new SettingError(
      'PRICORA_FIREBASE_DATABASE_URL',
      `the https address of the project's database, since PRICORA_PROJECT_ID ("${project}") is not a "demo-" project`,
      undefined,
    );
  }
  const databaseUrl =
    given ?? `http://127.0.0.1:${port(env, 'PRICORA_DATABASE_PORT', PORTS.database)}?ns=${project}`;
  if (!local && !databaseUrl.startsWith('https://')) {
    throw new SettingError(
      'PRICORA_FIREBASE_DATABASE_URL',
      `an https address for the project "${project}"`,
      databaseUrl,
    );
  }
  return {
    databaseUrl,
    projectId: project,
    authEmulatorHost:
      authEmulatorHost(env) ??
      (local ? `127.0.0.1:${port(env, 'PRICORA_AUTH_PORT', PORTS.auth)}` : undefined),
  };
}
