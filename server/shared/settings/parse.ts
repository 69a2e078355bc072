// How a setting is read: unset or empty is the local default, a malformed value a SettingError.
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ID } from '../../../shared/defaults';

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

export const FORM = {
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

export function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function matching(
  env: Env,
  name: string,
  fallback: string,
  re: RegExp,
  form: string,
): string {
  const value = given(env, name);
  if (value === undefined) return fallback;
  if (!re.test(value)) throw new SettingError(name, form, value);
  return value;
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  form: string,
) {
  const value = given(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(name, form, value);
  }
  return n;
}

/** A port the stack hands to a part (or another part must reach): 1 to 65535. */
export const port = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 1, 65535, FORM.port);

/** A port a service listens on; 0 lets the system choose (for a service run on its own). */
export const listenPort = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 0, 65535, FORM.listenPort);

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function httpUrl(env: Env, name: string): string | undefined {
  const value = given(env, name);
  if (value !== undefined && !isHttpUrl(value)) throw new SettingError(name, FORM.url, value);
  return value;
}

const ORIGIN_RE = /^https?:\/\/[^/?#\s]+$/i;

export function origin(env: Env, name: string): string | undefined {
  const value = given(env, name)?.replace(/\/+$/, '');
  if (value !== undefined && !(ORIGIN_RE.test(value) && isHttpUrl(value))) {
    throw new SettingError(name, FORM.origin, value);
  }
  return value;
}

export function origins(env: Env, name: string, fallback: string[]): string[] {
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

export const localOrigins = (webPort: number) => [
  `http://127.0.0.1:${webPort}`,
  `http://localhost:${webPort}`,
];

const PROJECT_ID_RE = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export const projectId = (env: Env, name = 'PRICORA_PROJECT_ID', fallback: string = PROJECT_ID) =>
  matching(env, name, fallback, PROJECT_ID_RE, FORM.projectId);

export const dataDir = (env: Env, base: string) =>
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
export function secret(env: Env, name: string, localDefault: string): string {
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
export function authEmulatorHost(env: Env): string | undefined {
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

export const milliseconds = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 1, 3_600_000, FORM.milliseconds);
