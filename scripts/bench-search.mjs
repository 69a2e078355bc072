// Search benchmark: a stack of its own seeded with 1,000, 10,000 and 100,000
// items in turn, a tenth of them matching the searched word; time from
// pressing search to the first result card drawn, beside the time to fetch and
// parse the same items alone (the floor), and how both grow with the data.
import { Buffer } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

// The three ways a search is timed in the browser: through the search service; with the
// service's answer replaced by that same page, ready-made (the floor for a search that sends one
// page); and on the phone, as when the service does not answer (every item read over REST).
const MODES = ['service', 'fixed page', 'phone'];
const SEARCH_REQUEST = /\/search\?/;

/** Searches at one size, on a stack seeded with that many items. */
async function measure(size, { settings, dataDir, webDir, build, browser, flows }) {
  const { byTestId, waitForRoute, registerNewUser } = flows;
  clearDatabaseFiles(dataDir);
  rmSync(join(dataDir, 'search'), { recursive: true, force: true });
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

    // The service's first page for the searched word, as the floor's ready-made answer.
    let fixedPage = null;
    let mode = 'service';
    await page.route(SEARCH_REQUEST, async (route) => {
      if (mode === 'service') return route.continue();
      if (mode === 'phone') return route.abort('connectionrefused');
      return route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
        },
        body: fixedPage,
      });
    });
    // What each search had sent to the app: the bodies of the search and REST reads.
    let bytes = 0;
    page.on('requestfinished', async (request) => {
      if (!SEARCH_REQUEST.test(request.url()) && !request.url().includes('/items.json')) return;
      const response = await request.response();
      if (response?.ok()) bytes += (await request.sizes()).responseBodySize;
    });

    await byTestId(page, 'goNext').last().click();
    await waitForRoute(page, 'search');
    const results = {};
    for (const m of MODES) {
      mode = m;
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        await byTestId(page, 'searchText').last().fill(WORD);
        await page.evaluate(() => performance.clearMarks('pricora:results-ready'));
        bytes = 0;
        const button = byTestId(page, 'search').last();
        await button.waitFor({ state: 'visible' });
        const answered = m === 'phone' ? null : page.waitForResponse(SEARCH_REQUEST);
        const start = await page.evaluate(() => performance.now());
        // Already known visible and still: skip the actionability frames, which would count.
        await button.click({ force: true });
        const drawn = await (
          await page.waitForFunction(cardDrawn, '[data-testid="card-0"]', {
            polling: 'raf',
            timeout: 120000,
          })
        ).jsonValue();
        if (answered && m === 'service' && fixedPage === null) {
          fixedPage = await (await answered).body();
        }
        const ready = await page.evaluate(
          () => performance.getEntriesByName('pricora:results-ready', 'mark').at(-1)?.startTime,
        );
        if (ready === undefined) throw new Error('the search screen set no results-ready mark');
        const cards = await page.locator('[data-testid^="card-"]').count();
        // The byte count lands once the response's body is read out.
        await new Promise((r) => setTimeout(r, 50));
        runs.push({ total: drawn - start, draw: drawn - ready, cards, bytes });
        await byTestId(page, 'headerLeft').last().click();
        await waitForRoute(page, 'search');
        await page.waitForSelector('[data-testid="card-0"]', { state: 'detached', timeout: 60000 });
      }
      const med = (k) => median(runs.map((r) => r[k]));
      results[m] = {
        total: med('total'),
        draw: med('draw'),
        cards: med('cards'),
        bytes: med('bytes'),
      };
    }
    return { size, ...results };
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
    const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
    const last = results[results.length - 1];
    console.log('search to first card    items      service      fixed page   ratio   aim');
    for (const r of results) {
      const ratio = r.service.total / r['fixed page'].total;
      const aim = r === last ? `≤ ${AIM_RATIO}× fixed page: ${verdict(ratio <= AIM_RATIO)}` : '';
      console.log(
        `through the service     ${count(r.size).padEnd(10)} ${ms(r.service.total).padEnd(12)} ${ms(r['fixed page'].total).padEnd(12)} ${`${ratio.toFixed(2)}×`.padEnd(7)} ${aim}`.trimEnd(),
      );
    }
    for (const r of results) {
      console.log(
        `on the phone (fallback) ${count(r.size).padEnd(10)} ${ms(r.phone.total).padEnd(12)} (every item read over REST)`,
      );
    }
    for (const r of results) {
      console.log(
        `bytes sent to the app   ${count(r.size).padEnd(10)} ${kb(r.service.bytes).padEnd(12)} (the fallback: ${kb(r.phone.bytes)})`,
      );
    }
    const sizes = results.map((r) => r.service.bytes);
    const spread = Math.max(...sizes) / Math.min(...sizes);
    console.log(
      `bytes independent of the catalogue's size: ${verdict(spread < 1.1)} (largest ÷ smallest ${spread.toFixed(2)})`,
    );
    const at = results.find((r) => r.size === AIM_SIZE);
    console.log(
      `results drawn           ${count(at.size).padEnd(10)} ${ms(at.service.draw).padEnd(12)} < ${AIM_DRAW_MS} ms: ${verdict(at.service.draw < AIM_DRAW_MS)}`,
    );
    console.log(
      `(medians of ${RUNS} searches in Chromium per size and way, a tenth of the items matching: ` +
        'press to first card drawn; fixed page: the same search with the service’s answer replaced ' +
        'by its first page, ready-made; on the phone: the service refused, so the app reads every ' +
        'item; bytes: the bodies of the search answer or the REST read)',
    );
    ok = true;
  } finally {
    if (browser) await browser.close();
    if (ok) rmSync(dataDir, { recursive: true, force: true });
    else console.error(`search benchmark failed; the stack's logs are in ${join(dataDir, 'logs')}`);
  }
}

