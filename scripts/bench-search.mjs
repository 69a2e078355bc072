// Search benchmark: a stack of its own seeded with 1,000, 10,000 and 100,000
// items in turn, a tenth of them matching the searched word; time from
// pressing search to the first result card drawn, beside the time to fetch and
// parse the same items alone (the floor), and how both grow with the data.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { launchChromium } from './chromium.mjs';
import { readBenchSettings, root, testStackSettings } from './settings.mjs';
import { startStack } from './stack.mjs';

const RUNS = readBenchSettings().searchRuns;
const SIZES = [1000, 10000, 100000];
// The size the aims are set for.
const AIM_SIZE = 10000;
const MATCH_EVERY = 10;
const WORD = 'benchmarkword';
const AIM_RATIO = 1.5;
const AIM_DRAW_MS = 200;
const CATEGORIES = [
  'Resort',
  'Dive Shop',
  'Motorbike',
  'Car',
  'Boat',
  'Tour',
  'Food',
  'Room',
  'Other',
];
const PERIODS = ['Night', 'Week', 'Month', 'Item'];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// A fixed sequence, so every run searches the same data.
function random(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

const pad = (n) => String(n).padStart(2, '0');
const dateText = (d) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;

function seedItems(count) {
  const rnd = random(42);
  const now = new Date();
  // From tomorrow, so a run across midnight still finds every item valid.
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const last = new Date(2030, 11, 31);
  const span = Math.max(0, Math.round((last - first) / 86400000));
  const items = {};
  for (let i = 0; i < count; i++) {
    const to = new Date(
      first.getFullYear(),
      first.getMonth(),
      first.getDate() + Math.floor(rnd() * (span + 1)),
    );
    const from = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - Math.floor(rnd() * 30),
    );
    const key = `-Bench${String(i).padStart(6, '0')}`;
    const match = i % MATCH_EVERY === 0;
    items[key] = {
      uid: `seller${i % 50}`,
      name: match ? `Phone ${i} ${WORD}` : `Phone ${i} model ${Math.floor(rnd() * 1000)}`,
      description: `A used phone in good condition, lot ${i}, charger and box included.`,
      category: CATEGORIES[i % CATEGORIES.length],
      fromDate: dateText(from),
      toDate: dateText(to),
      images: [],
      regularPrice: 50 + Math.floor(rnd() * 950),
      per: PERIODS[i % PERIODS.length],
      selleremail: `seller${i % 50}@example.com`,
      sellermobile: `0917${String(1000000 + (i % 50)).slice(1)}`,
      location: { latitude: 0, longitude: 0, description: `Market stall ${i % 200}` },
    };
  }
  return items;
}

const cardDrawn = (sel) => {
  const all = document.querySelectorAll(sel);
  const el = all[all.length - 1];
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? performance.now() : null;
};

const ms = (n) => `${n.toFixed(0)} ms`;
const count = (n) => n.toLocaleString('en-US');

/** An ID token for the user, from the Auth emulator, as the app holds one. */
async function idToken(settings, email, password) {
  const r = await fetch(
    `http://127.0.0.1:${settings.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!r.ok) throw new Error(`the Auth emulator refused the bench user: ${r.status}`);
  return (await r.json()).idToken;
}

// Everything the database left in the data folder: the next size starts from its seed alone.
function clearDatabaseFiles(dataDir) {
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith('database')) rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

/** Searches and floors at one size, on a stack seeded with that many items. */
async function measure(size, { settings, dataDir, webDir, build, browser, flows }) {
  const { byTestId, waitForRoute, registerNewUser } = flows;
  clearDatabaseFiles(dataDir);
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ items: seedItems(size) }));
  console.error(`search benchmark: ${count(size)} items, starting the stack…`);
  const stack = await startStack({ settings, webDir, build });
  let context;
  try {
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(stack.url);
    const user = { email: `bench${size}-${Date.now()}@example.com`, password: 'bench-password-1' };
    await registerNewUser({ page }, { ...user, name: 'Bench Buyer', mobile: '09171234567' });
    const token = await idToken(settings, user.email, user.password);
    const url = `http://127.0.0.1:${settings.databasePort}/items.json?ns=${settings.projectId}&auth=${token}`;
    const seeded = await (await fetch(url)).json();
    if (Object.keys(seeded ?? {}).length !== size) {
      throw new Error(`the database holds ${Object.keys(seeded ?? {}).length} items, not ${size}`);
    }

    await byTestId(page, 'goNext').last().click();
    await waitForRoute(page, 'search');
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await byTestId(page, 'searchText').last().fill(WORD);
      await page.evaluate(() => {
        performance.clearMarks('pricora:results-ready');
        performance.clearResourceTimings();
      });
      const button = byTestId(page, 'search').last();
      await button.waitFor({ state: 'visible' });
      const start = await page.evaluate(() => performance.now());
      // Already known visible and still: skip the actionability frames, which would count.
      await button.click({ force: true });
      const drawn = await (
        await page.waitForFunction(cardDrawn, '[data-testid="card-0"]', {
          polling: 'raf',
          timeout: 120000,
        })
      ).jsonValue();
      const at = await page.evaluate(() => {
        const m = performance.getEntriesByName('pricora:results-ready', 'mark').at(-1);
        const read = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/items.json'))
          .at(-1);
        return {
          ready: m ? m.startTime : null,
          sent: read ? read.startTime : null,
          received: read ? read.responseEnd : null,
        };
      });
      if (at.ready === null) throw new Error('the search screen set no results-ready mark');
      if (at.sent === null) throw new Error('the search read no items over REST');
      const cards = await page.locator('[data-testid^="card-"]').count();
      runs.push({
        total: drawn - start,
        draw: drawn - at.ready,
        press: at.sent - start,
        wire: at.received - at.sent,
        parse: at.ready - at.received,
        cards,
      });
      await byTestId(page, 'headerLeft').last().click();
      await waitForRoute(page, 'search');
      await page.waitForSelector('[data-testid="card-0"]', { state: 'detached', timeout: 60000 });
    }

    const floors = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(
        await page.evaluate(async (u) => {
          const t0 = performance.now();
          const json = await fetch(u, { cache: 'no-store' }).then((r) => r.json());
          const t1 = performance.now();
          if (Object.keys(json).length === 0) throw new Error('the floor read no items');
          return t1 - t0;
        }, url),
      );
    }
    const med = (k) => median(runs.map((r) => r[k]));
    return {
      size,
      total: med('total'),
      floor: median(floors),
      draw: med('draw'),
      press: med('press'),
      wire: med('wire'),
      parse: med('parse'),
      cards: med('cards'),
    };
  } finally {
    await context?.close();
    await stack.stop();
  }
}

