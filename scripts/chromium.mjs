// Finds the Chromium that browser tests and benchmarks drive.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

function find() {
  if (process.env.PRICORA_CHROMIUM) return process.env.PRICORA_CHROMIUM;
  for (const n of NAMES) {
    const f = onPath(n);
    if (f) return f;
  }
  return null;
}

/** The browser's path; installs Debian's chromium when missing and running as root. */
export function chromiumPath() {
  let found = find();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.error("Chromium is missing; installing Debian's chromium package…");
    const run = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'] });
    run(['update', '-qq']);
    run(['install', '-y', '-qq', 'chromium']);
    found = find();
    if (found) return found;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (on Debian or Ubuntu: `sudo apt-get install chromium`) ' +
      'or set PRICORA_CHROMIUM to the path of a Chromium or Chrome executable.',
  );
}

// Flags for a closed network: no background traffic, no look-ups beyond this machine.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

// Chromium keeps its singleton socket in TMPDIR, and a Unix socket's path has at
// most 107 bytes: a deep TMPDIR (a checkout's own temp folder, say) stops it at
// launch. What launchChromium puts below its temp folder's parent:
const SOCKET_TAIL = '/pricora-chromium-XXXXXX/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
const SOCKET_MAX = 107;

/** The system's own temp folder, whatever TMPDIR says. */
export function systemTempRoot() {
  return process.platform === 'win32' ? tmpdir() : '/tmp';
}

function browserTempRoot() {
  const t = tmpdir();
  return t.length + SOCKET_TAIL <= SOCKET_MAX ? t : systemTempRoot();
}

/**
 * Launches Chromium with its temp files in a short folder of their own, which
 * goes when the browser does.
 * @param {import('playwright-core').LaunchOptions} [options]
 */
export async function launchChromium(options = {}) {
  const temp = mkdtempSync(join(browserTempRoot(), 'pricora-chromium-'));
  const remove = () => rmSync(temp, { recursive: true, force: true });
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      ...options,
      env: { ...process.env, ...options.env, TMPDIR: temp },
    });
    browser.on('disconnected', remove);
    return browser;
  } catch (e) {
    remove();
    throw e;
  }
}
