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
  // A reset replaces the whole stack: the start-up screen is gone.
  assert.equal(await byTestId(s.page, 'screen-loading').count(), 0);
  await s.shot('startup-login');
  // Give late requests and errors a moment to show up.
  await s.page.waitForTimeout(500);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.offsite, []);
});
