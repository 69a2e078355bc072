import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appUrl, byTestId, openApp, waitForRoute, type Session } from './browser';

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
const shots = join(__dirname, 'screenshots');

/** Requests of every page of the session, the provider window included. */
function recordOffsite(s: Session): string[] {
  const offsite: string[] = [];
  s.context.on('request', (r) => {
    const u = r.url();
    if (!LOCAL.test(u) && !/^(data|blob|about):/.test(u)) offsite.push(u);
  });
  return offsite;
}

/** The app in a phone-sized touch window of the same browser. */
async function openPhone(): Promise<Session> {
  const desktop = await openApp();
  const context = await desktop.browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/status of 4\d\d/.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('requestfailed', (r) => errors.push(`request failed: ${r.url()}`));
  await page.goto(appUrl);
  return {
    browser: desktop.browser,
    context,
    page,
    errors,
    offsite: [],
    close: desktop.close,
    async shot(name) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${name}.png`) });
    },
  };
}

for (const form of ['desktop', 'phone'] as const) {
  const press = (l: Locator) => (form === 'phone' ? l.tap() : l.click());

  /** Presses the Facebook button and returns the provider window it opens. */
  async function openProvider(s: Session): Promise<Page> {
    const [popup] = await Promise.all([
      s.context.waitForEvent('page'),
      press(byTestId(s.page, 'onLogin')),
    ]);
    await popup.waitForLoadState('domcontentloaded');
    return popup;
  }

  async function logOut(s: Session) {
    await press(byTestId(s.page, 'fab'));
    await press(byTestId(s.page, 'logout'));
    await waitForRoute(s.page, 'login');
  }

  describe(`Facebook sign-in in the browser (${form})`, () => {
    let s: Session;
    let offsite: string[];
    let account = '';

    before(async () => {
      s = form === 'phone' ? await openPhone() : await openApp();
      offsite = recordOffsite(s);
    });
    after(async () => {
      await s?.close();
    });

    test('a new Facebook user goes through registration to the home tabs', async () => {
      await waitForRoute(s.page, 'login');
      const popup = await openProvider(s);
      // The Auth emulator's provider page stands in for Facebook's dialog.
      await press(popup.getByText('Add new account'));
      await press(popup.locator('#autogen-button'));
      account = await popup.locator('#email-input').inputValue();
      assert.match(account, /@example\.com$/);
      await popup.screenshot({ path: join(shots, `facebook-provider-${form}.png`) });
      const closed = popup.waitForEvent('close');
      await press(popup.locator('#sign-in'));
      await closed;

      await waitForRoute(s.page, 'register');
      await byTestId(s.page, 'name').fill('Jose Rizal');
      await byTestId(s.page, 'email').last().fill(account);
      await byTestId(s.page, 'mobile').fill('09181234567');
      await s.shot(`facebook-register-${form}`);
      await press(byTestId(s.page, 'createUserLogin'));
      await waitForRoute(s.page, 'launch');
      await byTestId(s.page, 'tab-home').waitFor();
    });

    test('after a logout the same Facebook account signs in to the home tabs', async () => {
      await logOut(s);
      const popup = await openProvider(s);
      const known = popup.locator('.js-reuse-account', { hasText: account });
      await known.waitFor();
      await popup.screenshot({ path: join(shots, `facebook-provider-accounts-${form}.png`) });
      const closed = popup.waitForEvent('close');
      await press(known);
      await closed;

      await waitForRoute(s.page, 'launch');
      await byTestId(s.page, 'goNext').waitFor();
      await s.shot(`facebook-home-${form}`);
    });

    test('closing the provider window leaves the login screen as it was', async () => {
      await logOut(s);
      const popup = await openProvider(s);
      await byTestId(s.page, 'spinner').waitFor();
      await popup.close();
      await byTestId(s.page, 'spinner').waitFor({ state: 'detached' });
      // A cancel shows no toast, and the screen takes presses again.
      assert.equal(await byTestId(s.page, 'toast').count(), 0);
      await press(byTestId(s.page, 'about'));
      await waitForRoute(s.page, 'about');
    });

    test('nothing failed in the page and nothing left this machine', () => {
      assert.deepEqual(s.errors, []);
      assert.deepEqual(offsite, []);
    });
  });
}
