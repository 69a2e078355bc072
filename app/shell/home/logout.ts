import type { Route } from '../../ui/navigation/types';

export type LogoutDeps = {
  /** How many writes are still unsent after a short wait for them. */
  unsentWrites(): Promise<number>;
  /** Asks whether to log out anyway and lose them; true to go on. */
  confirmLoss(): Promise<boolean>;
  /** Runs while still signed in, after the user decided (this device's push token goes). */
  beforeSignOut?: () => Promise<void>;
  store: { delete(key: string): Promise<void> };
  signOut(): Promise<void>;
  resetTo(route: Route): void;
  log?: (message: string) => void;
};

// "user" and "auth" first, as a later start looks for them; then the cached
// copies of every profile and of the looking-for posters' contacts, which must
// not outlive the session on a shared device.
export const LOGOUT_KEYS = ['user', 'auth', 'users', 'lookingfor'] as const;

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Forgets the signed-in user and returns to the login screen. Writes not yet
 * sent would be refused once signed out: with any left, the user decides. A failed delete
 * stops it there with the screen unchanged; a failed sign-out does not, since
 * the stored sign-in is gone and the user must not be stuck on the menu.
 * Resolves true when it reset the stack.
 */
export async function logout({
  unsentWrites,
  confirmLoss,
  beforeSignOut,
  store,
  signOut,
  resetTo,
  log = console.warn,
}: LogoutDeps): Promise<boolean> {
  if ((await unsentWrites()) > 0 && !(await confirmLoss())) return false;
  try {
    await beforeSignOut?.();
  } catch (e) {
    log(`Before sign-out: ${reason(e)}`);
  }
  for (const key of LOGOUT_KEYS) {
    try {
      await store.delete(key);
    } catch (e) {
      log(`Logout stopped: deleting "${key}" failed: ${reason(e)}`);
      return false;
    }
  }
  try {
    await signOut();
  } catch (e) {
    log(`Sign-out failed, logging out anyway: ${reason(e)}`);
  }
  resetTo({ id: 'login' });
  return true;
}
