/*
 * Checks the search service against a model built from the app's own filter and moderation
 * functions, over a generated catalogue and on each kind of store. Every category is combined with
 * every text, and the paged answers must equal the model's list in content, order and total.
 * Further tests change the database under a running service and wait for the answers to follow.
 * The last part runs the service as a separate process, kills it, changes the data and starts it
 * again on the same store. Tests of the first group share one database and one service, so a
 * record added there is removed again.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { filterByText, validMatches } from '../../app/buying/search/filter';
import { readHidden, visibleItems } from '../../app/backend/moderation';
import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';
import { openAdminDatabase, type AdminDatabase } from '../shared/adminDatabase';
import { storeKinds, type StoreKind } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { buildSearchService, type SearchService } from '../search/app';

// The asker's day, 15 March 2026, as the app sends it and as its own search reads it.
const TODAY = '03/15/2026';
/**
 * Months count from 0 in `Date`, so 2 is March. This must stay the same day as `TODAY`, or the
 * model and the service would judge expiry by different dates.
 */
const NOW = new Date(2026, 2, 15, 9, 30);

type Rec = Record<string, unknown>;

/**
 * Chosen to trip a text search: characters with a meaning in patterns, umlauts and ß, a word
 * inside another (`Scar`), repeated spaces, an empty name, a number and a missing name.
 */
const NAMES: unknown[] = [
  'Dive Shop Tours',
  'Resort near a DEEP DIVER spot',
  'Car rental',
  'Scar remover',
  'Straße am Meer',
  'Müller GRÜN Haus',
  'C++ course',
  'a.b.c dots',
  'Tent (x) [y]',
  '100% cotton?',
  'E-Mail help',
  '',
  42,
  undefined,
  'Dive   boat',
];
const DESCRIPTIONS: unknown[] = [
  'Boats and gear',
  '',
  'Sedans, a full stop.',
  'Schöne Grüße aus München',
  'near the dive spot',
  'price $5 *today*',
  undefined,
  'e.mail or email',
];
// The nine labels of the English table, a German one, "(none)" (never stored by the editors)
// and a label in the wrong case.
const CATEGORIES = [
  'Resort',
  'Dive Shop',
  'Motorbike',
  'Properties for Sale',
  'Properties for Rent',
  'Car',
  'Cell Phones',
  'Gadgets',
  'Girls Fashion',
  'Auto',
  '(none)',
  'car',
];
/**
 * Compared as text, these order by month before year: `01/01/2031` comes before `12/31/2030`,
 * while `3/15/2026` and `soon` come after it.
 */
const DATES: unknown[] = [
  '03/14/2026', // yesterday
  TODAY,
  '03/16/2026',
  '01/02/2027',
  '12/31/2030',
  '01/01/2031',
  '01/05/2040', // sorts low as text
  '3/15/2026',
  'soon',
  20270101,
  undefined,
];

/** Push-like keys (creation order) and two integer keys, which the database orders first. */
function catalogue(): { items: Record<string, Rec>; hidden: Record<string, true> } {
  const items: Record<string, Rec> = {};
  let n = 0;
  for (let i = 0; i < 360; i++) {
    // The counter moves only for push-like keys: item 6 is `-Nq00006x`, item 7 is `12` and item 8
    // is `-Nq00007x`.
    const key = i === 7 ? '12' : i === 11 ? '5' : `-Nq${String(n++).padStart(5, '0')}x`;
    const rec: Rec = {
      uid: `seller${i % 5}`,
      price: String(100 + i),
      images: [`https://pictures.example/${i}.jpg`],
    };
    // The steps 7, 5 and 3 share no factor with the list lengths 15, 8 and 11, so each list is
    // used in full and the combinations vary. Item 1 gets `a.b.c dots`, `price $5 *today*` and
    // `01/02/2027`.
    const name = NAMES[(i * 7) % NAMES.length];
    const description = DESCRIPTIONS[(i * 5) % DESCRIPTIONS.length];
    const toDate = DATES[(i * 3) % DATES.length];
    // An undefined value leaves the field out, so the record lacks it instead of holding an empty
    // one.
    if (name !== undefined) rec.name = name;
    if (description !== undefined) rec.description = description;
    if (toDate !== undefined) rec.toDate = toDate;
    rec.category = CATEGORIES[i % CATEGORIES.length];
    items[key] = rec;
  }
  // JavaScript lists integer-like keys first, in rising order: `5`, `12`, then the others as they
  // were added. So `keys[3]` is `-Nq00001x`.
  const keys = Object.keys(items);
  return { items, hidden: { [keys[3]!]: true, [keys[50]!]: true, [keys[101]!]: true } };
}

