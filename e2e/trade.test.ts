/*
 * Plays a trade between two users in two browser sessions: a seller lists an item, a buyer makes
 * two offers for it, the seller approves one and rejects the other, and the buyer sees the
 * outcome. Before looking for what the other side has done to the offers, a session is reloaded
 * with `restart`. The tests have to run in the order written, since they work on the records left
 * by those before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byTestId,
  expectInViewport,
  expectText,
  openApp,
  press,
  swipeTo,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { readDatabase, registerNewUser } from './flows';

const stamp = Date.now();
const seller = {
  email: `seller-${stamp}@example.com`,
  password: 'secret123',
  name: 'Ana Lim',
  mobile: '09175550101',
};
const buyer = {
  email: `buyer-${stamp}@example.com`,
  password: 'secret123',
  name: 'Ben Cruz',
  mobile: '09185550202',
};
/**
 * The stamp makes the name unique to this run, so the text search below can expect exactly one
 * result.
 */
const itemName = `Kayak rental Coron ${stamp}`;

const last = (page: Page, id: string) => byTestId(page, id).last();
/**
 * Both pages use ids such as `updateIndex-1`, so the id alone would not tell them apart.
 */
const inPage = (page: Page, tab: 'urbuys' | 'ursales', id: string) =>
  page.locator(`[data-testid="page-${tab}"] [data-testid="${id}"]`);

async function openTab(page: Page, tab: 'urbuys' | 'ursales') {
  await press(last(page, `tab-${tab}`));
  await page.locator(`[data-testid="page-${tab}"]`).waitFor();
  // Until the pages have slid into place.
  await page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    // A left edge at 0.4 counts as arrived, one at 360 does not. With no page found the fallback
    // of 1 is not below 1, so the wait goes on.
    return Math.abs(all[all.length - 1]?.getBoundingClientRect().left ?? 1) < 1;
  }, `[data-testid="page-${tab}"]`);
}

/** Rebuilds the home screen the way a user would: a fresh start, signed in since registering. */
async function restart(s: Session) {
  await s.page.reload();
  await waitForRoute(s.page, 'launch');
}

/** The position of the item's card among the results: other tests list items too. */
async function cardOf(page: Page, name: string): Promise<number> {
  const card = last(page, 'screen-itemResults').locator('[data-testid^="card-"]', {
    hasText: name,
  });
  // `card-3` gives 3, which the caller puts into `goNext-3`. The position is read anew for each
  // offer, as the two searches can return different lists.
  const id = await card.getAttribute('data-testid');
  return Number(id?.slice('card-'.length));
}

/**
 * Starts on the results and ends on `launch`, so a second offer needs a new search. Without
 * `nextYear` the form's own dates are left alone.
 */
async function makeOffer(s: Session, price: string, nextYear: boolean) {
  await press(last(s.page, `goNext-${await cardOf(s.page, itemName)}`));
  await waitForRoute(s.page, 'bid');
  await last(s.page, 'offerPrice').fill(price);
  if (nextYear) {
    await press(last(s.page, 'toDatePicker2'));
    await press(last(s.page, `wheel-0-${new Date().getFullYear() + 1}`));
    await press(last(s.page, 'wheelDone'));
  }
  const submit = last(s.page, 'submit');
  await swipeTo(submit);
  await s.shot(`offer-${price}`);
  await press(submit);
  await expectText(last(s.page, 'alert-title'), 'Congratulations! Ur offer has been submitted.');
  await expectInViewport(last(s.page, 'alert-ok'));
  await press(last(s.page, 'alert-ok'));
  await waitForRoute(s.page, 'launch');
}

