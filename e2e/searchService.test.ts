/*
 * Seeds a catalogue and checks that a search lists the same items in the same order whether the
 * search service delivers them in pages or the app reads the items itself because the service is
 * late. Watching the page's requests tells which of the two ways was taken. The tests share one
 * session and hand it on at the search screen, so each of the first two goes back there before it
 * ends. The last test covers a search without matches and a pattern that is not valid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';
import type { Locator, Page, Request } from 'playwright-core';

import {
  byTestId,
  expectText,
  openApp,
  press,
  swipeUp,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { registerNewUser } from './flows';

const stamp = Date.now();
/**
 * Part of every seeded text that should match, and unique to the run, so older listings stay out
 * of the results.
 */
const word = `lantern${stamp}`;
const port = Number(process.env.PRICORA_E2E_DATABASE_PORT ?? '9000');
const ns = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
// More than two of the service's pages of 20.
const COUNT = 45;
const NOTHING = 'Your search results returned nothing. Please search again.';

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * setDate carries over month ends: on 31 January, one day more is day 32, which becomes 1
 * February.
 */
const dayAfter = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d;
};
/**
 * Months count from zero in JavaScript, hence the added one: 1 March 2026 gives '03/01/2026'. The
 * parts are in local time.
 */
const dateText = (days: number) => {
  const d = dayAfter(days);
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;
};
/** The date as the editors show it, e.g. 2026 March 01. */
const dateShow = (days: number) => {
  const d = dayAfter(days);
  return `${d.getFullYear()} ${MONTHS[d.getMonth()]} ${pad(d.getDate())}`;
};

/**
 * Each listing starts five days ago and ends toDays from today, so 1 means tomorrow and -1
 * yesterday. Above 3000 days the end is the fixed date 01/01/2031.
 */
const listing = (name: string, description: string, toDays: number) => ({
  uid: `lamps${stamp}`,
  createDate: new Date().toString(),
  name,
  description,
  location: { latitude: 0, longitude: 0, description: 'Vigan' },
  days: 0,
  fromDate: dateText(-5),
  toDate: toDays > 3000 ? '01/01/2031' : dateText(toDays),
  fromDateShow: dateShow(-5),
  toDateShow: toDays > 3000 ? '2031 January 01' : dateShow(toDays),
  regularPrice: 250,
  bottomPrice: 0,
  category: 'Other',
  categoryKey: 'other',
  per: 'Item',
  uidstatus: '',
  selleremail: `lamps${stamp}@example.com`,
  sellermobile: '09175550404',
  images: [],
});

/**
 * The catalogue: item n valid until n days after tomorrow, so the text search lists them by
 * number; every third has the word, in capitals, in its description only. Keys in another
 * order than the dates, and two items with the word that the text search must leave out.
 */
function catalogue(): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  for (let n = 0; n < COUNT; n++) {
    const inDescription = n % 3 === 0;
    // Seven and 45 share no factor, so the 45 keys are all different yet out of step with the
    // dates: item 1 gets key 07 and item 7 gets 49 % 45 = 04. A result in key order would
    // therefore fail the order check.
    items[`-srch${stamp}-${pad((n * 7) % COUNT)}`] = listing(
      `Lantern no. ${pad(n)}${inDescription ? '' : ` ${word}`}`,
      inDescription ? `Capiz shell, ${word.toUpperCase()} inside` : 'Capiz shell',
      1 + n,
    );
  }
  // Both match by word and differ from the others in their end date: one ended yesterday, the
  // other ends on 01/01/2031.
  items[`-srch${stamp}-expired`] = listing(`Lantern no. 98 ${word}`, '', -1);
  items[`-srch${stamp}-late`] = listing(`Lantern no. 99 ${word}`, '', 99999);
  return items;
}

async function seedItems() {
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, projectId: ns },
    `seed-search-${stamp}`,
  );
  try {
    const db = getDatabase(app);
    // With the emulator's owner token the write is not held back by the security rules, so
    // listings of an unregistered seller can be stored.
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
    await update(ref(db, 'items'), catalogue());
  } finally {
    await deleteApp(app);
  }
}

