// Search benchmark: a stack of its own seeded with 10,000 items, 1,000 of them
// matching the searched word; time from pressing search to the first result
// card drawn, beside the time to fetch and parse the same items alone.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, launchChromium } from './chromium.mjs';
import { readBenchSettings, root, testStackSettings } from './settings.mjs';
import { startStack } from './stack.mjs';

const RUNS = readBenchSettings().searchRuns;
const ITEMS = 10000;
const MATCHES = 1000;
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

function seedItems() {
  const rnd = random(42);
  const now = new Date();
  // From tomorrow, so a run across midnight still finds every item valid.
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const last = new Date(2030, 11, 31);
  const span = Math.max(0, Math.round((last - first) / 86400000));
  const items = {};
  for (let i = 0; i < ITEMS; i++) {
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
    const match = i % (ITEMS / MATCHES) === 0;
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

// Notes when the app's socket sends and receives, to split the search's time.
function socketClock() {
  const clock = { sent: [], received: [] };
  globalThis.__benchSockets = clock;
  const Base = globalThis.WebSocket;
  class Timed extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => clock.received.push(performance.now()));
    }
    send(data) {
      clock.sent.push(performance.now());
      return super.send(data);
    }
  }
  globalThis.WebSocket = Timed;
}

const cardDrawn = (sel) => {
  const all = document.querySelectorAll(sel);
  const el = all[all.length - 1];
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? performance.now() : null;
};

export async function searchBench() {
  const { byTestId, waitForRoute } = await tsImport('../e2e/browser.ts', import.meta.url);
  const { registerNewUser } = await tsImport('../e2e/flows.ts', import.meta.url);

  const dataDir = join(root, '.tmp', `bench-search-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const items = seedItems();
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ items }));

  const settings = await testStackSettings(dataDir);
  console.error('starting a seeded stack and building the web app…');
  let stack;
  try {
    stack = await startStack({ settings, webDir: join(dataDir, 'web') });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  let browser;
  let ok = false;
  try {
    const db = `http://127.0.0.1:${settings.databasePort}`;
    const seeded = await (
      await fetch(`${db}/items.json?ns=${settings.projectId}&auth=owner`)
    ).json();
    if (Object.keys(seeded ?? {}).length !== ITEMS) {
      throw new Error(`the database holds ${Object.keys(seeded ?? {}).length} items, not ${ITEMS}`);
    }

    browser = await launchChromium({
      // The dev server's REST answers carry no CORS headers; the floor reads it from the app's page.
      args: [...chromiumArgs, '--disable-web-security'],
    });
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await context.addInitScript(socketClock);
    const page = await context.newPage();
    await page.goto(stack.url);
    await registerNewUser(
      { page },
      {
        email: `bench${Date.now()}@example.com`,
        password: 'bench-password-1',
        name: 'Bench Buyer',
        mobile: '09171234567',
      },
    );
    await byTestId(page, 'goNext').last().click();
    await waitForRoute(page, 'search');

    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await byTestId(page, 'searchText').last().fill(WORD);
      await page.evaluate(() => {
        performance.clearMarks('pricora:results-ready');
        globalThis.__benchSockets.sent.length = 0;
        globalThis.__benchSockets.received.length = 0;
      });
      const button = byTestId(page, 'search').last();
      await button.waitFor({ state: 'visible' });
      const start = await page.evaluate(() => performance.now());
      // Already known visible and still: skip the actionability frames, which would count.
      await button.click({ force: true });
      const drawn = await (
        await page.waitForFunction(cardDrawn, '[data-testid="card-0"]', {
          polling: 'raf',
          timeout: 60000,
        })
      ).jsonValue();
      const at = await page.evaluate(() => {
        const m = performance.getEntriesByName('pricora:results-ready', 'mark').at(-1);
        const c = globalThis.__benchSockets;
        return { ready: m ? m.startTime : null, sent: [...c.sent], received: [...c.received] };
      });
      if (at.ready === null) throw new Error('the search screen set no results-ready mark');
      const cards = await page.locator('[data-testid^="card-"]').count();
      const sent = at.sent.find((t) => t >= start) ?? start;
      const lastFrame = Math.max(sent, ...at.received.filter((t) => t <= at.ready));
      runs.push({
        total: drawn - start,
        draw: drawn - at.ready,
        press: sent - start,
        wire: lastFrame - sent,
        parse: at.ready - lastFrame,
        cards,
      });
      await byTestId(page, 'headerLeft').last().click();
      await waitForRoute(page, 'search');
      await page.waitForSelector('[data-testid="card-0"]', { state: 'detached', timeout: 30000 });
    }

    const url = `${db}/items.json?ns=${settings.projectId}&auth=owner`;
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

    const total = median(runs.map((r) => r.total));
    const draw = median(runs.map((r) => r.draw));
    const floor = median(floors);
    const ms = (n) => `${n.toFixed(0)} ms`;
    const ratio = total / floor;
    const verdict = (met) => (met ? 'met' : 'missed');
    console.log('search                  Pricora      floor          ratio   aim');
    console.log(
      `search to results       ${ms(total).padEnd(12)} ${ms(floor).padEnd(14)} ${`${ratio.toFixed(2)}×`.padEnd(7)} ≤ ${AIM_RATIO}× floor: ${verdict(ratio <= AIM_RATIO)}`,
    );
    console.log(
      `results drawn           ${ms(draw).padEnd(12)} ${''.padEnd(14)} ${''.padEnd(7)} < ${AIM_DRAW_MS} ms: ${verdict(draw < AIM_DRAW_MS)}`,
    );
    const part = (k) => ms(median(runs.map((r) => r[k])));
    console.log(
      `(medians of ${RUNS} searches in Chromium over ${ITEMS} items, ${MATCHES} matching; ` +
        'search to results: press to first card drawn; floor: fetch and parse of all items; ' +
        'results drawn: from the data ready to the first card drawn)',
    );
    console.log(
      `(where the search's time goes: press to request ${part('press')}, ` +
        `request to last frame received ${part('wire')}, last frame to data ready ${part('parse')}, ` +
        `data ready to first card ${part('draw')}; ${median(runs.map((r) => r.cards))} of ${MATCHES} cards mounted by then)`,
    );
    ok = true;
  } finally {
    if (browser) await browser.close();
    await stack.stop();
    if (ok) rmSync(dataDir, { recursive: true, force: true });
    else console.error(`search benchmark failed; the stack's logs are in ${join(dataDir, 'logs')}`);
  }
}
