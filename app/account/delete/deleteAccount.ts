// The steps of deleting one's account, without React or Firebase: confirm, sign in again
// where the account has a password, ask the service, then leave for the login screen.

export type DeleteAccountDeps = {
  /** Asks the user to confirm what goes; true to go on. */
  confirm(): Promise<boolean>;
  /** Whether the account signs in with a password (null: nobody is signed in). */
  usesPassword(): Promise<boolean | null>;
  /** The password typed for a fresh sign-in, or null when the user gave up. */
  askPassword(): Promise<string | null>;
  reauthenticate(password: string): Promise<void>;
  /** The service's answer: true when everything is gone, false when it finishes later. */
  deleteAccount(): Promise<boolean>;
  /** Shown while the service works. */
  busy(on: boolean): void;
  /** Clears the stored sign-in and returns to the login screen. */
  leave(finished: boolean): Promise<void>;
  /** Tells the user what went wrong; the account is left as it was unless the service has it. */
  failed(error: unknown, during: 'reauthenticate' | 'delete'): void;
};

export type DeleteOutcome = 'cancelled' | 'deleted' | 'pending' | 'failed';

export async function deleteAccount(deps: DeleteAccountDeps): Promise<DeleteOutcome> {
  if (!(await deps.confirm())) return 'cancelled';
  const password = await deps.usesPassword();
  if (password === null) return 'cancelled';
  // A stolen unlocked phone must not be enough: an e-mail account proves its password first.
  while (password) {
    const typed = await deps.askPassword();
    if (typed === null) return 'cancelled';
    deps.busy(true);
    try {
      await deps.reauthenticate(typed);
      break;
    } catch (e) {
      deps.busy(false);
      deps.failed(e, 'reauthenticate');
    }
  }
  deps.busy(true);
  let finished: boolean;
  try {
    finished = await deps.deleteAccount();
  } catch (e) {
    deps.busy(false);
    deps.failed(e, 'delete');
    return 'failed';
  }
  deps.busy(false);
  await deps.leave(finished);
  return finished ? 'deleted' : 'pending';
}
