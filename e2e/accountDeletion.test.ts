/*
 * Runs account deletion end to end in a browser against the Firebase emulators, with two users in
 * separate sessions. One owns a listing and a request and deletes the account; the other searches
 * before and after to see that both disappear. The tests share these sessions and depend on their
 * order: the first proves that the records can be found, the second deletes, and the last two
 * check what remains. Results are checked both on screen and by reading the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, update } from 'firebase/database';
import type { Page } from 'playwright-core';

import {
  byTestId,
  expectInViewport,
  expectText,
  openApp,
  press,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { readDatabase, registerNewUser } from './flows';

/**
 * Makes e-mails, names and record keys unique to this run, so records left in the emulator by an
 * earlier run neither collide nor match the searches.
 */
const stamp = Date.now();
const leaver = {
  email: `leaver-${stamp}@example.com`,
  password: 'secret123',
  name: 'Rosa Reyes',
  mobile: '09176660101',
};
const other = {
  email: `stayer-${stamp}@example.com`,
  password: 'secret123',
  name: 'Carlo Diaz',
  mobile: '09186660202',
};
const itemName = `Banca tour Siargao ${stamp}`;
const requestName = `Wanted surfboard ${stamp}`;

/**
 * Takes the last match where several elements in the page carry the same id.
 */
const last = (page: Page, id: string) => byTestId(page, id).last();

/** Writes with admin rights, as records the leaver's app would have saved. */
async function adminWrite(values: Record<string, unknown>): Promise<void> {
  const port = Number(process.env.PRICORA_E2E_DATABASE_PORT ?? '9000');
  const ns = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
  // A named app stays apart from any default Firebase app in this process and can be deleted by
  // itself.
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, projectId: ns },
    `admin-write-${stamp}`,
  );
  try {
    const db = getDatabase(app);
    // The emulator treats the token `owner` as an administrator, so the write is not subject to
    // the database rules.
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
    // The keys are paths from the root, and one `update` writes them together: either both records
    // are saved or neither.
    await update(ref(db), values);
  } finally {
    // Runs after a failed write too; an open database connection could keep the Node process from
    // ending.
    await deleteApp(app);
  }
}

/**
 * Finds the key of the profile with this e-mail by going through the users. It fails with a
 * message if there is none, so later paths are not built from undefined.
 */
async function uidOf(email: string): Promise<string> {
  const users = (await readDatabase<Record<string, { email?: string }> | null>('users')) ?? {};
  const uid = Object.entries(users).find(([, u]) => u.email === email)?.[0];
  assert.ok(uid, `no profile for ${email}`);
  return uid;
}

/**
 * One shape serves both the item and the request. The end date lies far ahead of the start date,
 * and the owner's uid, e-mail and mobile tie the record to the account to be deleted.
 */
const listing = (uid: string, name: string) => ({
  uid,
  name,
  description: 'with the leaver',
  createDate: 'Mon Jan 01 2024',
  location: { latitude: 0, longitude: 0, description: 'Siargao' },
  days: 0,
  fromDate: '01/01/2024',
  toDate: '12/31/2030',
  fromDateShow: '2024 January 01',
  toDateShow: '2030 December 31',
  images: [],
  regularPrice: 1500,
  bottomPrice: 0,
  category: 'Resort',
  per: 'Item',
  uidstatus: '',
  selleremail: leaver.email,
  sellermobile: leaver.mobile,
});

/** Searches by the item's name: true when a card shows it, false on the nothing-found toast. */
async function findsItem(s: Session): Promise<boolean> {
  await press(last(s.page, 'goNext'));
  await waitForRoute(s.page, 'search');
  await last(s.page, 'searchText').fill(itemName);
  await press(last(s.page, 'search'));
  const card = last(s.page, 'card-0');
  const toast = byTestId(s.page, 'toast');
  // Waits for whichever outcome appears first, a card or the toast. If neither does, the first
  // timeout rejects and the test fails; the loser's own timeout is absorbed by the race.
  await Promise.race([card.waitFor(), toast.waitFor()]);
  const found = (await card.count()) > 0;
  if (found) await expectText(card, new RegExp(itemName));
  else await expectText(toast, 'Your search results returned nothing. Please search again.');
  // Starts the app afresh, so the next step begins at the launch screen with no old card or toast
  // in the page.
  await s.page.reload();
  await waitForRoute(s.page, 'launch');
  return found;
}

