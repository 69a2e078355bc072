// The launcher's side of the settings: the typed module in server/shared/settings.ts reads
// and checks them (plain node runs it through tsx), this adds what only the scripts need.
import { resolve } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { freePort } from './ports.mjs';

export const root = resolve(import.meta.dirname, '..');

const settings = await tsImport('../server/shared/settings.ts', import.meta.url);

export const {
  clientEnv,
  readBenchSettings,
  readTimeLimits,
  SettingError,
  STACK_PORTS,
  withPorts,
} = settings;

export function loadDotEnv() {
  settings.loadDotEnv(root);
}

/** The local stack's settings from the environment; throws a SettingError on a bad value. */
export function stackSettings(env = process.env) {
  return settings.readStackSettings(env, root);
}

/**
 * Settings for the stack of a test or a benchmark: local defaults (whatever .env says), its own
 * data folder, and a free port for every part, the emulator's hub and logging included.
 */
export async function testStackSettings(dataDir) {
  const base = stackSettings({ PRICORA_DATA_DIR: dataDir });
  const ports = {};
  const taken = new Set();
  for (const key of Object.keys(STACK_PORTS)) {
    let port;
    do port = await freePort();
    while (taken.has(port));
    taken.add(port);
    ports[key] = port;
  }
  return withPorts(base, ports);
}

// Expo and Metro must not reach out to the internet, nor leave watchers behind.
export const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};
