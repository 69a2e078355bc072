import { db } from '../../backend';
import { errorField } from '../../backend/errors';
import type { SignInRecord } from '../../backend/records';

/** How a Facebook sign-in ends when it does not fail. */
export type FacebookOutcome = { cancelled: true } | { user: SignInRecord };

/** Opens Facebook's login and signs in to Firebase with it; rejects with the failure. */
export type FacebookSignIn = () => Promise<FacebookOutcome>;

/** Firebase's codes for a popup the user closed or that a newer one replaced. */
export const POPUP_CANCEL_CODES: readonly string[] = [
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
];

export function isPopupCancel(error: unknown): boolean {
  const code = errorField(error, 'code');
  return code !== undefined && POPUP_CANCEL_CODES.includes(code);
}

// Browser: Firebase's own Facebook window does the dialog and the credential.
export const facebookSignIn: FacebookSignIn = async () => {
  try {
    return { user: await db.loginWithFacebookPopup() };
  } catch (error) {
    if (isPopupCancel(error)) return { cancelled: true };
    throw error;
  }
};
