// Shared set-up for the browser tests: Chromium on the closed network, a desktop
// window or a phone, and a record of console errors and of any request that
// leaves this machine.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';

import { launchChromium } from '../scripts/chromium.mjs';

export const appUrl = process.env.PRICORA_E2E_URL ?? 'http://127.0.0.1:8080';

export type DeviceName = 'desktop' | 'phone';

/** The two ways the tests see the app: a desktop window, and a phone that is tapped. */
export const devices: Record<DeviceName, BrowserContextOptions> = {
  desktop: { viewport: { width: 412, height: 860 } },
  phone: {
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  },
};

function deviceFrom(value: string | undefined): DeviceName {
  if (value === undefined || value === '' || value === 'desktop') return 'desktop';
  if (value === 'phone') return 'phone';
  throw new Error(`PRICORA_E2E_DEVICE must be desktop or phone, not ${value}`);
}

/** The device this run of the tests uses (PRICORA_E2E_DEVICE). */
export const device: DeviceName = deviceFrom(process.env.PRICORA_E2E_DEVICE);

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  device: DeviceName;
  errors: string[];
  offsite: string[];
  close(): Promise<void>;
  shot(name: string): Promise<void>;
}

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
const touchPages = new WeakSet<Page>();

declare global {
  interface Window {
    /** The widest the layout viewport has been since the page loaded. */
    __widest?: number;
  }
}

export async function openApp(
  opts: { locale?: string; device?: DeviceName } = {},
): Promise<Session> {
  const name = opts.device ?? device;
  const browser = await launchChromium();
  const context = await browser.newContext({ locale: opts.locale ?? 'en-US', ...devices[name] });
  // A layout that ever grows wider than the screen shows in this record, kept
  // every frame from when the page's viewport tag has been read (a phone's
  // browser widens it without a resize event). A string: the test's compiler
  // may wrap functions in helpers the page lacks.
  await context.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
    const note = () => {
      window.__widest = Math.max(window.__widest || 0, window.innerWidth);
      requestAnimationFrame(note);
    };
    note();
  });`);
  const page = await context.newPage();
  if (devices[name].hasTouch) touchPages.add(page);
  const errors: string[] = [];
  const offsite: string[] = [];
  page.on('console', (m) => {
    // A refusal the app handles (e.g. a sign-in for an unknown account) is no page error.
    if (m.type() !== 'error' || /status of 4\d\d/.test(m.text())) return;
    errors.push(`${m.text()} ${m.location().url ?? ''}`.trim());
  });
  page.on('requestfailed', (r) =>
    errors.push(`request failed: ${r.url()} ${r.failure()?.errorText}`),
  );
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('request', (r) => {
    const u = r.url();
    if (!LOCAL.test(u) && !u.startsWith('data:') && !u.startsWith('blob:')) offsite.push(u);
  });
  await page.goto(appUrl);
  return {
    browser,
    context,
    page,
    device: name,
    errors,
    offsite,
    close: () => browser.close(),
    async shot(shotName) {
      const dir = join(__dirname, 'screenshots', name);
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${shotName}.png`) });
    },
  };
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** A tap on a phone, a click in a desktop window. */
export async function press(locator: Locator): Promise<void> {
  if (touchPages.has(locator.page())) await locator.tap();
  else await locator.click();
}

type Falsy = false | 0 | '' | null | undefined;

/** Resolves with check()'s value once it holds; fails after the timeout. */
export async function until<T>(
  what: string,
  check: () => Promise<T> | T,
  { timeout = 10000, every = 50 }: { timeout?: number; every?: number } = {},
): Promise<Exclude<T, Falsy>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as Exclude<T, Falsy>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/** Waits until the element shows exactly this text (or matches the pattern). */
export async function expectText(
  locator: Locator,
  expected: string | RegExp,
  timeout = 10000,
): Promise<void> {
  let seen = '';
  try {
    await until(
      `text ${expected}`,
      async () => {
        seen = (await locator.innerText({ timeout })).trim();
        return typeof expected === 'string' ? seen === expected : expected.test(seen);
      },
      { timeout },
    );
  } catch {
    assert.fail(`expected ${locator} to show ${expected}, it shows ${JSON.stringify(seen)}`);
  }
}

/** Waits until the input holds exactly this value. */
export async function expectValue(locator: Locator, expected: string, timeout = 10000) {
  let seen = '';
  try {
    await until(
      `value ${expected}`,
      async () => (seen = await locator.inputValue({ timeout })) === expected,
      { timeout },
    );
  } catch {
    assert.fail(`expected ${locator} to hold ${expected}, it holds ${JSON.stringify(seen)}`);
  }
}

/** The screen's size: what a user sees, however wide the page lays itself out. */
function screenOf(page: Page) {
  const size = page.viewportSize();
  assert.ok(size, 'the page has a fixed viewport');
  return size;
}

