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
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && POPUP_CANCEL_CODES.includes(code);
}