// The search through the search service: its HTTP answer to the first page at each size, the
// bytes that page sends, the same trip to a server answering that page ready-made (the floor),
// and its searches' p99 under 100 at once at the largest size.
const CONCURRENT = 100;
const CONCURRENT_ROUNDS = 10;
const AIM_P99_MS = 100;
const SERVICE_RUNS = 21;
const MIXED_TEXTS = [WORD, 'phone 12', 'lot 7', 'charger', 'model 99', 'phone.*box'];

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function timedGet(url) {
  const t0 = performance.now();
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  const t1 = performance.now();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${body}`);
  return { ms: t1 - t0, bytes: body.length, body };
}

/** A loopback server that answers every request with these bytes, as the service would. */
async function fixedPageServer(body) {
  const { createServer } = await import('node:http');
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/search`, close: () => server.close() };
}

/** Resident memory of this bench's search service (Linux), or null where unknown. */
function serviceRss() {
  const parentOf = (pid) => {
    try {
      // The command may hold spaces and brackets: the fields after its closing ")" are fixed.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return 0;
    }
  };
  const ours = (pid) => {
    for (let p = pid, n = 0; p > 1 && n < 20; p = parentOf(p), n++)
      if (p === process.pid) return true;
    return false;
  };
  let names;
  try {
    names = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return null;
  }
  // The part's wrapper names the same script; the service is the larger of the two.
  let most = null;
  for (const name of names) {
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes(join('server', 'search', 'main.ts')) || !ours(Number(name))) continue;
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      if (kb) most = Math.max(most ?? 0, Number(kb[1]) * 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return most;
}

async function measureService(size, { settings, dataDir }) {
  clearDatabaseFiles(dataDir);
  rmSync(join(dataDir, 'search'), { recursive: true, force: true });
  const items = seedItems(size);
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ items }));
  console.error(`search service benchmark: ${count(size)} items, starting the database and index…`);
  const started = performance.now();
  const stack = await startStack({ settings, parts: ['database', 'search'], build: false });
  const indexed = performance.now() - started;
  try {
    const base = `http://127.0.0.1:${settings.searchPort}/search`;
    const today = dateText(new Date());
    const query = (text, day = today) =>
      `${base}?${new URLSearchParams({ text, today: day, limit: '20' })}`;
    // Every item is valid from tomorrow: each earlier day finds the same, as a search of its own
    // that the service has not answered before.
    const earlier = (i) => {
      const d = new Date();
      d.setDate(d.getDate() - 1 - i);
      return dateText(d);
    };
    const first = await timedGet(query(WORD));
    const answer = JSON.parse(first.body.toString());
    if (answer.total !== size / MATCH_EVERY) {
      throw new Error(`the service found ${answer.total} items, not ${size / MATCH_EVERY}`);
    }
    const runs = [];
    const again = [];
    for (let i = 0; i < SERVICE_RUNS; i++) {
      runs.push((await timedGet(query(WORD, earlier(i)))).ms);
      again.push((await timedGet(query(WORD, earlier(i)))).ms);
    }
    const fixed = await fixedPageServer(first.body);
    const floors = [];
    try {
      for (let i = 0; i < SERVICE_RUNS; i++) floors.push((await timedGet(fixed.url)).ms);
    } finally {
      fixed.close();
    }
    const rssIndexed = serviceRss();
    let concurrent = null;
    if (size === SIZES[SIZES.length - 1]) {
      // Each round searches texts new to the service (another day each), then the same again.
      const cold = [];
      const warm = [];
      for (let round = 0; round < CONCURRENT_ROUNDS; round++) {
        for (const times of [cold, warm]) {
          const batch = Array.from({ length: CONCURRENT }, (_, i) =>
            timedGet(query(MIXED_TEXTS[(round + i) % MIXED_TEXTS.length], earlier(30 + round))),
          );
          for (const r of await Promise.all(batch)) times.push(r.ms);
        }
      }
      concurrent = {
        cold: { p50: percentile(cold, 50), p99: percentile(cold, 99) },
        warm: { p50: percentile(warm, 50), p99: percentile(warm, 99) },
        rss: serviceRss(),
      };
    }
    return {
      size,
      indexed,
      search: median(runs),
      again: median(again),
      floor: median(floors),
      bytes: first.bytes,
      rss: rssIndexed,
      all: Buffer.byteLength(JSON.stringify(items)),
      concurrent,
    };
  } finally {
    await stack.stop();
  }
}

