// The local stack (`npm start`, the browser tests, the benchmarks) and the web build it points.
import { EMAIL_RE, PORTS } from '../../../shared/defaults';

import {
  dataDir,
  type Env,
  FORM,
  given,
  httpUrl,
  integer,
  isHttpUrl,
  isLocalProject,
  matching,
  port,
  projectId,
  SettingError,
} from './parse';
import { readPaymentSettings } from './payments';
import { readServiceSettings } from './service';
import { ACCESS_KEY_ID_RE, BUCKET_NAME_RE, readUploadSettings, UPLOAD_TAG_RE } from './pictures';

/** The setting that moves each part of the local stack. */
export const STACK_PORTS = {
  webPort: 'PRICORA_PORT',
  authPort: 'PRICORA_AUTH_PORT',
  databasePort: 'PRICORA_DATABASE_PORT',
  servicePort: 'PRICORA_SERVICE_PORT',
  uploadPort: 'PRICORA_UPLOAD_PORT',
  bucketPort: 'PRICORA_BUCKET_PORT',
  sandboxPort: 'PRICORA_SANDBOX_PORT',
  searchPort: 'PRICORA_SEARCH_PORT',
  notifierPort: 'PRICORA_NOTIFIER_PORT',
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
  searchPort: PORTS.search,
  notifierPort: PORTS.notifier,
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
    // Set but empty: the app searches by itself, as it does without a search service.
    EXPO_PUBLIC_SEARCH_URL: emulator(
      'EXPO_PUBLIC_SEARCH_URL',
      `http://127.0.0.1:${s.searchPort}/`,
      isHttpUrl,
      FORM.url,
    ),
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
