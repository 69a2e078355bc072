import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byTestId, openApp, waitForRoute, type Session } from './browser';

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
