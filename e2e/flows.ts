// Steps several browser tests share.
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

/** Reads a node of the dev database with admin rights. */
export async function readDatabase<T>(path: string): Promise<T> {
  const port = process.env.PRICORA_E2E_DATABASE_PORT ?? '9000';
  const ns = process.env.PRICORA_PROJECT_ID ?? 'demo-pricora';
  const r = await fetch(`http://127.0.0.1:${port}/${path}.json?ns=${ns}&auth=owner`);
  if (!r.ok) throw new Error(`database read of ${path} failed: ${r.status}`);
  return (await r.json()) as T;
}

/** Selects a home tab and waits until its page has slid into place. */
export async function openHomeTab(s: Session, tab: string): Promise<void> {
  await press(byTestId(s.page, `tab-${tab}`).last());
  await byTestId(s.page, `page-${tab}`).last().waitFor();
  await s.page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    return Math.abs(all[all.length - 1]?.getBoundingClientRect().left ?? 1) < 1;
  }, `[data-testid="page-${tab}"]`);
}
