/*
 * Buys contact access in one browser session, by a first account through the gateway sandbox and
 * by a second through PayPal, and checks what the looking-for list reveals before and after. The
 * first account posts a request, and its address serves as the sign of access for both buyers:
 * absent without access, shown with it. The tests run in order, since the later ones need that
 * request and the screen the previous one ended on. Payments are made inside a frame, while their
 * outcome is told by an alert of the app, which told() checks and closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { byTestId, expectText, openApp, press, until, waitForRoute, type Session } from './browser';
import { registerNewUser } from './flows';

/**
 * Stays the poster throughout: the second buyer is a copy with another address, so user.email
 * still means the contact to be revealed.
 */
const user = {
  email: `payer-${Date.now()}@example.com`,
  password: 'secret123',
  name: 'Nena Reyes',
  mobile: '09175556666',
};

/** What the app says by itself once the payment is recorded; OK goes on as done does. */
async function told(s: Session, title: string, message: RegExp, shot?: string) {
  // The alert comes once the app learns of the recorded payment, not at a press of the test, hence
  // the long timeout.
  await expectText(byTestId(s.page, 'alert-title').last(), title, 20000);
  await expectText(byTestId(s.page, 'alert-message').last(), message);
  // Taken while the alert is still open; OK closes it and leads home.
  if (shot) await s.shot(shot);
  await press(byTestId(s.page, 'alert-ok').last());
  await waitForRoute(s.page, 'launch');
}

async function openList(s: Session) {
  await press(byTestId(s.page, 'lookingFor').last());
  await waitForRoute(s.page, 'lookingfor');
  await byTestId(s.page, 'heading').last().waitFor();
}

