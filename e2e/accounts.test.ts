/*
 * Drives the app in a real browser through registration, login, logout and password reset, and
 * checks the outcome on screen, in the emulators and in the database. Two further blocks stand on
 * the page's database socket, one answering writes with a refusal and one holding them back, to
 * see what the user is told. The tests of a block share one session and run in order, each
 * starting on the screen the one before it left. The German block at the end signs in with the
 * account the first block registered, so it can't run alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  byTestId,
  expectInViewport,
  expectText,
  expectValue,
  openApp,
  press,
  settled,
  until,
  waitForRoute,
  type Session,
} from './browser';
import { readDatabase, registerNewUser, signIn } from './flows';

const authHost = process.env.PRICORA_E2E_AUTH_HOST ?? '127.0.0.1:9099';
const projectId = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
/**
 * The time in the address makes it new on each run, so an emulator that still holds accounts from
 * earlier runs treats it as unknown.
 */
const email = `seller-${Date.now()}@example.com`;
const password = 'secret123';

/**
 * The Auth emulator sends no mail; it lists the codes it would have mailed at this address. A
 * reply without a list counts as an empty one, which lets a caller poll until its entry turns up.
 */
async function oobCodes(): Promise<{ email: string; requestType: string }[]> {
  const r = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await r.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes ?? [];
}

describe('accounts and the home screen', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
  });
  after(async () => {
    // If openApp threw, there is no session, and the optional call keeps a second error from
    // covering the first.
    await s?.close();
  });

  test('a sign-in for an unknown account opens registration, which leads to the home tabs', async () => {
    await waitForRoute(s.page, 'login');
    await s.shot('login');
    // The spaces around the address are deliberate: the registration form further down must show
    // it without them.
    await byTestId(s.page, 'email').fill(`  ${email} `);
    await byTestId(s.page, 'password').fill(password);
    await expectInViewport(byTestId(s.page, 'loginEmail'));
    await press(byTestId(s.page, 'loginEmail'));

    await waitForRoute(s.page, 'register');
    // The login screen has a field with the same test id and may still be in the document.
    // Playwright rejects a locator with several matches here, so the last one is taken.
    await expectValue(byTestId(s.page, 'email').last(), email);
    const create = byTestId(s.page, 'createUserLogin');
    await expectInViewport(create);
    // Name and mobile are still empty, so this press must bring up the toast and not an account.
    await press(create);
    const toast = byTestId(s.page, 'toast');
    await expectText(toast, 'All * fields are required.');
    await expectInViewport(toast);
    await settled(toast);
    await s.shot('register-toast');

    await byTestId(s.page, 'name').fill('Maria Santos');
    await byTestId(s.page, 'mobile').fill('09171234567');
    await press(byTestId(s.page, 'goToTerms'));
    await waitForRoute(s.page, 'terms');
    await s.shot('terms');
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'register');
    await s.shot('register');
    await expectInViewport(create);
    // Nothing was filled in again after the visit to the terms, so this succeeds only if the form
    // kept its values.
    await press(create);

    await waitForRoute(s.page, 'launch');
    for (const tab of ['tab-home', 'tab-urbuys', 'tab-ursales', 'tab-urraffles']) {
      await byTestId(s.page, tab).waitFor();
    }
    await byTestId(s.page, 'goNext').waitFor();
    await s.shot('home');
  });

  test('the next start opens the home tabs at once: registering kept the sign-in', async () => {
    // A reload clears the page's memory but keeps the browser context's storage, so the sign-in
    // can only come back from there.
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
    await byTestId(s.page, 'goSell').waitFor();
  });

  test('the main menu opens About and logs out to the login screen', async () => {
    const fab = byTestId(s.page, 'fab');
    await expectInViewport(fab);
    await press(fab);
    await expectInViewport(byTestId(s.page, 'goAbout'));
    await press(byTestId(s.page, 'goAbout'));
    await waitForRoute(s.page, 'about');
    await s.shot('about');
    await press(byTestId(s.page, 'headerLeft').last());
    await waitForRoute(s.page, 'launch');

    await expectInViewport(fab);
    await press(fab);
    const logout = byTestId(s.page, 'logout');
    await expectInViewport(logout);
    await settled(logout);
    await s.shot('menu-open');
    await press(logout);
    await waitForRoute(s.page, 'login');
    // The second look at the login screen, after a reload, shows that no stored sign-in survived
    // the logout.
    await s.page.reload();
    await waitForRoute(s.page, 'login');
  });

  test('a password reset e-mail reaches the emulator', async () => {
    await byTestId(s.page, 'email').fill(email);
    await press(byTestId(s.page, 'forgot'));
    await press(byTestId(s.page, 'alert-ok'));
    // Other codes may be listed, so both address and type must match.
    await until('the reset e-mail', async () =>
      (await oobCodes()).some((c) => c.email === email && c.requestType === 'PASSWORD_RESET'),
    );
  });

  test('nothing failed in the page and nothing left this machine', () => {
    // Both lists have been filling since openApp, so this test covers the whole block only as its
    // last one. Console messages about a 4xx status, such as the unknown account's, are not
    // recorded.
    assert.deepEqual(s.errors, []);
    assert.deepEqual(s.offsite, []);
  });
});

