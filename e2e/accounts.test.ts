import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { byTestId, openApp, waitForRoute, type Session } from './browser';

const authHost = process.env.PRICORA_E2E_AUTH_HOST ?? '127.0.0.1:9099';
const projectId = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
const email = `seller-${Date.now()}@example.com`;
const password = 'secret123';

async function oobCodes(): Promise<{ email: string; requestType: string }[]> {
  const r = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await r.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes ?? [];
}

async function signIn(s: Session) {
  await waitForRoute(s.page, 'login');
  await byTestId(s.page, 'email').fill(email);
  await byTestId(s.page, 'password').fill(password);
  await byTestId(s.page, 'loginEmail').click();
  await waitForRoute(s.page, 'launch');
}

describe('accounts and the home screen', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
  });
  after(async () => {
    await s?.close();
  });

  test('a sign-in for an unknown account opens registration, which leads to the home tabs', async () => {
    await waitForRoute(s.page, 'login');
    await s.shot('login');
    await byTestId(s.page, 'email').fill(`  ${email} `);
    await byTestId(s.page, 'password').fill(password);
    await byTestId(s.page, 'loginEmail').click();

    await waitForRoute(s.page, 'register');
    assert.equal(await byTestId(s.page, 'email').last().inputValue(), email);
    await byTestId(s.page, 'createUserLogin').click();
    await byTestId(s.page, 'toast').waitFor();
    assert.equal(await byTestId(s.page, 'toast').innerText(), 'All * fields are required.');

    await byTestId(s.page, 'name').fill('Maria Santos');
    await byTestId(s.page, 'mobile').fill('09171234567');
    await byTestId(s.page, 'goToTerms').click();
    await waitForRoute(s.page, 'terms');
    await s.shot('terms');
    await byTestId(s.page, 'headerLeft').last().click();
    await waitForRoute(s.page, 'register');
    await s.shot('register');
    await byTestId(s.page, 'createUserLogin').click();

    await waitForRoute(s.page, 'launch');
    await byTestId(s.page, 'tab-home').waitFor();
    for (const tab of ['tab-urbuys', 'tab-ursales', 'tab-urraffles']) {
      assert.equal(await byTestId(s.page, tab).count(), 1, tab);
    }
    await byTestId(s.page, 'goNext').waitFor();
    await s.shot('home');
  });

  test('the next start opens login; signing in opens the home tabs', async () => {
    await s.page.reload();
    await signIn(s);
    await byTestId(s.page, 'goSell').waitFor();
  });

  test('the main menu opens About and logs out to the login screen', async () => {
    await byTestId(s.page, 'fab').click();
    await byTestId(s.page, 'goAbout').click();
    await waitForRoute(s.page, 'about');
    await s.shot('about');
    await byTestId(s.page, 'headerLeft').last().click();
    await waitForRoute(s.page, 'launch');

    await byTestId(s.page, 'fab').click();
    await s.shot('menu-open');
    await byTestId(s.page, 'logout').click();
    await waitForRoute(s.page, 'login');
    await s.page.reload();
    await waitForRoute(s.page, 'login');
  });

  test('a password reset e-mail reaches the emulator', async () => {
    await byTestId(s.page, 'email').fill(email);
    await byTestId(s.page, 'forgot').click();
    await byTestId(s.page, 'alert-ok').click();
    const codes = await oobCodes();
    assert.ok(codes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET'));
  });

  test('nothing failed in the page and nothing left this machine', () => {
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.offsite, []);
  });
});

describe('under a German browser', () => {
  let s: Session;
  before(async () => {
    s = await openApp({ locale: 'de-DE' });
  });
  after(async () => {
    await s?.close();
  });

  test('the login screen and the home tabs show German labels', async () => {
    await waitForRoute(s.page, 'login');
    assert.equal((await byTestId(s.page, 'loginEmail').innerText()).trim(), 'Anmelden');
    assert.equal((await byTestId(s.page, 'forgot').innerText()).trim(), 'Passwort vergessen?');
    await s.shot('login-de');
    await signIn(s);
    assert.equal((await byTestId(s.page, 'tab-home').innerText()).trim(), 'Zuhause');
    assert.equal((await byTestId(s.page, 'goNext').innerText()).trim(), 'Schnäppchen - Kauf');
    await s.shot('home-de');
  });
});
