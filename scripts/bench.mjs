// Benchmarks. Web start-up: Pricora's web build beside a minimal Expo web app
// built in the same run — the JavaScript that arrives before the first screen and
// the time it is drawn, on a fast and on a throttled connection.
// Then the app's bundles: the web build's JavaScript beside the Android and iOS bundles, raw
// and gzipped. Then the search (bench-search.mjs; in the app, then through the search
// service), the service's routes (bench-service.mjs), the database dev server's writes
// (bench-database.mjs) and the notifications (bench-notify.mjs).
// `node scripts/bench.mjs startup|bundles|search|search-service|service|database|notify` runs one.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './chromium.mjs';
import { exportPhoneBundles, mb } from './phone-bundles.mjs';
import { freePort } from './ports.mjs';
import { expoEnv, readBenchSettings, root, stackSettings } from './settings.mjs';
import { buildWeb, serveStatic } from './stack.mjs';

let RUNS; // set by main(), so that a bad setting ends in one clear line
const out = join(root, '.tmp', 'bench');
const minimal = join(root, 'bench', 'minimal');

function jsSize(dir) {
  const total = { raw: 0, gzipped: 0 };
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const f = join(d, e.name);
      if (e.isDirectory()) walk(f);
      else if (e.name.endsWith('.js')) {
        const data = readFileSync(f);
        total.raw += data.length;
        total.gzipped += gzipSync(data, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return total;
}
const gzippedJs = (dir) => jsSize(dir).gzipped;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// 1.6 Mbit/s both ways with 150 ms round trips: a slow phone connection.
const PROFILES = [
  ['unthrottled', null],
  [
    'throttled (1.6 Mbit/s, 150 ms)',
    { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 },
  ],
];

/**
 * Cold page loads in a fresh context each: for each selector in turn, when it is first
 * drawn and how many bytes of JavaScript (as sent, compressed) had arrived by then.
 */
async function coldLoads(browser, url, selectors, conditions) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (conditions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', conditions);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const run = [];
    for (const selector of selectors) {
      const handle = await page.waitForFunction(
        (sel) => {
          const el = document.querySelector(sel);
          if (!el || el.getBoundingClientRect().height === 0) return null;
          const at = performance.now();
          const js = performance
            .getEntriesByType('resource')
            .filter((e) => /\.js(\?|$)/.test(e.name) && e.responseEnd > 0 && e.responseEnd <= at)
            .reduce((n, e) => n + e.encodedBodySize, 0);
          return { at, js };
        },
        selector,
        { polling: 'raf', timeout: 120000 },
      );
      run.push(await handle.jsonValue());
    }
    runs.push(run);
    await context.close();
  }
  return selectors.map((_, k) => ({
    at: median(runs.map((r) => r[k].at)),
    js: median(runs.map((r) => r[k].js)),
  }));
}

const webDir = join(out, 'pricora');
let webBuilt = false; // by the start-up benchmark of this run, which the bundles' one then reuses

async function startup() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const pricoraDir = webDir;
  const minimalDir = join(out, 'minimal');
  console.error('building both web apps…');
  await buildWeb(stackSettings(), pricoraDir, join(out, 'pricora-build.log'));
  webBuilt = true;
  const minimalLog = join(out, 'minimal-build.log');
  const log = openSync(minimalLog, 'w');
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      minimalDir,
    ],
    {
      cwd: minimal,
      env: { ...process.env, ...expoEnv, TMPDIR: join(root, '.tmp') },
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  if (r.status !== 0) throw new Error(`the minimal app did not build; see ${minimalLog}`);

  const [pPort, mPort] = [await freePort(), await freePort()];
  const servers = [await serveStatic(pricoraDir, pPort), await serveStatic(minimalDir, mPort)];
  const browser = await launchChromium();
  try {
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n) => `${n.toFixed(0)} ms`;
    const row = (label, value, pricora, minimal) =>
      console.log(
        `${label.padEnd(32)} ${value(pricora).padEnd(12)} ${value(minimal).padEnd(14)} ${(pricora / minimal).toFixed(2)}×`,
      );
    console.log(`web start-up                     Pricora      minimal Expo   ratio`);
    row('JavaScript in all files, gzip', kb, gzippedJs(pricoraDir), gzippedJs(minimalDir));
    for (const [name, conditions] of PROFILES) {
      const [first, login] = await coldLoads(
        browser,
        `http://127.0.0.1:${pPort}/`,
        ['[data-testid="screen-loading"]', '[data-testid="screen-login"]'],
        conditions,
      );
      const [minimal] = await coldLoads(
        browser,
        `http://127.0.0.1:${mPort}/`,
        ['[data-testid="first-screen"]'],
        conditions,
      );
      console.log(name);
      row('  JavaScript before first screen', kb, first.js, minimal.js);
      row('  first screen drawn', ms, first.at, minimal.at);
      row('  JavaScript before login screen', kb, login.js, minimal.js);
      row('  login screen drawn', ms, login.at, minimal.at);
    }
    console.log(
      `(median of ${RUNS} cold page loads in Chromium; JavaScript as sent, compressed, and arrived ` +
        "before the screen was drawn; the login screen beside the minimal app's only screen)",
    );
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
}

async function bundles() {
  mkdirSync(out, { recursive: true });
  const phoneDir = join(out, 'phone');
  rmSync(phoneDir, { recursive: true, force: true });
  console.error(webBuilt ? 'building the phone bundles…' : 'building the web and phone bundles…');
  const [phone] = await Promise.all([
    exportPhoneBundles({ outDir: phoneDir }),
    webBuilt ? null : buildWeb(stackSettings(), webDir, join(out, 'pricora-build.log')),
  ]);
  if (!phone.ok) throw new Error(`the phone bundles did not build:\n${phone.output}`);
  const rows = [{ platform: 'web', ...jsSize(webDir) }, ...phone.bundles];
  console.log('app bundle              raw          gzipped');
  for (const b of rows) {
    const name = b.platform === 'web' ? 'web (JavaScript)' : `${b.platform} (Hermes)`;
    console.log(`${name.padEnd(23)} ${mb(b.raw).padEnd(12)} ${mb(b.gzipped)}`);
  }
}

const BENCHES = {
  startup,
  bundles,
  search: async () => (await import('./bench-search.mjs')).searchBench(),
  'search-service': async () => (await import('./bench-search.mjs')).searchServiceBench(),
  service: async () => (await import('./bench-service.mjs')).serviceBench(),
  database: async () => (await import('./bench-database.mjs')).databaseBench(),
  notify: async () => (await import('./bench-notify.mjs')).notifyBench(),
};

async function main() {
  const only = process.argv.slice(2);
  const unknown = only.filter((n) => !(n in BENCHES));
  if (unknown.length) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  const names = only.length ? only : Object.keys(BENCHES);
  RUNS = readBenchSettings().runs;
  for (const [i, name] of names.entries()) {
    if (i > 0) console.log('');
    await BENCHES[name]();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
