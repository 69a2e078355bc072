import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  byTestId,
  expectPageFits,
  expectValue,
  openApp,
  press,
  swipeTo,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { registerNewUser } from './flows';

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

// A desktop browser's window is wide: the screens keep to a centred column of
// a phone's width. On a phone the column is the screen.
const WIDE = { width: 1280, height: 800 };
const MAX_COLUMN = 560;

const wanted = {
  email: `column-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Tess Lim',
  mobile: '09172223333',
};

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${locator} has a place on the screen`);
  return box;
}

describe('the screens keep to a column, and show focus and typing as the app draws them', () => {
  let s: Session;
  let screenWidth: number;
  before(async () => {
    s = await openApp();
    if (s.device === 'desktop') await s.page.setViewportSize(WIDE);
    screenWidth = s.page.viewportSize()!.width;
    await registerNewUser(s, wanted);
    // A request of one's own offers get-contact too, so the payment screen is a tap away.
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    await byTestId(s.page, 'name').last().fill('Room for a week');
    await press(byTestId(s.page, 'headerRight').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await waitForRoute(s.page, 'launch');
  });
  beforeEach(async () => {
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
  });
  after(async () => {
    await s?.close();
  });

  async function openList(session: Session) {
    await press(byTestId(session.page, 'lookingFor').last());
    await waitForRoute(session.page, 'lookingfor');
  }

  /** The route's screen lies in a centred column of a phone's width, or fills a phone. */
  async function expectColumn(id: string) {
    const screen = await boxOf(byTestId(s.page, `screen-${id}`).last());
    if (screenWidth > MAX_COLUMN) {
      assert.ok(screen.width <= MAX_COLUMN, `the screen is ${screen.width} wide`);
      assert.ok(
        Math.abs(screen.x + screen.width / 2 - screenWidth / 2) <= 1,
        `the screen lies at ${screen.x}, not in the middle`,
      );
    } else {
      assert.deepEqual([screen.x, screen.width], [0, screenWidth]);
    }
  }

  test('the payment screen: its chooser line within the column, the terms a button', async () => {
    await expectColumn('launch');
    await s.shot('home-column');
    await openList(s);
    await press(byTestId(s.page, 'tab-list').last());
    await press(byTestId(s.page, 'getContact-0').last());
    await waitForRoute(s.page, 'paymentslookingfor');
    await expectColumn('paymentslookingfor');

    const line = byTestId(s.page, 'timePicker').last();
    const label = await boxOf(line.getByText('Select Time Period'));
    const value = await boxOf(byTestId(s.page, 'selectedOption').last());
    const apart = value.x + value.width - label.x;
    assert.ok(apart <= MAX_COLUMN, `the label and its value span ${apart} px`);

    const terms = byTestId(s.page, 'goToTerms').last();
    await swipeTo(terms);
    await s.shot('payment-terms');
    assert.equal(await terms.getAttribute('role'), 'button');
    const look = await terms.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      underline: [el, ...el.querySelectorAll('*')].some((e) =>
        getComputedStyle(e).textDecorationLine.includes('underline'),
      ),
    }));
    assert.deepEqual(look, { background: 'rgb(67, 159, 223)', underline: false });
  });

  test('a request form: its fields in the column, focus drawn by the underline', async () => {
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    await expectColumn('editlookingfor');

    const name = byTestId(s.page, 'name').last();
    await press(name);
    await name.pressSequentially('Room');
    // The browser's own ring is off.
    assert.equal(await name.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    // The underline grows across the field in the app's colour, thicker than the
    // resting line; an unfocused field shows none.
    const field = await boxOf(name);
    assert.ok(field.width <= MAX_COLUMN, `the field is ${field.width} wide`);
    const underline = byTestId(s.page, 'name-underline').last();
    await until('the focus line across the field', async () => {
      const line = await boxOf(underline);
      return Math.abs(line.width - field.width) < 1 && line.height === 2;
    });
    assert.equal(
      await underline.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(67, 159, 223)',
    );
    assert.equal((await boxOf(byTestId(s.page, 'location-underline').last())).width, 0);
    await s.shot('lookingfor-editor-focus');
  });

  test('a new request’s budget shows what is typed', async () => {
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    // Typed as a user types: into the field, after whatever it already shows.
    const budget = byTestId(s.page, 'regularPrice').last();
    await swipeTo(budget);
    await press(budget);
    await s.page.keyboard.press('End');
    await budget.pressSequentially('500');
    await expectValue(budget, '500');
  });
});