describe('contact access through the payment gateway', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    // No sign-in of its own: the start-up after paying must find the new user signed in.
    await registerNewUser(s, user);
  });
  after(async () => {
    await s?.close();
  });

  test('a user posts a request and, without access, is offered get-contact on it', async () => {
    await openList(s);
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    await byTestId(s.page, 'name').last().fill('Boat to Apo Island');
    await byTestId(s.page, 'description').last().fill('Half a day, four people');
    await byTestId(s.page, 'regularPrice').last().fill('2000');
    await press(byTestId(s.page, 'headerRight').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await waitForRoute(s.page, 'launch');
    await openList(s);
    await press(byTestId(s.page, 'tab-list').last());
    await byTestId(s.page, 'getContact-0').last().waitFor();
    // Checked after a get-contact button has appeared, so the list is known to be drawn and the
    // missing address is not just a slow page.
    assert.equal(await s.page.getByText(user.email).count(), 0);
  });

  test('buys a month through the gateway sandbox, and after start-up sees the contacts', async () => {
    await press(byTestId(s.page, 'getContact-0').last());
    await waitForRoute(s.page, 'paymentslookingfor');
    // No period is chosen here: one month is what the screen starts with, and the message after
    // paying must name the same.
    await expectText(byTestId(s.page, 'selectedOption').last(), /1 month/);
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    // A frame locator is resolved anew at each use, so it still finds its way after the payment
    // moves the frame to another page.
    const frame = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(frame.locator('[data-testid="sandbox-pay"]'));
    await frame
      .getByText(/payment received/i)
      .first()
      .waitFor({ timeout: 20000 });
    await s.shot('payment-received');
    // Told without pressing done.
    await told(
      s,
      'Payment received',
      /^Contact access for 1 month\. It runs until \d{4}-\d{2}-\d{2}\.$/,
      'payment-told',
    );

    await openList(s);
    await press(byTestId(s.page, 'tab-list').last());
    // The list's heading can be there before the contacts are, so the address is polled for and
    // not counted once.
    await until(
      'the poster contacts',
      async () => (await s.page.getByText(user.email).count()) > 0,
    );
    // Access covers the whole list: no row may still offer get-contact.
    assert.equal(await s.page.locator('[data-testid^="getContact-"]').count(), 0);
    await s.shot('lookingfor-with-contacts');
  });

  test('another user buys a quarter through PayPal, and a failed payment grants nothing', async () => {
    // The test before ended on the list; the log-out is reached from the home screen.
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'launch');
    await press(byTestId(s.page, 'fab').last());
    await press(byTestId(s.page, 'logout').last());
    await waitForRoute(s.page, 'login');
    // Keeps the first user's password and mobile and changes the address and name.
    const other = { ...user, email: `paypal-${Date.now()}@example.com`, name: 'Tomas Ramos' };
    await registerNewUser(s, other);

    // A failed gateway payment first: still no contacts.
    await openList(s);
    await press(byTestId(s.page, 'getContact-0').last());
    await waitForRoute(s.page, 'paymentslookingfor');
    await press(byTestId(s.page, 'goDragon').last());
    await waitForRoute(s.page, 'dragon');
    const gateway = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    await press(gateway.locator('[data-testid="sandbox-fail"]'));
    await expectText(gateway.locator('[data-testid="payment-result"]'), 'Payment failed');
    await told(s, 'Payment failed', /^The payment did not go through\.$/, 'payment-failed-told');
    await openList(s);
    // A button still offered after the failed payment shows that no access was granted.
    await byTestId(s.page, 'getContact-0').last().waitFor();

    await press(byTestId(s.page, 'getContact-0').last());
    await waitForRoute(s.page, 'paymentslookingfor');
    await press(byTestId(s.page, 'timePicker').last());
    // A quarter is chosen so that the period differs from the preset month; the message below must
    // then speak of 3 months.
    await press(byTestId(s.page, 'wheel-0-1 quarter').last());
    await press(byTestId(s.page, 'wheelDone').last());
    await expectText(byTestId(s.page, 'selectedOption').last(), /1 quarter/);
    await press(byTestId(s.page, 'goPaypal').last());
    await waitForRoute(s.page, 'paypal');
    const paypal = s.page.frameLocator('[data-testid="paymentFrame"] iframe').last();
    const buyNow = paypal.locator('input[name="submit"]');
    // The form's button is a picture: press it once it is drawn at its size.
    await until(
      'the buy-now picture',
      async () => ((await buyNow.boundingBox())?.width ?? 0) > 100,
    );
    // The form page shares the app's origin in the frame: a script put into it must not run.
    const formFrame = await (
      await s.page.locator('[data-testid="paymentFrame"] iframe').last().elementHandle()
    )?.contentFrame();
    // contentFrame gives null for an element that is not a frame. The frame object is needed
    // because the script has to be added inside the form page, not in the app around it.
    assert.ok(formFrame);
    // Marks where this step's errors begin, so that the clean-up below leaves earlier ones in
    // place.
    const seen = s.errors.length;
    const ran = await formFrame.evaluate(() => {
      const script = document.createElement('script');
      // An inline script runs at the moment it is appended, if allowed to, so reading the mark
      // straight afterwards gives a sure answer: "yes" if it ran, "no" if it was refused.
      script.textContent = 'document.body.dataset.ran = "yes"';
      document.body.append(script);
      return document.body.dataset.ran ?? 'no';
    });
    assert.equal(ran, 'no');
    // The browser reports the refusal; it is this test's own doing, not the page's.
    const refusal = (e: string) => e.includes("Content Security Policy directive 'script-src");
    // The report can reach the list after evaluate has returned. Without this wait it could slip
    // in behind the clean-up and fail the last test.
    await until('the refusal of the script', async () => s.errors.slice(seen).some(refusal));
    // Replaces the errors since the mark with those that are not refusals. With seen at 2 and four
    // errors, one of them a refusal, two are taken out and one is put back, leaving three for the
    // last test to report.
    s.errors.splice(
      seen,
      s.errors.length - seen,
      ...s.errors.slice(seen).filter((e) => !refusal(e)),
    );
    await press(buyNow);
    // The same locator now finds the sandbox page that the form's submission brought into the
    // frame.
    await press(paypal.locator('[data-testid="sandbox-pay"]'));
    await expectText(paypal.locator('[data-testid="payment-result"]'), /Payment received/);
    await s.shot('paypal-received');
    await told(s, 'Payment received', /^Contact access for 3 months\./);

    await openList(s);
    // The address belongs to the first account, so here the second buyer sees somebody else's
    // contact.
    await until(
      'the contacts after PayPal',
      async () => (await s.page.getByText(user.email).count()) > 0,
    );
    assert.equal(await s.page.locator('[data-testid^="getContact-"]').count(), 0);
  });

  test('nothing failed in the page and nothing left this machine', () => {
    // Holds for the session as a whole, with the refusal provoked above already taken out.
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.offsite, []);
  });
});
