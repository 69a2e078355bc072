/*
 * Checks in two browser sessions that a listing hidden by the operator vanishes for both users,
 * and that blocking a seller hides that seller's listings from the blocker alone. Listings are
 * written straight into the database emulator, and the operator's script runs as a child process
 * against the same database, so the browsers, the seeding and the command share one state. The
 * tests run in order: the first hides the fake phone, and the second counts on the kayak being the
 * one listing left to find.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';
import type { Page } from 'playwright-core';

import {
  byTestId,
  expectText,
  openApp,
  press,
  settled,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { readDatabase, registerNewUser } from './flows';

/**
 * Goes into the addresses, keys, names and search word, so data left by an earlier run neither
 * clashes nor shows up in the results.
 */
const stamp = Date.now();
const token = `rb${stamp}`;
const port = Number(process.env.PRICORA_E2E_DATABASE_PORT ?? '9000');
const ns = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
const root = path.join(__dirname, '..');

const user = (who: string, mobile: string) => ({
  email: `${who}-${stamp}@example.com`,
  password: 'secret123',
  name: 'Ana Cruz',
  mobile,
});
const reporter = user('reporter', '09175550301');
const neighbour = user('neighbour', '09175550302');

// Two sellers' listings, as the item editor stores them; the sellers never sign in here.
const fakeKey = `-fake${stamp}`;
const kayakKey = `-kayak${stamp}`;
/**
 * The two listings differ in seller and name alone; both carry the token in the description, so
 * one search finds them both.
 */
const listing = (uid: string, name: string) => ({
  uid,
  createDate: new Date().toString(),
  name,
  description: `Found by ${token}`,
  location: { latitude: 0, longitude: 0, description: 'Coron' },
  days: 0,
  fromDate: '01/01/2026',
  toDate: '12/31/2030',
  fromDateShow: '2026 January 01',
  toDateShow: '2030 December 31',
  regularPrice: 900,
  bottomPrice: 0,
  category: 'Gadgets',
  categoryKey: 'gadgets',
  per: 'Item',
  uidstatus: '',
  selleremail: `${uid}@example.com`,
  sellermobile: '09170000000',
});

async function seedItems() {
  // A named app keeps this connection apart from any default app in the process. Deleting it in
  // the finally block closes the connection, which could otherwise keep the test process from
  // ending.
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, projectId: ns },
    `seed-${stamp}`,
  );
  try {
    const db = getDatabase(app);
    // The emulator takes the token 'owner' as full access, so the security rules do not stop a
    // write on behalf of sellers who have no account.
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
    // An update merges these two keys into items and leaves other listings alone, where a set
    // would replace the whole node.
    await update(ref(db, 'items'), {
      [fakeKey]: listing(`mal${stamp}`, `Fake phone ${stamp}`),
      [kayakKey]: listing(`ned${stamp}`, `Kayak ${stamp}`),
    });
  } finally {
    await deleteApp(app);
  }
}

/** The operator's command, run as the operator would against this stack. */
async function reports(...args: string[]): Promise<string> {
  const authPort = (process.env.PRICORA_E2E_AUTH_HOST ?? '127.0.0.1:9099').split(':')[1] ?? '';
  // The promise rejects when the command exits with an error, so a failed command fails the test
  // without a separate check.
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'scripts', 'reports.ts'), ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        PRICORA_DATABASE_PORT: String(port),
        PRICORA_AUTH_PORT: authPort,
        PRICORA_PROJECT_ID: ns,
      },
    },
  );
  return stdout;
}

const last = (page: Page, id: string) => byTestId(page, id).last();

/**
 * Expects the home screen. It does not wait for results, because a search may also end in a toast
 * with no results screen; the caller awaits the outcome it expects.
 */
async function search(s: Session) {
  await press(last(s.page, 'goNext'));
  await waitForRoute(s.page, 'search');
  await last(s.page, 'searchText').fill(token);
  await press(last(s.page, 'search'));
}

/** The names on the result cards. */
async function found(s: Session): Promise<string[]> {
  await waitForRoute(s.page, 'itemResults');
  const cards = last(s.page, 'screen-itemResults').locator('[data-testid^="card-"]');
  // Reading all the texts does not wait, so the first card is awaited. This helper therefore suits
  // searches that find something.
  await cards.first().waitFor();
  const names: string[] = [];
  for (const text of await cards.allInnerTexts()) {
    // An unexpected card keeps its full text, so a failed comparison shows what it was. The
    // sorting below makes the comparison independent of the order on screen.
    names.push(/Fake phone/.test(text) ? 'fake' : /Kayak/.test(text) ? 'kayak' : text);
  }
  return names.sort();
}