describe('a profile the database refuses', () => {
  const who = { email: `refused-${Date.now()}@example.com`, name: 'Lito Bautista' };
  let s: Session;
  // Read afresh for each message, so clearing it takes effect on the open socket.
  let refuse = true;
  before(async () => {
    s = await openApp();
    // Between the page and the database: while `refuse` holds, the profile's
    // write is answered as the database answers a write its rules refuse.
    await s.page.routeWebSocket(/\/\.ws/, (ws) => {
      // Once a message handler is set, Playwright stops forwarding by itself, so both directions
      // are passed on by hand.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (refuse && typeof message === 'string' && writesUnder(message, 'users')) {
          // The client pairs an answer with its request by this number, so the refusal must carry
          // the same one.
          const { r } = (JSON.parse(message) as { d: { r: number } }).d;
          const b = { s: 'permission_denied', d: 'Permission denied' };
          ws.send(JSON.stringify({ t: 'd', d: { r, b } }));
          // Returning here keeps the refused write from the real database.
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
    // Routing applies only to sockets opened after it was set up, and openApp has already loaded
    // the page.
    await s.page.reload();
  });
  after(async () => {
    await s?.close();
  });

  test('is told, the form stays, and a second press once it is taken goes home', async () => {
    await waitForRoute(s.page, 'login');
    await byTestId(s.page, 'email').fill(who.email);
    await byTestId(s.page, 'password').fill(password);
    await press(byTestId(s.page, 'goToRegister'));
    await waitForRoute(s.page, 'register');
    await byTestId(s.page, 'name').fill(who.name);
    await byTestId(s.page, 'mobile').fill('09179998888');
    const create = byTestId(s.page, 'createUserLogin');
    await press(create);
    const toast = byTestId(s.page, 'toast');
    await expectText(toast, /^Your profile could not be saved: .*permission/i);
    await expectInViewport(toast);
    await settled(toast);
    await s.shot('register-refused');
    // A count doesn't wait, so it is taken after the toast has shown that the refusal arrived.
    assert.equal(await byTestId(s.page, 'screen-launch').count(), 0);
    await expectValue(byTestId(s.page, 'name').last(), who.name);

    refuse = false;
    await press(create);
    await waitForRoute(s.page, 'launch');
    // Home only once the database holds it: a fresh start finds the profile.
    await s.page.reload();
    await waitForRoute(s.page, 'launch');
    // Records are searched by address because the test doesn't know their keys.
    const users = await readDatabase<Record<string, { email: string; name: string }>>('users');
    assert.equal(Object.values(users).find((u) => u.email === who.email)?.name, who.name);
  });
});

describe('a change still unsent at logout', () => {
  const who = {
    email: `unsent-${Date.now()}@example.com`,
    password,
    name: 'Rosa Lim',
    mobile: '09175550000',
  };
  let s: Session;
  let hold = false;
  const held: string[] = [];
  let toServer: ((message: string) => void) | undefined;
  before(async () => {
    s = await openApp();
    // While `hold` is set, the page's writes of looking-for requests wait here
    // unanswered, as on a connection that has stalled.
    await s.page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      // Set again for each socket the page opens, so after the reload it no longer points at the
      // first connection.
      toServer = (message) => server.send(message);
      ws.onMessage((message) => {
        if (hold && typeof message === 'string' && writesUnder(message, 'lookingfor')) {
          held.push(message);
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
    await s.page.reload();
    await registerNewUser(s, who);
  });
  after(async () => {
    await s?.close();
  });

  test('logout says it would be lost; cancel stays signed in, and once sent logout goes on', async () => {
    await press(byTestId(s.page, 'lookingFor').last());
    await waitForRoute(s.page, 'lookingfor');
    await press(byTestId(s.page, 'headerRight').last());
    await waitForRoute(s.page, 'editlookingfor');
    await byTestId(s.page, 'name').last().fill('Van to Moalboal');
    await byTestId(s.page, 'description').last().fill('Two days');
    await byTestId(s.page, 'regularPrice').last().fill('3000');
    // Raised just before saving, so that registering and opening the form run over a normal
    // connection.
    hold = true;
    await press(byTestId(s.page, 'headerRight').last());
    await press(byTestId(s.page, 'alert-ok').last());
    await waitForRoute(s.page, 'launch');
    // Logging out before the write is pending would give the app nothing to warn about.
    await until('the write held back', async () => held.length > 0);

    const fab = byTestId(s.page, 'fab').last();
    await press(fab);
    await press(byTestId(s.page, 'logout').last());
    await expectText(
      byTestId(s.page, 'alert-message').last(),
      'Some of your changes have not reached the server yet. If you log out now, they will be lost.',
    );
    await s.shot('logout-unsent');
    await press(byTestId(s.page, 'alert-cancel').last());
    assert.equal(await byTestId(s.page, 'screen-login').count(), 0);

    // The flag drops first, so later writes pass straight through. splice(0) empties the list
    // while handing over its messages, so each goes out once and in its old order.
    hold = false;
    for (const message of held.splice(0)) toServer?.(message);
    await press(fab);
    // No alert is answered this time: reaching the login screen means logout went on without
    // asking.
    await press(byTestId(s.page, 'logout').last());
    await waitForRoute(s.page, 'login');
    const requests = await readDatabase<Record<string, { name: string }>>('lookingfor');
    assert.ok(Object.values(requests).some((r) => r.name === 'Van to Moalboal'));
  });
});

// Whether a message from the page sets or merges data under the top-level node.
function writesUnder(message: string, node: string): boolean {
  try {
    // In the Realtime Database's wire format, "d" marks a data message, "p" a put, "m" a merge,
    // and b.p is the path. With node "users", {"t":"d","d":{"a":"p","b":{"p":"/users/k1"}}} loses
    // its leading slash and matches "users/". The closing slash keeps "/users2/k1" out, and a
    // write to "/users" itself doesn't match either.
    const { t, d } = JSON.parse(message) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    return (
      t === 'd' &&
      (d?.a === 'p' || d?.a === 'm') &&
      (d.b?.p ?? '').replace(/^\//, '').startsWith(`${node}/`)
    );
  } catch {
    // Text that isn't JSON is no write, so the callers pass it on to the server.
    return false;
  }
}

describe('under a German browser', () => {
  let s: Session;
  before(async () => {
    s = await openApp({ locale: 'de-DE' });
  });
  after(async () => {
    await s?.close();
  });

  test('the login screen and the home tabs show German labels', async () => {
    await waitForRoute(s.page, 'login');
    await expectText(byTestId(s.page, 'loginEmail'), 'Anmelden');
    await expectText(byTestId(s.page, 'forgot'), 'Passwort vergessen?');
    await s.shot('login-de');
    // This new browser holds no sign-in, but the account exists since the first block.
    await signIn(s, email, password);
    await expectText(byTestId(s.page, 'tab-home'), 'Zuhause');
    await expectText(byTestId(s.page, 'goNext'), 'Schnäppchen - Kauf');
    await s.shot('home-de');
  });
});
