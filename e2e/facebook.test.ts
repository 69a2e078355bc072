/*
 * Signs in through the provider window that the Facebook button opens, first as a new user who
 * must register, then as a known one, and last with the window closed unfinished. The tests run in
 * order on one session: the first stores the account's address, the second picks it from the
 * provider's list, and both later ones begin by logging out.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { byTestId, device, openApp, waitForRoute, type Session } from './browser';

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
const shots = join(__dirname, 'screenshots', device);

/** Requests of every page of the session, the provider window included. */
function recordOffsite(s: Session): string[] {
  const offsite: string[] = [];
  // Listening on the context takes in the provider window, which the session's own record, tied to
  // its first page, leaves out.
  s.context.on('request', (r) => {
    const u = r.url();
    if (!LOCAL.test(u) && !/^(data|blob|about):/.test(u)) offsite.push(u);
  });
  return offsite;
}

{
  // The shared press taps only on pages that openApp made, so on a phone it would click in the
  // provider window.
  const form = device;
  // The provider window is a page of the same touch context on a phone.
  const press = (l: Locator) => (form === 'phone' ? l.tap() : l.click());

  /** Presses the Facebook button and returns the provider window it opens. */
  async function openProvider(s: Session): Promise<Page> {
    // The wait starts together with the press, as a window that opened before it would be missed.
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
      s = await openApp();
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
      // Read before signing in, because the window and its field are gone afterwards.
      account = await popup.locator('#email-input').inputValue();
      assert.match(account, /@example\.com$/);
      await popup.screenshot({ path: join(shots, `facebook-provider-${form}.png`) });
      // Begun before the press, since the window closes itself and the event could otherwise pass
      // unseen.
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
      // The spinner must be seen first; without this, the wait for its removal could pass before
      // it had ever appeared.
      await byTestId(s.page, 'spinner').waitFor();
      await popup.close();
      await byTestId(s.page, 'spinner').waitFor({ state: 'detached' });
      // A cancel shows no toast, and the screen takes presses again.
      assert.equal(await byTestId(s.page, 'toast').count(), 0);
      // Playwright's press waits until the button can receive it, so a cover left over the screen
      // would fail here.
      await press(byTestId(s.page, 'about'));
      await waitForRoute(s.page, 'about');
    });

    test('nothing failed in the page and nothing left this machine', () => {
      assert.deepEqual(s.errors, []);
      assert.deepEqual(offsite, []);
    });
  });
}