const last = (page: Page, id: string) => byTestId(page, id).last();
/**
 * The today parameter tells a query to the service from another address that ends in /search.
 */
const isSearch = (url: URL) => url.pathname.endsWith('/search') && url.searchParams.has('today');
/**
 * Reading a database path over REST adds .json to it, so this marks the app fetching the items
 * itself.
 */
const isItemsRead = (url: URL) => url.pathname.endsWith('/items.json');

/** The requests the page sends from now on that the test asks about. */
function watchRequests(page: Page) {
  // Each request from now on is kept, and the filters run when a list is asked for, so a later
  // call sees later requests. stop must pass the same note function, or the listener would stay
  // on.
  const seen: URL[] = [];
  const note = (r: Request) => seen.push(new URL(r.url()));
  page.on('request', note);
  return {
    searches: () => seen.filter(isSearch),
    itemReads: () => seen.filter(isItemsRead),
    stop: () => page.off('request', note),
  };
}

async function searchFor(s: Session, text: string) {
  await last(s.page, 'searchText').fill(text);
  await press(last(s.page, 'search'));
}

/** Most of a screen further down the list: a swipe on the phone, the wheel in a window. */
async function scrollDown(page: Page) {
  // Moving by 60% of the height leaves an overlap between rounds, so a card cut off in one round
  // can be read in the next.
  await swipeUp(page, page.viewportSize()!.height * 0.6);
  await page.waitForTimeout(100);
}

async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  // The bottom edge must lie within the window, with half a pixel for rounding: at a height of
  // 800, 800.4 passes and 801 does not. An element that is not drawn has no box and gives false.
  return !!box && box.y + box.height <= size.height + 0.5;
}

/**
 * The numbers of the lanterns the results list, top to bottom, read while scrolling down until the list ends (no further page is loading).
 */
async function listedLanterns(s: Session, onFooter?: () => Promise<void>): Promise<number[]> {
  const results = last(s.page, 'screen-itemResults');
  // Keyed by position, so a card read in several rounds counts once, and one no longer mounted
  // after scrolling stays recorded.
  const byPosition = new Map<number, number>();
  let footerSeen = false;
  // The limit ends the loop on a list that never settles; the short result then fails the caller's
  // comparison.
  for (let round = 0; round < 60; round++) {
    const cards = results.locator('[data-testid^="card-"]');
    for (const card of await cards.all()) {
      const position = Number((await card.getAttribute('data-testid'))?.slice('card-'.length));
      const m = /Lantern no\. (\d+)/.exec(await card.innerText());
      if (m) byPosition.set(position, Number(m[1]));
    }
    const footer = results.locator('[data-testid="loadingMore"]');
    // The callback runs at most once, when the loading footer is first in view, so a screenshot
    // catches it.
    if (!footerSeen && onFooter && (await footer.count()) > 0 && (await onScreen(s.page, footer))) {
      footerSeen = true;
      await onFooter();
    }
    const atEnd = (await footer.count()) === 0 && (await onScreen(s.page, cards.last()));
    // A missing footer and a visible last card can also occur briefly between two pages, so the
    // loop goes on until all 45 are gathered as well.
    if (atEnd && byPosition.size >= COUNT) break;
    await scrollDown(s.page);
  }
  // Sorted by position and not by lantern number, so a wrong order on screen remains visible to
  // the caller.
  return [...byPosition.entries()].sort(([a], [b]) => a - b).map(([, n]) => n);
}

const ALL = Array.from({ length: COUNT }, (_, n) => n);