function inside(box: { x: number; y: number; width: number; height: number } | null, page: Page) {
  const screen = screenOf(page);
  return (
    !!box &&
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= screen.width + 0.5 &&
    box.y + box.height <= screen.height + 0.5
  );
}

/**
 * Waits until the element lies wholly on the screen, where a user can see and
 * reach it (it may be sliding in); fails with where it was.
 */
export async function expectInViewport(locator: Locator, timeout = 5000): Promise<void> {
  const page = locator.page();
  await locator.waitFor({ state: 'visible', timeout });
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  try {
    await until(
      'the element on the screen',
      async () => {
        box = await locator.boundingBox({ timeout });
        return inside(box, page);
      },
      { timeout },
    );
  } catch {
    const screen = screenOf(page);
    assert.fail(
      `${locator} lies at ${JSON.stringify(box)}, off the ${screen.width}×${screen.height} screen`,
    );
  }
}

/**
 * Waits until the element holds still (place and opacity) from one frame to the
 * next, or for at most some 300 frames if it never does.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    let last = '';
    for (let frames = 0; frames < 300; frames++) {
      await new Promise((frame) => requestAnimationFrame(frame));
      const r = el.getBoundingClientRect();
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      const now = `${r.left},${r.top},${r.width},${r.height},${opacity}`;
      if (now === last) return;
      last = now;
    }
  });
}

async function isOnScreen(locator: Locator): Promise<boolean> {
  // A scroll in progress first comes to rest.
  await settled(locator);
  return inside(await locator.boundingBox(), locator.page());
}

/**
 * Moves the content under the middle of the screen up by `distance` as a user would: a finger
 * drawn up the screen on a phone (the touches themselves; Chromium's synthesized scroll gesture
 * leaves a list inside the page where it is), the wheel in a window.
 */
export async function swipeUp(page: Page, distance: number): Promise<void> {
  const screen = screenOf(page);
  const x = screen.width / 2;
  if (!touchPages.has(page)) {
    await page.mouse.move(x, screen.height / 2);
    await page.mouse.wheel(0, distance);
    return;
  }
  const from = Math.min(screen.height * 0.8, screen.height / 2 + distance / 2);
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', from);
    for (let k = 1; k <= steps; k++) {
      await touch('touchMove', from - (distance * k) / steps);
      await page.waitForTimeout(16);
    }
    // Held still before lifting, so the list does not fling on.
    await page.waitForTimeout(150);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/**
 * Swipes the screen up as a user would (a touch swipe on a phone, the wheel in
 * a window) until the element lies wholly on the screen.
 */
export async function swipeTo(locator: Locator): Promise<void> {
  const page = locator.page();
  await locator.waitFor({ state: 'visible' });
  const screen = screenOf(page);
  for (let i = 0; i < 10 && !(await isOnScreen(locator)); i++) {
    await swipeUp(page, screen.height * 0.4);
  }
  await expectInViewport(locator);
}

/**
 * Waits until the page is laid out at the screen's size (it follows a resize),
 * and asserts that it never grew wider than the screen.
 */
export async function expectPageFits(page: Page, timeout = 5000): Promise<void> {
  const screen = screenOf(page);
  const want = {
    width: screen.width,
    height: screen.height,
    widest: screen.width,
    scrollWidth: screen.width,
    body: screen.height,
    root: screen.height,
  };
  const measure = () =>
    page.evaluate(() => {
      const root = document.getElementById('root');
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        // Pages opened elsewhere (the benchmarks) keep no record.
        widest: window.__widest ?? window.innerWidth,
        scrollWidth: document.documentElement.scrollWidth,
        body: document.body.getBoundingClientRect().height,
        root: root?.getBoundingClientRect().height ?? 0,
      };
    });
  let seen = await measure();
  try {
    await until(
      'the page at the screen size',
      async () => {
        seen = await measure();
        return Object.entries(want).every(([k, v]) => seen[k as keyof typeof want] === v);
      },
      { timeout },
    );
  } catch {
    assert.deepEqual(seen, want, 'the page is laid out at the screen size');
  }
}

/** Waits until the route's screen is shown and its slide-in has finished. */
export async function waitForRoute(page: Page, id: string, timeout = 30000): Promise<void> {
  const screen = byTestId(page, `screen-${id}`).last();
  await screen.waitFor({ state: 'visible', timeout });
  await page.waitForFunction(
    (sel) => {
      const all = document.querySelectorAll(sel);
      const el = all[all.length - 1];
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // In place: at the left of the screens' column (on a wide window not the page's).
      const column = document.querySelector('[data-testid="contentColumn"]');
      return Math.abs(r.left - (column?.getBoundingClientRect().left ?? 0)) < 1 && r.width > 0;
    },
    `[data-testid="screen-${id}"]`,
    { timeout, polling: 100 },
  );
  // One more frame so the finished transition is painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await expectPageFits(page);
}