describe('a trade between two users', () => {
  let sellerApp: Session;
  let buyerApp: Session;
  before(async () => {
    sellerApp = await openApp();
    buyerApp = await openApp();
  });
  after(async () => {
    await sellerApp?.close();
    await buyerApp?.close();
  });

  test('the seller lists an item', async () => {
    const s = sellerApp;
    await registerNewUser(s, seller);
    await press(last(s.page, 'goSell'));
    await waitForRoute(s.page, 'items');
    await press(last(s.page, 'headerRight'));
    await waitForRoute(s.page, 'editItem');
    await last(s.page, 'name').fill(itemName);
    await last(s.page, 'description').fill('Sit-on-top kayaks, life vests included.');
    await last(s.page, 'regularPrice').fill('1000');
    await press(last(s.page, 'per'));
    await press(last(s.page, 'wheel-0-Night'));
    await press(last(s.page, 'wheelDone'));
    await press(last(s.page, 'category'));
    await press(last(s.page, 'wheel-0-Dive Shop'));
    await press(last(s.page, 'wheelDone'));
    await press(last(s.page, 'headerRight'));
    await press(last(s.page, 'alert-ok'));
    await waitForRoute(s.page, 'launch');
  });

  test('the buyer finds it by text and by category and makes two offers', async () => {
    const s = buyerApp;
    await registerNewUser(s, buyer);
    await press(last(s.page, 'goNext'));
    await waitForRoute(s.page, 'search');
    // Lower case here against the capitals of `itemName`: the search has to ignore case for the
    // card to turn up.
    await last(s.page, 'searchText').fill(`kayak rental coron ${stamp}`);
    await press(last(s.page, 'search'));
    await waitForRoute(s.page, 'itemResults');
    await expectText(last(s.page, 'card-0'), new RegExp(itemName));
    assert.equal(await last(s.page, 'card-1').count(), 0);
    await s.shot('results');
    await makeOffer(s, '800', true);

    await press(last(s.page, 'goNext'));
    await waitForRoute(s.page, 'search');
    await press(last(s.page, 'category'));
    await press(last(s.page, 'wheel-0-Dive Shop'));
    await press(last(s.page, 'wheelDone'));
    await press(last(s.page, 'search'));
    await waitForRoute(s.page, 'itemResults');
    // Made after the 800 offer, and the order matters: the seller's test picks the offers by
    // position.
    await makeOffer(s, '900', false);

    await openTab(s.page, 'urbuys');
    await press(inPage(s.page, 'urbuys', 'updateIndex-1'));
    // Positions count from 0, so `offer-1` means both offers are drawn. count() does not wait, and
    // without this the missing contact would prove nothing.
    await inPage(s.page, 'urbuys', 'offer-1').waitFor();
    assert.equal(await inPage(s.page, 'urbuys', 'contact-0').count(), 0);
    await s.shot('buys-pending');
  });

  test('the seller approves one offer and rejects the other', async () => {
    const s = sellerApp;
    await restart(s);
    await openTab(s.page, 'ursales');
    await press(inPage(s.page, 'ursales', 'updateIndex-1'));
    await inPage(s.page, 'ursales', 'approve-1').waitFor();
    await s.shot('sales-pending');
    // Newest first: position 0 is the 900 offer, position 1 the 800 one.
    await press(inPage(s.page, 'ursales', 'approve-1'));
    await press(last(s.page, 'alert-ok'));
    // The reload shows every offer again, oldest first: the approved one leads.
    await inPage(s.page, 'ursales', 'decidedLayout-0').waitFor();
    // With the 800 offer decided, the 900 one is alone among the pending and has moved to position
    // 0.
    await press(inPage(s.page, 'ursales', 'updateIndex-1'));
    await press(inPage(s.page, 'ursales', 'reject-0'));
    await press(last(s.page, 'alert-ok'));
    await inPage(s.page, 'ursales', 'decidedLayout-1').waitFor();

    type StoredOffer = {
      status: string;
      offerPrice: string;
      itemuidstatus: string;
      key?: string;
      itemuid: string;
      selleremail: string;
    };
    const mine = async () =>
      Object.entries(await readDatabase<Record<string, StoredOffer>>('offers')).filter(
        ([, o]) => o.selleremail === seller.email,
      );
    // The callback gives false while an offer is missing or pending and the offers themselves once
    // both are decided, so `decided` ends up holding the list.
    const decided = await until('both offers decided', async () => {
      const now = await mine();
      return now.length === 2 && now.every(([, o]) => o.status !== 'Pending') && now;
    });
    // Keyed by price, which tells the two offers apart. `id` is the database key, added so that it
    // can be compared with the stored `key` field.
    const byPrice = Object.fromEntries(
      decided.map(([key, o]) => [o.offerPrice, { ...o, id: key }]),
    );
    assert.equal(byPrice['800']?.status, 'Approved');
    // For an itemuid of a1 this field has to read a1Approved, so it must change along with the
    // status.
    assert.equal(byPrice['800']?.itemuidstatus, `${byPrice['800']?.itemuid}Approved`);
    assert.equal(byPrice['800']?.key, byPrice['800']?.id);
    assert.equal(byPrice['900']?.status, 'Rejected');
  });

  test("the buyer sees the approved offer with the seller's contact, and none on the rejected one", async () => {
    const s = buyerApp;
    await restart(s);
    await openTab(s.page, 'urbuys');
    const email = inPage(s.page, 'urbuys', 'launchemail-0');
    await email.waitFor();
    await expectText(email, seller.email);
    await expectText(inPage(s.page, 'urbuys', 'callphone-0'), seller.mobile);
    await s.shot('buys-approved');
    await press(inPage(s.page, 'urbuys', 'updateIndex-2'));
    // The rejected offer has to be drawn before the count, or an empty page would pass as one
    // without a contact.
    await inPage(s.page, 'urbuys', 'offer-0').waitFor();
    assert.equal(await inPage(s.page, 'urbuys', 'contact-0').count(), 0);
  });

  test('nothing failed in either page and nothing left this machine', () => {
    // Nothing is filtered out of either list, so a single error collected during the tests above
    // fails here.
    for (const s of [sellerApp, buyerApp]) {
      assert.deepEqual(s.errors, []);
      assert.deepEqual(s.offsite, []);
    }
  });
});
