// Benchmarks. Web start-up: Pricora's web build beside a minimal Expo web app
// built in the same run — gzipped JavaScript and time to the first screen drawn.
// Then the search (bench-search.mjs). `node scripts/bench.mjs startup|search` runs one.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './chromium.mjs';
import { freePort } from './ports.mjs';
import { expoEnv, readBenchSettings, root, stackSettings } from './settings.mjs';
import { buildWeb, serveStatic } from './stack.mjs';

let RUNS; // set by main(), so that a bad setting ends in one clear line
const out = join(root, '.tmp', 'bench');
const minimal = join(root, 'bench', 'minimal');

function gzippedJs(dir) {
  let total = 0;
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const f = join(d, e.name);
      if (e.isDirectory()) walk(f);
      else if (e.name.endsWith('.js')) total += gzipSync(readFileSync(f), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function firstScreen(browser, url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return el && el.getBoundingClientRect().height > 0 ? performance.now() : null;
      },
      selector,
      { polling: 'raf', timeout: 30000 },
    );
    times.push(await handle.jsonValue());
    await context.close();
  }
  return median(times);
}

async function startup() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const pricoraDir = join(out, 'pricora');
  const minimalDir = join(out, 'minimal');
  console.error('building both web apps…');
  await buildWeb(stackSettings(), pricoraDir, join(out, 'pricora-build.log'));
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
    const size = { pricora: gzippedJs(pricoraDir), minimal: gzippedJs(minimalDir) };
    const time = {
      pricora: await firstScreen(
        browser,
        `http://127.0.0.1:${pPort}/`,
        '[data-testid="screen-loading"]',
      ),
      minimal: await firstScreen(
        browser,
        `http://127.0.0.1:${mPort}/`,
        '[data-testid="first-screen"]',
      ),
    };
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n) => `${n.toFixed(0)} ms`;
    console.log('web start-up            Pricora      minimal Expo   ratio');
    console.log(
      `gzipped JavaScript      ${kb(size.pricora).padEnd(12)} ${kb(size.minimal).padEnd(14)} ${(size.pricora / size.minimal).toFixed(2)}×`,
    );
    console.log(
      `first screen drawn      ${ms(time.pricora).padEnd(12)} ${ms(time.minimal).padEnd(14)} ${(time.pricora / time.minimal).toFixed(2)}×`,
    );
    console.log(`(first screen: median of ${RUNS} cold page loads in Chromium)`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
}

const BENCHES = {
  startup,
  search: async () => (await import('./bench-search.mjs')).searchBench(),
  database: async () => (await import('./bench-database.mjs')).databaseBench(),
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
