import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byTestId, openApp, type Session } from './browser';

let s: Session;
before(async () => {
  s = await openApp();
});
after(async () => {
  await s?.close();
});

test('a fresh start lands on the login route, quietly and locally', async () => {
  await byTestId(s.page, 'screen-login').waitFor({ state: 'visible', timeout: 30000 });
  await s.shot('startup-login');
  // Give late requests and errors a moment to show up.
  await s.page.waitForTimeout(500);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(s.offsite, []);
});
