import type { FacebookPopupSignIn } from './facebookPopup';

// Phones have no popup windows; the phone build signs in with a Facebook access
// token (loginWithFacebookToken) instead.
export const facebookPopupSignIn: FacebookPopupSignIn = async () => {
  throw Object.assign(new Error('Facebook popup sign-in is only available in a browser.'), {
    code: 'auth/operation-not-supported-in-this-environment',
  });
};