export async function searchBench() {
  const { byTestId, waitForRoute } = await tsImport('../e2e/browser.ts', import.meta.url);
  const { registerNewUser } = await tsImport('../e2e/flows.ts', import.meta.url);
  const flows = { byTestId, waitForRoute, registerNewUser };

  const dataDir = join(root, '.tmp', `bench-search-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  // One stack's settings and one web build for every size: only the data changes.
  const settings = await testStackSettings(dataDir);
  const webDir = join(dataDir, 'web');
  console.error('search benchmark: building the web app…');

  let browser;
  let ok = false;
  const results = [];
  try {
    // The app's REST reads are allowed from its own origin (CORS), as the hosted database's are.
    browser = await launchChromium();
    for (const [i, size] of SIZES.entries()) {
      results.push(
        await measure(size, { settings, dataDir, webDir, build: i === 0, browser, flows }),
      );
    }

    const verdict = (met) => (met ? 'met' : 'missed');
    console.log('search                  items      Pricora      floor        ratio   aim');
    for (const r of results) {
      const ratio = r.total / r.floor;
      const aim =
        r.size === AIM_SIZE ? `≤ ${AIM_RATIO}× floor: ${verdict(ratio <= AIM_RATIO)}` : '';
      console.log(
        `search to results       ${count(r.size).padEnd(10)} ${ms(r.total).padEnd(12)} ${ms(r.floor).padEnd(12)} ${`${ratio.toFixed(2)}×`.padEnd(7)} ${aim}`.trimEnd(),
      );
    }
    const at = results.find((r) => r.size === AIM_SIZE);
    console.log(
      `results drawn           ${count(at.size).padEnd(10)} ${ms(at.draw).padEnd(12)} ${''.padEnd(12)} ${''.padEnd(7)} < ${AIM_DRAW_MS} ms: ${verdict(at.draw < AIM_DRAW_MS)}`,
    );
    for (let i = 1; i < results.length; i++) {
      const [a, b] = [results[i - 1], results[i]];
      console.log(
        `growth ${count(a.size)} → ${count(b.size)} items (×${(b.size / a.size).toFixed(0)}): ` +
          `search ×${(b.total / a.total).toFixed(1)}, floor ×${(b.floor / a.floor).toFixed(1)}`,
      );
    }
    console.log(
      `(medians of ${RUNS} searches in Chromium per size, a tenth of the items matching; ` +
        'search to results: press to first card drawn; floor: fetch and parse of all items over REST; ' +
        'results drawn: from the data ready to the first card drawn)',
    );
    for (const r of results) {
      console.log(
        `(${count(r.size)} items: press to request ${ms(r.press)}, request to last byte ${ms(r.wire)}, ` +
          `last byte to data ready ${ms(r.parse)}, data ready to first card ${ms(r.draw)}; ` +
          `${r.cards} of ${count(r.size / MATCH_EVERY)} cards mounted by then)`,
      );
    }
    ok = true;
  } finally {
    if (browser) await browser.close();
    if (ok) rmSync(dataDir, { recursive: true, force: true });
    else console.error(`search benchmark failed; the stack's logs are in ${join(dataDir, 'logs')}`);
  }
}
