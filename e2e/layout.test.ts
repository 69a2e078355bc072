import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  byTestId,
  expectPageFits,
  openApp,
  press,
  swipeTo,
  waitForRoute,
  type Session,
} from './browser';

describe('the page keeps to the screen', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
  });
  after(async () => {
    await s?.close();
  });

  test('from the first screen on, and while the keyboard opens and closes', async () => {
    await waitForRoute(s.page, 'login');
    await expectPageFits(s.page);
    const screen = s.page.viewportSize();
    assert.ok(screen);

    // The keyboard takes the lower part of the screen: the page shrinks to what
    // is left, and the button under the fields is a swipe away.
    await press(byTestId(s.page, 'email'));
    await s.page.setViewportSize({ width: screen.width, height: 480 });
    await expectPageFits(s.page);
    await swipeTo(byTestId(s.page, 'loginEmail'));
    await s.shot('login-keyboard');

    await s.page.setViewportSize(screen);
    await expectPageFits(s.page);
    await swipeTo(byTestId(s.page, 'loginEmail'));
  });
});