async function home(s: Session) {
  await s.page.reload();
  await waitForRoute(s.page, 'launch');
}

/**
 * Cards are numbered by their place in the list, and their buttons share the number: 'card-1'
 * gives 1, which leads to 'report-1' or 'block-1'.
 */
async function position(page: Page, name: string): Promise<number> {
  const card = last(page, 'screen-itemResults').locator('[data-testid^="card-"]', {
    hasText: name,
  });
  return Number((await card.getAttribute('data-testid'))?.slice('card-'.length));
}

describe('reporting and blocking', () => {
  let a: Session;
  let b: Session;
  before(async () => {
    await seedItems();
    // The two sessions open side by side to save time; registration needs each one open, so it
    // follows.
    [a, b] = await Promise.all([openApp(), openApp()]);
    await registerNewUser(a, reporter);
    await registerNewUser(b, neighbour);
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  test('a reported listing that the operator hides disappears for everyone', async () => {
    await search(a);
    assert.deepEqual(await found(a), ['fake', 'kayak']);
    await press(last(a.page, `report-${await position(a.page, 'Fake phone')}`));
    await waitForRoute(a.page, 'report');
    await press(last(a.page, 'reason-1'));
    await last(a.page, 'reportText').fill('Asks for payment before meeting');
    await settled(last(a.page, 'reportText-label'));
    await settled(last(a.page, 'reportText-underline'));
    await a.shot('report');
    await press(last(a.page, 'submit'));
    await expectText(last(a.page, 'toast'), 'Thank you. The operator will look into it.');
    await waitForRoute(a.page, 'itemResults');

    // The report may reach the database after the toast, so the command is run again until its
    // output names the item. Returning undefined keeps the polling going; the full output comes
    // back for the checks below.
    const listed = await until(
      'the report in the operator’s list',
      async () => {
        const out = await reports();
        return out.includes(`item~${fakeKey}`) ? out : undefined;
      },
      { timeout: 60000, every: 500 },
    );
    assert.match(listed, new RegExp(`report.*: item~${fakeKey} "Fake phone ${stamp}" by user~mal`));
    // The second reason in the form, reason-1, must reach the operator as "scam", together with
    // the typed text.
    assert.match(listed, /scam from user~\S+ "Asks for payment before meeting"/);
    // The command accepts the same item reference that its list prints.
    await reports('hide', `item~${fakeKey}`);

    // A reload starts the app afresh, so the result cannot come from a list it had already loaded.
    await home(a);
    await search(a);
    assert.deepEqual(await found(a), ['kayak']);
    await search(b);
    assert.deepEqual(await found(b), ['kayak']);
    // The listing itself is kept as it was.
    const item = await readDatabase<{ name: string } | null>(`items/${fakeKey}`);
    assert.equal(item?.name, `Fake phone ${stamp}`);
  });

  test('a blocked seller’s listings vanish for the blocker only, until unblocked', async () => {
    await home(a);
    await search(a);
    await press(last(a.page, `block-${await position(a.page, 'Kayak')}`));
    await expectText(last(a.page, 'alert-title'), 'Block this user?');
    await settled(last(a.page, 'alert'));
    await a.shot('block-alert');
    await press(last(a.page, 'alert-ok'));
    // The card must go from the open list at once, before any reload or new search.
    await until('the kayak card gone', async () =>
      (await last(a.page, 'screen-itemResults').locator('[data-testid^="card-"]').count()) === 0
        ? true
        : undefined,
    );

    await home(a);
    await search(a);
    // After the reload the block still holds and nothing matches, so the toast is checked here;
    // found would wait in vain for a card.
    await expectText(
      last(a.page, 'toast'),
      'Your search results returned nothing. Please search again.',
    );
    await home(b);
    await search(b);
    assert.deepEqual(await found(b), ['kayak']);

    await home(a);
    await press(last(a.page, 'fab'));
    await press(last(a.page, 'goBlocked'));
    await waitForRoute(a.page, 'blocked');
    await expectText(last(a.page, 'blocked-0'), new RegExp(`ned${stamp}@example.com`));
    await a.shot('blocked-users');
    // Lifting the block empties the list, and the search below must then find the kayak again.
    await press(last(a.page, 'unblock-0'));
    await expectText(last(a.page, 'heading'), 'You have blocked nobody.');

    await home(a);
    await search(a);
    assert.deepEqual(await found(a), ['kayak']);
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});
