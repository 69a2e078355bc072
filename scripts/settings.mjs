// Local stack settings: every one can be set in the environment or in .env.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export function loadDotEnv() {
  const file = join(root, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

const int = (v, d) => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : d;
};

export function stackSettings(env = process.env) {
  const projectId = env.PRICORA_PROJECT_ID || 'demo-pricora';
  const s = {
    projectId,
    dataDir: resolve(root, env.PRICORA_DATA_DIR || '.data'),
    webPort: int(env.PRICORA_PORT, 8080),
    authPort: int(env.PRICORA_AUTH_PORT, 9099),
    databasePort: int(env.PRICORA_DATABASE_PORT, 9000),
    servicePort: int(env.PRICORA_SERVICE_PORT, 3000),
    uploadPort: int(env.PRICORA_UPLOAD_PORT, 3001),
    bucketPort: int(env.PRICORA_BUCKET_PORT, 4569),
    hubPort: int(env.PRICORA_EMULATOR_HUB_PORT, 4400),
    loggingPort: int(env.PRICORA_EMULATOR_LOGGING_PORT, 4500),
  };
  return s;
}

// What the web build is pointed at: explicit EXPO_PUBLIC_* settings win, the
// local stack's addresses fill the rest.
export function clientEnv(s, env = process.env) {
  const pick = (name, local) => (env[name] !== undefined ? env[name] : local);
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: pick(
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'demo-pricora-local-api-key',
    ),
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: pick(
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      `${s.projectId}.firebaseapp.com`,
    ),
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: pick(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      `http://127.0.0.1:${s.databasePort}?ns=${s.projectId}`,
    ),
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: pick(
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      `${s.projectId}.appspot.com`,
    ),
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: pick(
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      '000000000000',
    ),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: pick('EXPO_PUBLIC_FIREBASE_PROJECT_ID', s.projectId),
    EXPO_PUBLIC_AUTH_EMULATOR_URL: pick(
      'EXPO_PUBLIC_AUTH_EMULATOR_URL',
      `http://127.0.0.1:${s.authPort}`,
    ),
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: pick(
      'EXPO_PUBLIC_DATABASE_EMULATOR_HOST',
      `127.0.0.1:${s.databasePort}`,
    ),
    EXPO_PUBLIC_SERVICE_URL: pick('EXPO_PUBLIC_SERVICE_URL', `http://127.0.0.1:${s.servicePort}/`),
    EXPO_PUBLIC_SIGNATURE_URL: pick(
      'EXPO_PUBLIC_SIGNATURE_URL',
      `http://127.0.0.1:${s.uploadPort}/`,
    ),
    EXPO_PUBLIC_BUCKET_URL: pick('EXPO_PUBLIC_BUCKET_URL', `http://127.0.0.1:${s.bucketPort}/`),
    // The bucket's name, key id and upload tag must match what the services sign.
    EXPO_PUBLIC_BUCKET_NAME: pick('EXPO_PUBLIC_BUCKET_NAME', env.PRICORA_BUCKET_NAME),
    EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID: pick(
      'EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID',
      env.PRICORA_BUCKET_ACCESS_KEY_ID,
    ),
    EXPO_PUBLIC_UPLOAD_TAG: pick('EXPO_PUBLIC_UPLOAD_TAG', env.PRICORA_UPLOAD_TAG),
  };
}

// Expo and Metro must not reach out to the internet, nor leave watchers behind.
export const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};
