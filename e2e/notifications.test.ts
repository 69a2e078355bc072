// Needs the notifier on the stack: the entries come from its following of the offers and payments.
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
import { openHomeTab, registerNewUser } from './flows';

/**
 * One stamp for both accounts and the item, so that a run does not meet the accounts or items of
 * an earlier one.
 */
const stamp = Date.now();
const seller = {
  email: `notified-seller-${stamp}@example.com`,
  password: 'secret123',
  name: 'Lia Santos',
  mobile: '09175550303',
};
const buyer = {
  email: `notified-buyer-${stamp}@example.com`,
  password: 'secret123',
  name: 'Marco Reyes',
  mobile: '09185550404',
};
/**
 * Goes into regular expressions below as it stands, which works because it holds nothing but
 * letters, digits and spaces.
 */
const itemName = `Island hopping El Nido ${stamp}`;
/**
 * The title the raffles screen must show; the ticket entry is later expected to name the same
 * raffle.
 */
const RAFFLE = 'Anilao Dive Weekend';

/**
 * Takes the last match in document order, since the same id can occur more than once in the page,
 * as goNext does on home and on the raffles screen.
 */
const last = (page: Page, id: string) => byTestId(page, id).last();
/** Waits until the home screen shows tab `key`. */
async function expectTab(s: Session, key: string) {
  // The route is launch whichever home tab is showing, so waiting for the route does not tell the
  // tabs apart; the aria-selected attribute does.
  await until(
    `tab ${key} selected`,
    async () => (await last(s.page, `tab-${key}`).getAttribute('aria-selected')) === 'true',
  );
}

/** Waits for the bell to count `n` unread entries (the list follows the database). */
async function expectUnread(s: Session, n: number) {
  // Suits counts from 1 up: with nothing unread the badge is absent from the page, which the tests
  // check by its count or by waiting for it to detach. The long timeout leaves room for the
  // notifier to write the entry.
  await expectText(last(s.page, 'notificationsUnread'), String(n), 20000);
}

async function openList(s: Session) {
  await press(last(s.page, 'notifications'));
  await waitForRoute(s.page, 'notifications');
}