describe('search a catalogue through the search service and without it', () => {
  let s: Session;

  before(async () => {
    await seedItems();
    s = await openApp();
    await registerNewUser(s, {
      email: `searcher-${stamp}@example.com`,
      password: 'secret123',
      name: 'Lea Santos',
      mobile: '09175550405',
    });
  });

  after(async () => {
    await s?.close();
  });

  test('through the service: the first page, then the next ones as the user scrolls', async (t) => {
    await press(last(s.page, 'goNext'));
    await waitForRoute(s.page, 'search');
    const requests = watchRequests(s.page);
    // Spaces and capitals are typed on purpose: the request must carry the text trimmed but with
    // its case kept.
    await searchFor(s, `  ${word.toUpperCase()} `);
    await waitForRoute(s.page, 'itemResults');
    if (requests.searches().length === 0) {
      requests.stop();
      // Even when skipped, the test goes back to the search screen, where the next one begins.
      await press(last(s.page, 'headerLeft'));
      await waitForRoute(s.page, 'search');
      t.skip('the stack has no search service (the app was built without its address)');
      return;
    }
    await expectText(last(s.page, 'card-0'), /Lantern no\. 00/);
    await s.shot('search-service-first-page');
    const first = requests.searches()[0]!;
    assert.equal(first.searchParams.get('text'), word.toUpperCase());
    assert.equal(first.searchParams.get('category'), '(none)');
    assert.equal(first.searchParams.get('today'), dateText(0));
    // The first page is asked for without a cursor; the later requests must each carry one.
    assert.equal(first.searchParams.get('after'), null);

    const listed = await listedLanterns(s, () => s.shot('search-service-loading-more'));
    assert.deepEqual(listed, ALL);
    await s.shot('search-service-end');
    // Only pages travelled: the app read no items of its own, and asked for the later pages.
    assert.deepEqual(requests.itemReads(), []);
    // Pages of 20 make 20 + 20 + 5, so at least three requests are needed.
    assert.ok(requests.searches().length >= 3, 'three pages of 20 for 45 items');
    assert.ok(
      requests
        .searches()
        .slice(1)
        .every((u) => u.searchParams.get('after')),
    );
    requests.stop();

    await press(last(s.page, 'headerLeft'));
    await waitForRoute(s.page, 'search');
  });

  test('without an answer in time the app searches by itself, with the same results', async () => {
    const page = s.page;
    // The service answers, but only after the app's limit: then with nothing at all.
    await page.route(isSearch, async (route) => {
      await new Promise((r) => setTimeout(r, 4000));
      await route
        .fulfill({ status: 200, json: { items: [], next: null, total: 0 } })
        .catch(() => {});
    });
    const requests = watchRequests(page);
    try {
      await searchFor(s, word);
      await waitForRoute(page, 'itemResults', 20000);
      await expectText(last(page, 'card-0'), /Lantern no\. 00/);
      await s.shot('search-fallback-results');
      assert.deepEqual(await listedLanterns(s), ALL);
      assert.ok(requests.itemReads().length > 0, 'the app read the items itself');
    } finally {
      // Undone even on failure, so that the next test meets the service without the delay.
      requests.stop();
      await page.unroute(isSearch);
    }
    await press(last(page, 'headerLeft'));
    await waitForRoute(page, 'search');
  });

  test('nothing found shows the toast; an invalid pattern ends quietly', async () => {
    const page = s.page;
    await searchFor(s, `nomatch${stamp}`);
    await expectText(byTestId(page, 'toast'), NOTHING);
    await s.shot('search-nothing');
    // The toast must be gone before the next search, whose check is that no toast appears.
    await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 15000 });

    // The open bracket has no partner, which makes the text an invalid regular expression.
    await searchFor(s, `${word}(`);
    await until('the spinner gone', async () => (await byTestId(page, 'spinner').count()) === 0);
    // A while for a toast or the results that should not come.
    await page.waitForTimeout(1000);
    assert.equal(await byTestId(page, 'toast').count(), 0);
    assert.ok(await last(page, 'screen-search').isVisible());
    assert.equal(await last(page, 'screen-itemResults').count(), 0);
    // Errors that name a service query are left out, since the delayed request above can cause
    // one; any other error fails the test.
    assert.deepEqual(
      s.errors.filter((e) => !/\/search\?/.test(e)),
      [],
    );
  });
});
