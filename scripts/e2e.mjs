// Browser tests: a whole stack of their own (fresh data, free ports), then
// every e2e/*.test.ts in Chromium, once in a desktop window and once on a phone.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath, systemTempRoot } from './chromium.mjs';
import { root, testStackSettings } from './settings.mjs';
import { startStack } from './stack.mjs';

const only = process.argv.slice(2);
const DEVICES = ['desktop', 'phone'];
const devices = (process.env.PRICORA_E2E_DEVICES || DEVICES.join(',')).split(',');
for (const d of devices) {
  if (!DEVICES.includes(d)) {
    console.error(`PRICORA_E2E_DEVICES lists ${d}; it may name ${DEVICES.join(' and ')}`);
    process.exit(1);
  }
}
const files = only.length
  ? only
  : readdirSync(join(root, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => join('e2e', f));

let chromium;
try {
  chromium = chromiumPath();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const dataDir = join(root, '.tmp', `e2e-${process.pid}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const settings = await testStackSettings(dataDir);

let stack;
try {
  stack = await startStack({ settings, webDir: join(dataDir, 'web') });
} catch (e) {
  console.error(`could not start the stack for the browser tests: ${e.message}`);
  process.exit(1);
}

// The browsers' profiles and sockets live in a short folder of the system's:
// a socket's path must stay under 108 bytes, however deep the checkout is.
const browserTemp = mkdtempSync(join(systemTempRoot(), 'pricora-e2e-'));

function run(device) {
  return new Promise((ok) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          TMPDIR: browserTemp,
          PRICORA_E2E_DEVICE: device,
          PRICORA_E2E_URL: stack.url,
          PRICORA_CHROMIUM: chromium,
          PRICORA_E2E_AUTH_HOST: `127.0.0.1:${settings.authPort}`,
          PRICORA_E2E_DATABASE_PORT: String(settings.databasePort),
          PRICORA_E2E_SERVICE_URL: `http://127.0.0.1:${settings.servicePort}`,
          PRICORA_DATA_DIR: dataDir,
          PRICORA_PROJECT_ID: settings.projectId,
        },
      },
    );
    child.on('exit', (c) => ok(c ?? 1));
  });
}

const failed = [];
try {
  for (const device of devices) {
    console.log(`\n--- browser tests: ${device} ---`);
    if ((await run(device)) !== 0) failed.push(device);
  }
} finally {
  try {
    await stack.stop();
  } catch (e) {
    // A stack that cannot stop cleanly (e.g. its accounts were not exported) fails the run.
    console.error(e.message);
    failed.push('stack');
  }
  rmSync(browserTemp, { recursive: true, force: true });
}
if (failed.length === 0) rmSync(dataDir, { recursive: true, force: true });
else {
  console.error(
    `browser tests failed (${failed.join(', ')}); the stack's logs are in ${join(dataDir, 'logs')}`,
  );
}
process.exit(failed.length ? 1 : 0);