// Two sessions stay open side by side, the seller's and the buyer's, and the tests run as one
// story. The seller posts an item, the buyer's offer reaches the seller's bell, the approval
// reaches the buyer's bell, and the buyer's raffle purchase adds a second entry above it. Each
// step needs the accounts and entries left by the one before.
describe('notifications of an offer, its approval and raffle tickets', () => {
  let sellerApp: Session;
  let buyerApp: Session;
  before(async () => {
    sellerApp = await openApp();
    buyerApp = await openApp({ locale: 'en-US' });
  });
  after(async () => {
    // Either session may still be unset if opening it failed in the set-up.
    await sellerApp?.close();
    await buyerApp?.close();
  });

  test('a new user has an empty list, and says so', async () => {
    const s = sellerApp;
    await registerNewUser(s, seller);
    // The bell is awaited first because count() on the next line answers at once: on a screen not
    // yet drawn, zero would prove nothing.
    await expectInViewport(last(s.page, 'notifications'));
    assert.equal(await byTestId(s.page, 'notificationsUnread').count(), 0);
    await openList(s);
    await expectText(last(s.page, 'noNotifications'), 'You have no notifications yet.');
    await s.shot('notifications-empty');
    await press(last(s.page, 'headerLeft'));
    await waitForRoute(s.page, 'launch');
  });

  test("the buyer's offer puts an unread entry on the seller's list; its tap opens the offer", async () => {
    const s = sellerApp;
    await press(last(s.page, 'goSell'));
    await waitForRoute(s.page, 'items');
    await press(last(s.page, 'headerRight'));
    await waitForRoute(s.page, 'editItem');
    await last(s.page, 'name').fill(itemName);
    await last(s.page, 'description').fill('Four lagoons, lunch on the beach.');
    await last(s.page, 'regularPrice').fill('2000');
    await press(last(s.page, 'category'));
    await press(last(s.page, 'wheel-0-Resort'));
    await press(last(s.page, 'wheelDone'));
    await press(last(s.page, 'headerRight'));
    await press(last(s.page, 'alert-ok'));
    await waitForRoute(s.page, 'launch');

    const b = buyerApp;
    await registerNewUser(b, buyer);
    await press(last(b.page, 'goNext'));
    await waitForRoute(b.page, 'search');
    // Searched in lower case while the card is expected with its capitals, so the search has to
    // ignore case to find the item.
    await last(b.page, 'searchText').fill(itemName.toLowerCase());
    await press(last(b.page, 'search'));
    await waitForRoute(b.page, 'itemResults');
    await expectText(last(b.page, 'card-0'), new RegExp(itemName));
    await press(last(b.page, 'goNext-0'));
    await waitForRoute(b.page, 'bid');
    await last(b.page, 'offerPrice').fill('1500');
    const submit = last(b.page, 'submit');
    await swipeTo(submit);
    await press(submit);
    await press(last(b.page, 'alert-ok'));
    await waitForRoute(b.page, 'launch');

    // The seller's page has not been touched since the item was saved: the count has to arrive
    // without a reload.
    await expectUnread(s, 1);
    await s.shot('notifications-bell');
    await openList(s);
    const entry = last(s.page, 'notification-0');
    // The s flag lets the dots run across line breaks between the entry's title and text. The
    // comma is optional, so both ₱1,500 and ₱1500 pass.
    await expectText(entry, new RegExp(`New offer.*₱1,?500.*offered for “${itemName}”`, 's'));
    await last(s.page, 'unread-0').waitFor();
    // One offer must make one entry, not two.
    assert.equal(await byTestId(s.page, 'notification-1').count(), 0);
    await s.shot('notifications-seller');
    await press(entry);
    await waitForRoute(s.page, 'launch');
    await expectTab(s, 'ursales');
    // Looked for by item name inside the sales page, so a row in another tab's page cannot satisfy
    // the check.
    const offer = last(s.page, 'page-ursales').locator('[data-testid^="offer-"]', {
      hasText: itemName,
    });
    await expectInViewport(offer.first());
    await s.shot('notifications-sales');
    // Seen: the bell counts nothing any more.
    await byTestId(s.page, 'notificationsUnread').waitFor({ state: 'detached' });
  });

  test("the seller's approval does the same for the buyer", async () => {
    const s = sellerApp;
    const page = last(s.page, 'page-ursales');
    // The seller is new and has had one offer, so index 0 is the buyer's.
    await press(page.locator('[data-testid="approve-0"]'));
    await press(last(s.page, 'alert-ok'));
    // Waits for the row to show as decided before turning to the buyer, which separates an
    // approval that failed from a notification that did not come.
    await page.locator('[data-testid="decidedLayout-0"]').waitFor();

    const b = buyerApp;
    // Exactly 1 also shows that the buyer got no entry for making the offer.
    await expectUnread(b, 1);
    await openList(b);
    const entry = last(b.page, 'notification-0');
    await expectText(entry, new RegExp(`Offer approved.*“${itemName}” was approved`, 's'));
    await b.shot('notifications-buyer');
    await press(entry);
    await waitForRoute(b.page, 'launch');
    await expectTab(b, 'urbuys');
    // The approved purchase shows the buyer the seller's address.
    await expectText(
      last(b.page, 'page-urbuys').locator('[data-testid="launchemail-0"]'),
      seller.email,
    );
    await b.shot('notifications-buys');
  });

  test("a raffle purchase's tickets appear as an entry that opens the tickets", async () => {
    const b = buyerApp;
    // The raffles come with a start-up; signed in since registering, a fresh start opens home.
    await b.page.reload();
    await waitForRoute(b.page, 'launch');
    await press(last(b.page, 'tab-home'));
    const goRaffle = last(b.page, 'screen-main').locator('[data-testid="goRaffle"]');
    await expectInViewport(goRaffle);
    await press(goRaffle);
    await waitForRoute(b.page, 'raffles');
    await expectText(last(b.page, 'raffleTitle'), RAFFLE);
    // Scoped to the raffles screen because the home screen has a goNext of its own.
    await press(last(b.page, 'screen-raffles').locator('[data-testid="goNext"]'));
    await waitForRoute(b.page, 'payments');
    await press(last(b.page, 'rafflePicker'));
    await press(last(b.page, 'wheel-0-2'));
    await press(last(b.page, 'wheelDone'));
    await press(last(b.page, 'goDragon'));
    await waitForRoute(b.page, 'dragon');
    const frame = b.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(frame.locator('[data-testid="sandbox-pay"]'));
    await expectText(last(b.page, 'alert-title'), 'Payment received', 20000);
    // The alert's ticket numbers are kept to compare with the list entry. From a message ending in
    // "tickets: 12, 13." the expression captures "12, 13"; if nothing matches, the assertion fails
    // and prints the whole message.
    const told = await last(b.page, 'alert-message').innerText();
    const numbers = /tickets: (.*)\.$/.exec(told)?.[1];
    assert.ok(numbers, told);
    await press(last(b.page, 'alert-ok'));
    await waitForRoute(b.page, 'launch');

    // 1 and not 2: the approval entry was seen when the buyer opened the list in the test before.
    await expectUnread(b, 1);
    await openList(b);
    const entry = last(b.page, 'notification-0');
    // The entry must carry the very numbers the alert told, for the same raffle.
    await expectText(entry, new RegExp(`Raffle tickets.*${RAFFLE}: ${numbers}\\.`, 's'));
    // The newest entry comes first, so the approval has moved from index 0 to 1.
    await expectText(last(b.page, 'notification-1'), /Offer approved/);
    await b.shot('notifications-tickets');
    await press(entry);
    await waitForRoute(b.page, 'launch');
    await expectTab(b, 'urraffles');
    // The tab is already selected; this waits until its page has also slid into the column.
    await openHomeTab(b, 'urraffles');
  });

  test('nothing failed in either page and nothing left this machine', () => {
    // Both lists gather over the whole session, so this check comes last, after the other tests
    // have had their chance to add to them.
    for (const s of [sellerApp, buyerApp]) {
      assert.deepEqual(s.errors, []);
      assert.deepEqual(s.offsite, []);
    }
  });
});
