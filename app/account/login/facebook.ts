import { db } from '../../backend';
import { isPopupCancel, type FacebookSignIn } from './facebookContract';

export type { FacebookOutcome } from './facebookContract';

// Browser: Firebase's own Facebook window does the dialog and the credential.
export const facebookSignIn: FacebookSignIn = async () => {
  try {
    return { user: await db.loginWithFacebookPopup() };
  } catch (error) {
    if (isPopupCancel(error)) return { cancelled: true };
    throw error;
  }
};