export async function searchServiceBench() {
  const dataDir = join(root, '.tmp', `bench-search-service-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const settings = await testStackSettings(dataDir);
  let ok = false;
  try {
    const results = [];
    for (const size of SIZES) results.push(await measureService(size, { settings, dataDir }));
    const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
    // The 1.5× aim is the browser's, press to first card (the search bench): a bare HTTP answer
    // of a ready-made page takes a millisecond, beside which any search's work shows large.
    console.log('search service          items      first page   fixed page   ratio');
    const last = results[results.length - 1];
    for (const r of results) {
      const ratio = r.search / r.floor;
      console.log(
        `search to first page    ${count(r.size).padEnd(10)} ${ms(r.search).padEnd(12)} ${ms(r.floor).padEnd(12)} ${`${ratio.toFixed(2)}×`.padEnd(7)}`.trimEnd(),
      );
    }
    for (const r of results) {
      console.log(
        `bytes sent to the app   ${count(r.size).padEnd(10)} ${kb(r.bytes).padEnd(12)} (every item: ${kb(r.all)})`,
      );
    }
    for (const r of results) {
      console.log(
        `same search again       ${count(r.size).padEnd(10)} ${ms(r.again).padEnd(12)} (its matches kept until the index changes)`,
      );
    }
    const mb = (n) => (n === null ? 'unknown' : `${(n / 1024 / 1024).toFixed(0)} MB`);
    for (const r of results) {
      console.log(
        `service memory (RSS)    ${count(r.size).padEnd(10)} ${mb(r.rss).padEnd(12)} (after the searches above)`,
      );
    }
    const { rss: rssAfter, ...rounds } = last.concurrent;
    console.log(
      `service memory (RSS)    ${count(last.size).padEnd(10)} ${mb(rssAfter).padEnd(12)} (after the searches at once)`,
    );
    for (const [label, c] of Object.entries(rounds)) {
      console.log(
        `${CONCURRENT} at once, ${label.padEnd(9)} ${count(last.size).padEnd(10)} p99 ${ms(c.p99).padEnd(8)} p50 ${ms(c.p50).padEnd(8)} < ${AIM_P99_MS} ms: ${c.p99 < AIM_P99_MS ? 'met' : 'missed'}`,
      );
    }
    for (const r of results) {
      console.log(`(${count(r.size)} items: index in step ${ms(r.indexed)} after the start)`);
    }
    console.log(
      `(medians of ${SERVICE_RUNS} searches for "${WORD}" over HTTP on loopback, a tenth of the ` +
        'items matching, 20 a page; floor: the same request to a server answering that page ' +
        `ready-made; at once: ${CONCURRENT_ROUNDS} rounds of ${CONCURRENT} concurrent searches of ` +
        `mixed texts (${MIXED_TEXTS.join(', ')}), cold: new to the service, warm: the same again; ` +
        "the browser's search to first card through the service is not measured here)",
    );
    ok = true;
  } finally {
    if (ok) rmSync(dataDir, { recursive: true, force: true });
    else console.error(`search service benchmark failed; the logs are in ${join(dataDir, 'logs')}`);
  }
}
