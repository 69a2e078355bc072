/*
 * Drives the app in a browser through the raffles, from the empty tab through purchases at two
 * payment pages to a raffle that closes during payment, then checks that a session with a
 * Philippine locale shows no raffle feature. The first suite shares one session and a running sold
 * count across its tests, so they depend on their order: the list test sets the count, and each
 * purchase checks it and then raises it. The helpers chain by screen: openRaffles goes from home
 * to the list, chooseTickets from the list to the payment choice, and told or done back to the
 * home screen. The second suite signs in with the account the first one registered, so it has to
 * run after it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  byTestId,
  expectInViewport,
  expectText,
  openApp,
  press,
  until,
  waitForRoute,
  device,
  type Session,
} from './browser';
import { openHomeTab, registerNewUser, signIn } from './flows';

/**
 * Both suites use this account. The time in the address keeps a repeated run from registering the
 * same user again on data that was kept.
 */
const user = {
  email: `raffler-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Rosa Lim',
  mobile: '09178889999',
};
// The first of the dev stack's demo raffles.
const RAFFLE = 'Anilao Dive Weekend';

/** From the home screen to the raffle list; resolves with the sold count once it shows. */
async function openRaffles(s: Session): Promise<number> {
  // Several mounted screens can carry the same test id; last() takes the final match in the
  // document, which is the screen opened latest.
  await press(byTestId(s.page, 'tab-home').last());
  const goRaffle = byTestId(s.page, 'screen-main').last().locator('[data-testid="goRaffle"]');
  await expectInViewport(goRaffle);
  await press(goRaffle);
  await waitForRoute(s.page, 'raffles');
  await expectText(byTestId(s.page, 'raffleTitle').last(), RAFFLE);
  // The count may arrive after the title, so this polls until the text is all digits. A failed
  // match yields false and polling goes on; a count of zero is the string '0', which is truthy, so
  // it is accepted and becomes the number 0.
  const sold = await until('the sold count', async () => {
    const text = (await byTestId(s.page, 'sold').last().innerText()).trim();
    return /^\d+$/.test(text) && text;
  });
  return Number(sold);
}

/**
 * Starts on the raffle list and buys for whichever raffle is shown there, ending on the payments
 * screen with the count chosen but nothing paid yet.
 */
async function chooseTickets(s: Session, count: number) {
  await press(byTestId(s.page, 'screen-raffles').last().locator('[data-testid="goNext"]'));
  await waitForRoute(s.page, 'payments');
  await press(byTestId(s.page, 'rafflePicker').last());
  await press(byTestId(s.page, `wheel-0-${count}`).last());
  await press(byTestId(s.page, 'wheelDone').last());
  // Checks the price along with the count: for 3 tickets the text must be "3 X 100 = ₱300".
  await expectText(byTestId(s.page, 'selectedOption').last(), `${count} X 100 = ₱${count * 100}`);
}

/** The ticket numbers the raffle's card on the urraffles tab lists. */
async function ticketNumbers(s: Session): Promise<string[]> {
  await openHomeTab(s, 'urraffles');
  // Filtering by the raffle's title keeps the tickets of other raffles out of the result. Reading
  // all the texts does not wait for a match, so no card or no tickets gives an empty array.
  const card = byTestId(s.page, 'page-urraffles')
    .last()
    .locator('[data-testid^="raffle-"]', { hasText: RAFFLE });
  return card.locator('[data-testid^="ticketNumber-"]').allInnerTexts();
}

async function done(s: Session) {
  await press(byTestId(s.page, 'headerRight').last());
  await waitForRoute(s.page, 'launch');
}

/** What the app says by itself once the payment is recorded; OK goes on as done does. */
async function told(s: Session, title: string, message: RegExp, shot: string): Promise<string> {
  await expectText(byTestId(s.page, 'alert-title').last(), title, 20000);
  // The message is read before OK closes the alert, and is returned so that a caller can compare
  // its ticket numbers with those on the tab.
  const text = await byTestId(s.page, 'alert-message').last().innerText();
  assert.match(text, message);
  await s.shot(shot);
  await press(byTestId(s.page, 'alert-ok').last());
  await waitForRoute(s.page, 'launch');
  return text;
}

/**
 * The trailing star lets the pattern match with a query string as well.
 */
const OUTCOMES = '**/prod/payments/latest*';

/** Keeps the app from learning the outcome, as when the user presses done before it comes. */
async function holdOutcomes(s: Session): Promise<() => Promise<void>> {
  // Each GET still reaches the server and keeps the real status and headers, but its body is
  // replaced by an empty list, so the payment is recorded while the app sees no outcome. The
  // returned function lifts the interception, and the caller has to run it before the app may
  // learn anything.
  await s.page.route(OUTCOMES, async (route) => {
    // Other methods, such as a write to the same address, pass through unchanged.
    if (route.request().method() !== 'GET') return route.continue();
    await route.fulfill({ response: await route.fetch(), json: { Items: [] } });
  });
  return () => s.page.unroute(OUTCOMES);
}

const root = join(__dirname, '..');

/** The operator's raffle command, on the test stack's data. */
function raffles(...args: string[]) {
  // The call blocks until the command has ended, so its changes are in place when the next step
  // runs. Starting tsx's script with the current Node binary needs no shell, and the inherited
  // environment points the command at the same stack as the tests.
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/rest/raffles.ts', ...args],
    { cwd: root, env: process.env, encoding: 'utf8' },
  );
  // A non-zero exit fails the calling test, with the command's error output as the message.
  assert.equal(r.status, 0, r.stderr);
}

describe('raffles outside the Philippines', () => {
  let s: Session;
  // Set by the list test and raised after each purchase, it is the count that openRaffles must
  // find next.
  let sold = 0;
  before(async () => {
    s = await openApp({ locale: 'en-US' });
    await registerNewUser(s, user);
    // The raffles come with a start-up (registration's home has none); the new user is still
    // signed in, so a fresh start opens the home tabs.
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
  });
  after(async () => {
    // If opening the app failed, s is still undefined; the optional call keeps the clean-up from
    // adding a second error.
    await s?.close();
  });

  test('the home screen offers the raffles: the fourth tab, the raffle button, the win-this block', async () => {
    await byTestId(s.page, 'tab-urraffles').last().waitFor();
    await expectInViewport(byTestId(s.page, 'goRaffle').last());
    await byTestId(s.page, 'winThisPicture').last().waitFor();
    await expectText(byTestId(s.page, 'winThisText').last(), 'Win This!');
    await s.shot('raffles-home');
    // This has to come before any purchase: the heading checked here belongs to a tab without
    // tickets.
    await openHomeTab(s, 'urraffles');
    await expectText(
      byTestId(s.page, 'page-urraffles').last().locator('[data-testid="heading"]'),
      'Purchase a Raffle Ticket to get a chance.',
    );
    await s.shot('raffles-tab-empty');
  });

  test('the raffle list shows the demo raffle, its prizes and its sold count', async () => {
    // The starting count is taken from the screen and not assumed, so the later checks compare
    // differences and hold on a stack where tickets were sold before.
    sold = await openRaffles(s);
    await expectText(byTestId(s.page, 'totalTickets').last(), '500');
    await byTestId(s.page, 'prizePicture-0').last().waitFor();
    await s.shot('raffle-list');
    const getAChance = byTestId(s.page, 'screen-raffles').last().locator('[data-testid="goNext"]');
    await getAChance.scrollIntoViewIfNeeded();
    await expectInViewport(getAChance);
    await s.shot('raffle-list-end');
  });

  test('the raffle chosen on the wheel, and its count, are still shown after a visit to the purchase', async () => {
    // A locator is looked up again at each use, so this one still finds the list after the visit
    // to the payments screen and back.
    const list = byTestId(s.page, 'screen-raffles').last();
    await press(list.locator('[data-testid="rafflePicker"]'));
    await press(byTestId(s.page, 'wheel-0-New Smartphone Raffle').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await expectText(list.locator('[data-testid="raffleTitle"]'), 'New Smartphone Raffle');
    await expectText(list.locator('[data-testid="totalTickets"]'), '200');
    // The digits are awaited first, so that phoneSold holds a real count and not a blank that
    // would match another blank later.
    await until('the count of the phone raffle', async () => {
      const text = (await list.locator('[data-testid="sold"]').innerText()).trim();
      return /^\d+$/.test(text);
    });
    const phoneSold = (await list.locator('[data-testid="sold"]').innerText()).trim();
    await press(list.locator('[data-testid="goNext"]'));
    await waitForRoute(s.page, 'payments');
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'raffles');
    await expectText(list.locator('[data-testid="raffleTitle"]'), 'New Smartphone Raffle');
    await expectText(list.locator('[data-testid="sold"]'), phoneSold);
    // Leaving for the home screen and coming in again drops the choice: openRaffles insists on the
    // first raffle's title, and its count must be unchanged because nothing was bought.
    await press(list.locator('[data-testid="headerLeft"]'));
    await waitForRoute(s.page, 'launch');
    // Back at the start: the next steps buy tickets of the first raffle.
    assert.equal(await openRaffles(s), sold);
  });

  test('three tickets bought through the gateway sandbox show on the tab, and the count is up by 3', async () => {
    await chooseTickets(s, 3);
    await s.shot('raffle-purchase');
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    // The payment page lives in an iframe, which the page's own locators do not look into, hence
    // the frame locator.
    const frame = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(frame.locator('[data-testid="sandbox-pay"]'));
    // Told without pressing done.
    const text = await told(
      s,
      'Payment received',
      /^Your 3 raffle tickets: \d+, \d+, \d+\.$/,
      'raffle-paid-told',
    );

    const numbers = await ticketNumbers(s);
    assert.equal(numbers.length, 3, `three numbers, not ${JSON.stringify(numbers)}`);
    // Joining in the tab's order means the alert and the tab must agree on the sequence as well as
    // on the numbers.
    assert.equal(text, `Your 3 raffle tickets: ${numbers.join(', ')}.`);
    await s.shot('raffles-tab-three');
    assert.equal(await openRaffles(s), sold + 3);
    // Raised after the check, so the next purchase is measured from the new total.
    sold += 3;
  });

  test('two more through PayPal, done pressed before the app is told: five numbers, all different, and the count up by 2', async () => {
    // The hold must be in place before the payment; otherwise the app could learn the outcome and
    // show its alert before done is pressed.
    const release = await holdOutcomes(s);
    await chooseTickets(s, 2);
    await press(byTestId(s.page, 'goPaypal').last());
    await waitForRoute(s.page, 'paypal');
    const paypal = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    const buyNow = paypal.locator('input[name="submit"]');
    // The form's button is a picture: press it once it is drawn at its size.
    await until(
      'the buy-now picture',
      async () => ((await buyNow.boundingBox())?.width ?? 0) > 100,
    );
    await press(buyNow);
    await press(paypal.locator('[data-testid="sandbox-pay"]'));
    // The result page is awaited so that the payment has gone through before the user leaves it.
    await expectText(paypal.locator('[data-testid="payment-result"]'), /Payment received/);
    await done(s);
    // Released once the home screen is reached, so the app missed the outcome while paying but
    // gets real answers from here on.
    await release();

    const numbers = await ticketNumbers(s);
    assert.equal(numbers.length, 5, `five numbers, not ${JSON.stringify(numbers)}`);
    // A set drops repeats, so a size of 5 proves that the 3 earlier and 2 new numbers all differ.
    assert.equal(new Set(numbers).size, 5);
    await s.shot('raffles-tab-five');
    assert.equal(await openRaffles(s), sold + 2);
    sold += 2;
  });

  test('a raffle that closes while the user pays: the payment is taken, and the app says it will be refunded', async () => {
    // Device and time make the id unique, so runs on different devices or repeated runs do not
    // collide in the shared data.
    const id = `closing-${device}-${Date.now()}`;
    const dir = mkdtempSync(join(tmpdir(), 'raffle-'));
    try {
      const file = join(dir, 'raffle.json');
      writeFileSync(
        file,
        JSON.stringify({
          id,
          title: 'Closing Soon',
          totalTickets: 50,
          prizes: [{ title: 'A hammock', description: 'Woven in Ilocos' }],
        }),
      );
      raffles('add', file);
    } finally {
      // The command has already finished reading the file here, because raffles blocks; the folder
      // is removed even if the command failed.
      rmSync(dir, { recursive: true, force: true });
    }
    // The start-up reads the raffles anew.
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
    await openRaffles(s);
    const list = byTestId(s.page, 'screen-raffles').last();
    await press(list.locator('[data-testid="rafflePicker"]'));
    await press(byTestId(s.page, 'wheel-0-Closing Soon').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await expectText(list.locator('[data-testid="raffleTitle"]'), 'Closing Soon');
    await chooseTickets(s, 1);
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    // The order is the point of the test: the raffle is open when the payment page loads and
    // closed before the payment is made.
    raffles('close', id);
    const frame = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(frame.locator('[data-testid="sandbox-pay"]'));
    await told(
      s,
      'Payment not used',
      /^Your payment was received but could not be used: the raffle has closed .*The operator will refund it\.$/,
      'raffle-closed-told',
    );
    // The first raffle's tickets are all there is.
    assert.equal((await ticketNumbers(s)).length, 5);
  });

  // Runs last so that the two lists cover everything the session did in the tests above.
  test('nothing failed in the page and nothing left this machine', () => {
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.offsite, []);
  });
});

describe('raffles in the Philippines', () => {
  let s: Session;
  before(async () => {
    s = await openApp({ locale: 'en-PH' });
  });
  after(async () => {
    await s?.close();
  });

  test('no raffle feature shows', async () => {
    await signIn(s, user.email, user.password);
    // Counting elements does not wait, so a home screen not yet drawn would pass the checks below.
    // These two waits make sure that it is there first.
    await byTestId(s.page, 'tab-ursales').last().waitFor();
    await byTestId(s.page, 'goNext').last().waitFor();
    for (const id of ['tab-urraffles', 'page-urraffles', 'goRaffle', 'winThisBlock']) {
      assert.equal(await byTestId(s.page, id).count(), 0, `${id} shows`);
    }
    await s.shot('raffles-ph-home');
    assert.deepEqual(s.errors, []);
  });
});