async function findsRequest(s: Session): Promise<boolean> {
  await s.page.reload();
  await waitForRoute(s.page, 'launch');
  await press(last(s.page, 'lookingFor'));
  await waitForRoute(s.page, 'lookingfor');
  await last(s.page, 'heading').waitFor();
  // `count()` does not wait, unlike `waitFor`, which is why the heading is awaited first.
  const found = (await s.page.getByText(requestName).count()) > 0;
  await s.page.reload();
  await waitForRoute(s.page, 'launch');
  return found;
}

describe('account deletion', () => {
  let leaving: Session;
  let staying: Session;
  let uid: string;
  // The listings are written only after registration, because they need the uid the new profile
  // was stored under.
  before(async () => {
    leaving = await openApp();
    staying = await openApp();
    await registerNewUser(leaving, leaver);
    await registerNewUser(staying, other);
    uid = await uidOf(leaver.email);
    await adminWrite({
      [`items/item-${stamp}`]: listing(uid, itemName),
      [`lookingfor/request-${stamp}`]: listing(uid, requestName),
    });
  });
  after(async () => {
    // If opening a session failed in `before`, its variable is still undefined; the optional call
    // lets the other one be closed.
    await leaving?.close();
    await staying?.close();
  });

  // Without this check the later not-found results would prove nothing, since a search that never
  // worked would give them too.
  test('another user finds the listing and the request before', async () => {
    assert.equal(await findsItem(staying), true);
    assert.equal(await findsRequest(staying), true);
  });

  test('the user confirms, gives the password and is back at login', async () => {
    const s = leaving;
    await press(last(s.page, 'fab'));
    await press(last(s.page, 'deleteAccount'));
    await expectText(last(s.page, 'alert-title'), 'Delete Account');
    await expectText(last(s.page, 'alert-message'), /your items with their pictures/);
    await s.shot('delete-confirm');
    await press(last(s.page, 'alert-ok'));

    // A wrong password deletes nothing.
    await last(s.page, 'password').fill('not-the-password');
    await s.shot('delete-password');
    await press(last(s.page, 'confirmDelete'));
    await expectText(byTestId(s.page, 'toast'), /password is not correct|not correct/);
    // The profile must still exist, so the refusal came before anything was removed.
    assert.ok(await readDatabase(`users/${uid}`));

    await last(s.page, 'password').fill(leaver.password);
    await expectInViewport(last(s.page, 'confirmDelete'));
    await press(last(s.page, 'confirmDelete'));
    await waitForRoute(s.page, 'login');
    await s.shot('delete-done');
    // Reading a path that holds nothing gives null, so this means the whole profile is gone.
    assert.equal(await readDatabase(`users/${uid}`), null);

    // The stored sign-in went with it: a new start opens the login screen.
    await s.page.reload();
    await waitForRoute(s.page, 'login');
  });

  test('the account can no longer sign in', async () => {
    const s = leaving;
    await last(s.page, 'email').fill(leaver.email);
    await last(s.page, 'password').fill(leaver.password);
    await press(last(s.page, 'loginEmail'));
    // An unknown account is offered registration, as for anyone new.
    await until('the refusal', async () => {
      // Either outcome counts as a refusal: the registration screen or a toast. Until one appears
      // the callback returns undefined.
      const route = await s.page
        .locator('[data-testid="screen-register"], [data-testid="toast"]')
        .count();
      return route > 0 ? true : undefined;
    });
    // Guards against a toast that appears although the sign-in went through to the launch screen.
    assert.equal(await byTestId(s.page, 'screen-launch').count(), 0);
  });

  test('another user no longer finds the listing or the request', async () => {
    // The records are read directly first, so a listing that is merely hidden from the search
    // would still fail here.
    assert.equal(await readDatabase(`items/item-${stamp}`), null);
    assert.equal(await readDatabase(`lookingfor/request-${stamp}`), null);
    assert.equal(await findsItem(staying), false);
    assert.equal(await findsRequest(staying), false);
  });
});