/** The database's key order: 32-bit integer keys first by value, then the rest as text. */
function keyCompare(a: string, b: string): number {
  // Decides `5` against `12`: as numbers 5 comes first, as text `12` would.
  const int = (k: string) => (/^(0|-?[1-9]\d*)$/.test(k) ? Number(k) : null);
  const x = int(a);
  const y = int(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The app's own search over the whole catalogue, as its search screen runs it. */
function appSearch(
  data: { items: Record<string, Rec>; hidden: Record<string, true> },
  category: string,
  text: string,
): Rec[] | null {
  const all = Object.keys(data.items)
    .sort(keyCompare)
    .map((key): Rec & { key: string } => ({ ...data.items[key], key }));
  // Null stands for a pattern that cannot be used, which is different from an empty list of
  // matches; the service must answer it with 400.
  let matches: Rec[] | null;
  // Without a text, `(none)` falls to the other branch and is compared as a plain label, finding
  // the records that really carry it.
  if (category === '(none)' && text !== '') {
    // The database's text range on toDate, in the order of that text, then the filter.
    const inRange = all
      .filter((r) => typeof r.toDate === 'string' && r.toDate >= '01/01/0000')
      .filter((r) => (r.toDate as string) <= '12/31/2030')
      .sort((a, b) =>
        a.toDate === b.toDate
          ? keyCompare(a.key, b.key)
          : String(a.toDate) < String(b.toDate)
            ? -1
            : 1,
      );
    matches = validMatches(inRange, text, NOW);
  } else {
    // The label must match exactly, so `car` and `Car` are separate categories. The result stays
    // in key order, unlike the date order above.
    matches = filterByText(
      all.filter((r) => r.category === category),
      text,
    );
  }
  const exclusions = { ...readHidden({ items: data.hidden }), blocked: new Set<string>() };
  // Hidden items are taken out after matching, and null passes through untouched, so a bad pattern
  // is still told apart from no matches.
  return matches && visibleItems(matches, exclusions);
}

type Answer = { items: Rec[]; next: string | null; total: number };

async function searchAll(
  base: string,
  params: Record<string, string>,
  limit: number,
): Promise<{ status: number; items: Rec[]; totals: number[]; body?: unknown }> {
  const items: Rec[] = [];
  const totals: number[] = [];
  let after: string | null = null;
  // At 7 records a page the whole catalogue of 360 fits in 52 pages, so reaching 100 means the
  // cursor never ends.
  for (let page = 0; page < 100; page++) {
    const query = new URLSearchParams({ ...params, limit: String(limit) });
    if (after) query.set('after', after);
    const res = await fetch(`${base}/search?${query}`);
    // An error ends the walk at once and returns the body for the caller to check, since a refused
    // pattern is an expected outcome.
    if (res.status !== 200) return { status: res.status, items, totals, body: await res.json() };
    const body = (await res.json()) as Answer;
    expect(body.items.length).toBeLessThanOrEqual(limit);
    items.push(...body.items);
    totals.push(body.total);
    after = body.next;
    if (after === null) return { status: 200, items, totals };
  }
  throw new Error('no last page');
}

/**
 * The default limit is what holds the service to "within a second" in the live test; starting a
 * process passes a longer one.
 */
const until = async (ok: () => Promise<boolean>, ms = 1000) => {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Texts are read as patterns: some use special characters as such, some escape them, and the last
 * three are not valid regular expressions. The single space must act like no text.
 */
const TEXTS = [
  '',
  'dive',
  'DIVE',
  'd.ve',
  '.',
  'a',
  ' ',
  'straße',
  'müller',
  'grün',
  'grüße',
  'ü',
  '^car',
  'car$',
  'sedans|boats',
  'c\\+\\+',
  '\\(x\\)',
  '\\[y\\]',
  'e.mail',
  'e-mail',
  '100%',
  '\\$5',
  'stop\\.',
  'dive +boat',
  'shop tours',
  '42',
  'tent',
  'x{2}',
  '(',
  '[a-',
  '*dive',
];

describe.each(storeKinds())('the search service on %s', (_engine, kind: StoreKind) => {
  let db: DatabaseServer;
  let admin: AdminDatabase;
  let service: SearchService;
  let base: string;
  const data = catalogue();

  beforeAll(async () => {
    db = await startDatabaseServer({ port: 0, quiet: true, rules: { rules: {} } });
    // The data is in place before the service is built, so its first load has the full catalogue
    // to take in.
    db.setData('items', data.items);
    db.setData('hidden', { items: data.hidden });
    admin = openAdminDatabase({
      databaseUrl: db.url,
      projectId: 'demo-pricora',
      authEmulatorHost: '',
    });
    const dir = tempDir('search-');
    const target = await kind.fresh(dir);
    service = await buildSearchService({
      settings: {
        dataDir: dir,
        databaseUrl: target.databaseUrl,
        database: { databaseUrl: db.url, projectId: 'demo-pricora', authEmulatorHost: undefined },
      },
    });
    // Searching before the first load is complete would compare the model with a partly filled
    // index.
    await service.feed.synced;
    base = await service.listen({ host: '127.0.0.1', port: 0 });
  }, 60000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed midway, when some of these were never
    // set. The service stops before the database it follows.
    await service?.close();
    await admin?.close();
    await db?.close();
  });

  it('finds the records of the app’s own search, in its order, page by page', async () => {
    let compared = 0;
    for (const category of CATEGORIES) {
      for (const text of TEXTS) {
        // The model gets the trimmed text while the service is sent the raw one, so trimming is
        // the service's own task here.
        const expected = appSearch(data, category, text.trim());
        const got = await searchAll(base, { text, category, today: TODAY }, 7);
        // Put on both sides of each comparison so that a failure names the search it came from.
        const label = `${category} / ${JSON.stringify(text)}`;
        if (expected === null) {
          expect([label, got.status, got.body]).toEqual([label, 400, { error: 'invalid-pattern' }]);
          continue;
        }
        expect([label, got.status]).toEqual([label, 200]);
        expect([label, got.items]).toEqual([label, expected]);
        // A set of one value means that each page gave the same total. A search without matches
        // still returns one page, with total 0.
        expect([label, new Set(got.totals)]).toEqual([label, new Set([expected.length])]);
        if (expected.length > 0) compared += 1;
      }
    }
    // The catalogue gives most searches something to find.
    expect(compared).toBeGreaterThan(150);
  });

  it('answers a bad parameter 400 with what is wrong, and CORS for the app', async () => {
    const res = await fetch(`${base}/search?text=dive&today=2026-03-15`, {
      headers: { origin: 'http://127.0.0.1:8080' },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: 'bad-request',
      message: '"today" is a calendar date written MM/DD/YYYY',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
  });

  it('reflects new, changed and removed items and hidden ones within a second', async () => {
    const keys = async (text: string) => {
      const res = await fetch(`${base}/search?text=${encodeURIComponent(text)}&today=${TODAY}`);
      return ((await res.json()) as Answer).items.map((r) => r.key);
    };
    // `zebra` and `okapi` occur nowhere in the catalogue, so the answers below can hold only this
    // record.
    await admin.db
      .ref('items/-Zz1')
      .set({ name: 'Kayak zebra', toDate: TODAY, category: 'Resort' });
    await until(async () => (await keys('zebra')).includes('-Zz1'));
    await admin.db.ref('items/-Zz1/name').set('Kayak okapi');
    // Both halves are needed: the old word must stop matching as well as the new one start.
    await until(
      async () => (await keys('zebra')).length === 0 && (await keys('okapi')).length === 1,
    );
    // The same search again, its page unchanged but for the record's content.
    const price = async (text: string) => {
      const res = await fetch(`${base}/search?text=${encodeURIComponent(text)}&today=${TODAY}`);
      return ((await res.json()) as { items: { regularPrice?: number }[] }).items[0]?.regularPrice;
    };
    // This first answer, without a price, comes before the change. An answer kept for the same
    // search and not renewed would make the wait below time out.
    expect(await price('okapi')).toBeUndefined();
    await admin.db.ref('items/-Zz1/regularPrice').set(777);
    await until(async () => (await price('okapi')) === 777);
    await admin.db.ref('hidden/items/-Zz1').set(true);
    await until(async () => (await keys('okapi')).length === 0);
    await admin.db.ref('hidden/items/-Zz1').remove();
    await until(async () => (await keys('okapi')).length === 1);
    // Leaves the shared database and index as the catalogue made them.
    await admin.db.ref('items/-Zz1').remove();
    await until(async () => (await keys('okapi')).length === 0);
  });
});

const SEARCH_MAIN = path.join(__dirname, '..', 'search', 'main.ts');

/** The search service as a process of its own, ready once its index is in step. */
async function startSearchProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', SEARCH_MAIN], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Attached right after the spawn, so an early exit is not missed. The same promise later tells
  // the test when the process is really gone.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Output can arrive in pieces, so it is gathered first, and the closing newline is required:
      // otherwise a port cut short, such as 80 of 8080, could be taken for the whole.
      const m = /^search service listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    // Turns a start that dies into an error showing its stderr, instead of a wait without end.
    // Once the address is known the rejection has no effect, so a later kill does no harm.
    void exited.then(() => reject(new Error(`the search service ended: ${stderr}`)));
  });
  await until(async () => (await fetch(`${base}/health`)).status === 200, 20000);
  return { child, exited, base };
}

describe.each(storeKinds())('a search service restarted on %s', (_engine, kind: StoreKind) => {
  let db: DatabaseServer;

  beforeAll(async () => {
    db = await startDatabaseServer({ port: 0, quiet: true, rules: { rules: {} } });
  });
  afterAll(async () => {
    await db?.close();
  });

  it('resumes after a kill: what was added while it was down appears, what was removed goes', async () => {
    const item = (name: string) => ({ name, toDate: TODAY, category: 'Resort' });
    db.setData('items', {
      '-A1': item('Kayak one'),
      '-A2': item('Kayak two'),
      '-A3': item('Kayak three'),
    });
    db.setData('hidden', { items: { '-A3': true } });
    const dir = tempDir('search-restart-');
    const target = await kind.fresh(dir);
    // Both runs get the same directory and store, so the second starts from what the first had
    // saved. Port 0 gives each run a port of its own, read from its output.
    const env = {
      PRICORA_SEARCH_PORT: '0',
      PRICORA_DATA_DIR: dir,
      PRICORA_FIREBASE_DATABASE_URL: db.url,
      PRICORA_SEARCH_DATABASE_URL: target.databaseUrl ?? '',
    };
    const names = async (base: string) => {
      const res = await fetch(`${base}/search?text=kayak&today=${TODAY}`);
      return ((await res.json()) as Answer).items.map((r) => r.name);
    };
    const first = await startSearchProcess(env);
    expect(await names(first.base)).toEqual(['Kayak one', 'Kayak two']);
    // SIGKILL cannot be caught, so the process has no chance to save or close anything. Waiting
    // for its exit keeps two processes from using the store at once.
    first.child.kill('SIGKILL');
    await first.exited;

    // One change of each sort while nobody listens: a removal, a new name, an addition and an item
    // no longer hidden. The restarted service must find all four by itself.
    db.setData('items/-A1', null);
    db.setData('items/-A2/name', 'Kayak two, changed');
    db.setData('items/-A4', item('Kayak four'));
    db.setData('hidden/items/-A3', null);
    const second = await startSearchProcess(env);
    try {
      expect(await names(second.base)).toEqual(['Kayak two, changed', 'Kayak three', 'Kayak four']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running after the
      // test.
      second.child.kill('SIGINT');
      await second.exited;
    }
  }, 60000);
});
