// Browser tests: a whole stack of their own (fresh data, free ports), then
// every e2e/*.test.ts in Chromium.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumPath } from './chromium.mjs';
import { root, testStackSettings } from './settings.mjs';
import { startStack } from './stack.mjs';

const only = process.argv.slice(2);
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

const testsCode = await new Promise((ok) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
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

let code = testsCode;
try {
  await stack.stop();
} catch (e) {
  console.error(e.message);
  code = 1;
}
if (code === 0) rmSync(dataDir, { recursive: true, force: true });
else console.error(`browser tests failed; the stack's logs are in ${join(dataDir, 'logs')}`);
process.exit(code);
