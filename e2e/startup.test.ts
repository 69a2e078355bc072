import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byTestId, expectValue, openApp, press, waitForRoute, type Session } from './browser';

let s: Session;
before(async () => {
  s = await openApp();
});
after(async () => {
  await s?.close();
});

test('a fresh start lands on the login route, quietly and locally', async () => {
  await waitForRoute(s.page, 'login');
  // A reset replaces the whole stack: the start-up screen goes once its card has slid away.
  await byTestId(s.page, 'screen-loading').waitFor({ state: 'detached' });
  assert.equal(await byTestId(s.page, 'screen-login').count(), 1);
  await s.shot('startup-login');
  // Late requests and their errors have shown up once the network is quiet.
  await s.page.waitForLoadState('networkidle');
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.offsite, []);
});

test('from the first login screen, registration and back return to it, as the screens went', async () => {
  await byTestId(s.page, 'email').fill('ana@example.com');
  await byTestId(s.page, 'password').fill('secret123');
  await press(byTestId(s.page, 'goToRegister'));
  await waitForRoute(s.page, 'register');
  await expectValue(byTestId(s.page, 'email').last(), 'ana@example.com');
  await press(byTestId(s.page, 'headerLeft').last());
  await waitForRoute(s.page, 'login');
  await byTestId(s.page, 'screen-register').waitFor({ state: 'detached' });
  assert.equal(await byTestId(s.page, 'screen-login').count(), 1);
  await expectValue(byTestId(s.page, 'email'), 'ana@example.com');
  await s.shot('startup-login-back');
  // Once more, now on the navigator itself.
  await press(byTestId(s.page, 'goToRegister'));
  await waitForRoute(s.page, 'register');
  await press(byTestId(s.page, 'headerLeft').last());
  await waitForRoute(s.page, 'login');
  assert.deepEqual(s.errors, []);
});
