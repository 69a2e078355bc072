// Steps several browser tests share.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

import { byTestId, expectInViewport, press, waitForRoute, type Session } from './browser';

/** Registers a new account from the login screen and lands on the home tabs. */
export async function registerNewUser(
  s: Session,
  user: { email: string; password: string; name: string; mobile: string },
): Promise<void> {
  await waitForRoute(s.page, 'login');
  await byTestId(s.page, 'email').fill(user.email);
  await byTestId(s.page, 'password').fill(user.password);
  await press(byTestId(s.page, 'goToRegister'));
  await waitForRoute(s.page, 'register');
  await byTestId(s.page, 'name').fill(user.name);
  await byTestId(s.page, 'mobile').fill(user.mobile);
  const create = byTestId(s.page, 'createUserLogin');
  await expectInViewport(create);
  await press(create);
  await waitForRoute(s.page, 'launch');
}

/** Signs in on the login screen and waits for the home tabs. */
export async function signIn(s: Session, email: string, password: string): Promise<void> {
  await waitForRoute(s.page, 'login');
  await byTestId(s.page, 'email').fill(email);
  await byTestId(s.page, 'password').fill(password);
  const login = byTestId(s.page, 'loginEmail');
  await expectInViewport(login);
  await press(login);
  await waitForRoute(s.page, 'launch');
}

let adminReads = 0;

/**
 * Reads a node of the dev database with admin rights: over its WebSocket with
 * the owner credential, which its REST reads, like the hosted database's, refuse.
 */
export async function readDatabase<T>(path: string): Promise<T> {
  const port = Number(process.env.PRICORA_E2E_DATABASE_PORT ?? '9000');
  const ns = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, projectId: ns },
    `admin-read-${++adminReads}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
    return (await get(ref(db, path))).val() as T;
  } catch (e) {
    throw new Error(`database read of ${path} failed: ${(e as Error).message}`);
  } finally {
    await deleteApp(app);
  }
}

/** Selects a home tab and waits until its page has slid into place. */
export async function openHomeTab(s: Session, tab: string): Promise<void> {
  await press(byTestId(s.page, `tab-${tab}`).last());
  await byTestId(s.page, `page-${tab}`).last().waitFor();
  await s.page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    const column = document.querySelector('[data-testid="contentColumn"]');
    const left = column?.getBoundingClientRect().left ?? 0;
    return Math.abs((all[all.length - 1]?.getBoundingClientRect().left ?? left + 1) - left) < 1;
  }, `[data-testid="page-${tab}"]`);
}
