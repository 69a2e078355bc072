// The browser's back and forward buttons: back goes where the app's own back
// goes, forward never shows a screen that is gone, and back stops at the
// app's first screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  appUrl,
  byTestId,
  expectInViewport,
  expectText,
  expectValue,
  openApp,
  press,
  settled,
  waitForRoute,
  type Session,
} from './browser';
import { registerNewUser, signIn } from './flows';

const user = {
  email: `historian-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Lito Cruz',
  mobile: '09175554444',
};

declare global {
  interface Window {
    /** Set by the test: gone if the page was loaded again. */
    __sameLoad?: boolean;
  }
}

/** Waits until the route's screen has slid away and left the page. */
const gone = (s: Session, id: string) =>
  byTestId(s.page, `screen-${id}`).waitFor({ state: 'detached' });

/** Browser back, then the screen that should show. */
async function back(s: Session, to: string) {
  await s.page.goBack();
  await waitForRoute(s.page, to);
}

async function openAbout(s: Session) {
  await press(byTestId(s.page, 'fab').last());
  await expectInViewport(byTestId(s.page, 'goAbout').last());
  await press(byTestId(s.page, 'goAbout').last());
  await waitForRoute(s.page, 'about');
}

describe('browser history', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await registerNewUser(s, user);
  });
  after(async () => {
    await s?.close();
  });

  test('back on home after registering stays on home', async () => {
    await s.page.goBack();
    await openAbout(s);
    await back(s, 'launch');
    await gone(s, 'about');
    assert.ok(await byTestId(s.page, 'screen-register').isHidden());
    // Start again from a sign-in, so home is the only screen (registration keeps the sign-in:
    // log out first).
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
    await press(byTestId(s.page, 'fab').last());
    await press(byTestId(s.page, 'logout').last());
    await signIn(s, user.email, user.password);
    await s.page.evaluate(() => (window.__sameLoad = true));
  });

  test('back leaves a screen for the one below; forward shows nothing that is gone', async () => {
    await openAbout(s);
    await back(s, 'launch');
    await gone(s, 'about');

    await s.page.goForward();
    await openAbout(s);
    await back(s, 'launch');
    await gone(s, 'about');
    assert.equal(await s.page.evaluate(() => window.__sameLoad), true, 'the app was not reloaded');
  });

  test('back in the item editor asks about the changes, and leaves only when told to', async () => {
    await press(byTestId(s.page, 'goSell').last());
    await waitForRoute(s.page, 'items');
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editItem');
    await byTestId(s.page, 'name').last().fill('Kayak for two');

    await s.page.goBack();
    await expectText(byTestId(s.page, 'alert-title').last(), 'Lose Your Changes');
    await settled(byTestId(s.page, 'alert-ok').last());
    await s.shot('history-lose-changes');
    await press(byTestId(s.page, 'alert-cancel').last());
    await byTestId(s.page, 'alert-cancel').waitFor({ state: 'detached' });
    await waitForRoute(s.page, 'editItem');
    await expectValue(byTestId(s.page, 'name').last(), 'Kayak for two');

    // Kept on the editor, the history is in step again: the next back asks again.
    await s.page.goBack();
    await expectText(byTestId(s.page, 'alert-title').last(), 'Lose Your Changes');
    await press(byTestId(s.page, 'alert-ok').last());
    await waitForRoute(s.page, 'items');
    await gone(s, 'editItem');

    await s.page.goForward();
    await back(s, 'launch');
    await gone(s, 'items');
  });

  test('back on the payment page shows the purchase as it was left, then the raffles', async () => {
    // The failed payment below would be told in an alert that goes home: keep the app from
    // learning it, as when its answer is slow, so the page stays for the history's steps.
    const outcomes = '**/prod/payments/latest*';
    await s.page.route(outcomes, async (route) =>
      route.fulfill({ response: await route.fetch(), json: { Items: [] } }),
    );
    const goRaffle = byTestId(s.page, 'screen-main').last().locator('[data-testid="goRaffle"]');
    await expectInViewport(goRaffle);
    await press(goRaffle);
    await waitForRoute(s.page, 'raffles');
    await press(byTestId(s.page, 'screen-raffles').last().locator('[data-testid="goNext"]'));
    await waitForRoute(s.page, 'payments');
    await press(byTestId(s.page, 'rafflePicker').last());
    await press(byTestId(s.page, 'wheel-0-2').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    await s.shot('history-payment-page');

    // A page that moved on inside the payment frame keeps its own history.
    const frame = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(frame.locator('[data-testid="sandbox-fail"]'));
    await frame.locator('[data-testid="payment-result"]').waitFor();
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'payments');
    await gone(s, 'dragon');

    // Left while the frame's next page is still on its way: that page must not come in beside
    // the screen below, as a step the next back would only take off.
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    const submit = (url: URL) => url.pathname === '/Pay.aspx';
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await s.page.route(submit, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      await route.continue().catch(() => {});
    });
    await press(frame.locator('[data-testid="sandbox-fail"]'));
    await press(byTestId(s.page, 'headerLeft').last());
    release();
    await waitForRoute(s.page, 'payments');
    await gone(s, 'dragon');
    await s.page.unroute(submit);
    // The submission walked away from goes with its frame: no fault of the page.
    const abandoned = s.errors.findIndex((e) => /^request failed: \S*\/Pay\.aspx/.test(e));
    if (abandoned >= 0) s.errors.splice(abandoned, 1);

    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');

    await back(s, 'payments');
    await gone(s, 'dragon');
    await expectText(byTestId(s.page, 'selectedOption').last(), '2 X 100 = ₱200');
    await s.shot('history-back-from-payment');
    await back(s, 'raffles');
    await back(s, 'launch');
    await s.page.unroute(outcomes);
  });

  test('after a log-out, back from the login screen leaves the app, not for a screen before it', async () => {
    await openAbout(s);
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'launch');
    // Forward to the entry the about screen had is taken back.
    await s.page.goForward();
    await press(byTestId(s.page, 'fab').last());
    await press(byTestId(s.page, 'logout').last());
    await waitForRoute(s.page, 'login');
    assert.equal(await s.page.evaluate(() => window.__sameLoad), true, 'the app was not reloaded');

    // The tab was opened empty, then on the app: back from its first screen is the empty page.
    await s.page.goBack();
    assert.equal(s.page.url(), 'about:blank');
    // Forward opens the app anew on its first screen.
    await s.page.goForward();
    assert.equal(new URL(s.page.url()).origin, new URL(appUrl).origin);
    await waitForRoute(s.page, 'login');
    await s.shot('history-forward-into-app');
  });

  test('nothing failed in the page and nothing left this machine', () => {
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.offsite, []);
  });
});
