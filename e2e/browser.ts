// Shared set-up for the browser tests: Chromium on the closed network, and a
// record of console errors and of any request that leaves this machine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs } from '../scripts/chromium.mjs';

export const appUrl = process.env.PRICORA_E2E_URL ?? 'http://127.0.0.1:8080';
const shots = join(__dirname, 'screenshots');

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  offsite: string[];
  close(): Promise<void>;
  shot(name: string): Promise<void>;
}

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

export async function openApp(opts: { locale?: string } = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: process.env.PRICORA_CHROMIUM,
    args: chromiumArgs,
    headless: true,
  });
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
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
    errors,
    offsite,
    close: () => browser.close(),
    async shot(name) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${name}.png`) });
    },
  };
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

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
      return Math.abs(r.left) < 1 && r.width > 0;
    },
    `[data-testid="screen-${id}"]`,
    { timeout, polling: 100 },
  );
  // One more frame so the finished transition is painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}
