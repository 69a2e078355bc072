import type { Auth, User } from 'firebase/auth';

// Phones have no popup windows; the phone build signs in with a Facebook access
// token (loginWithFacebookToken) instead.
export async function facebookPopupSignIn(_auth: Auth, _emulated = false): Promise<User> {
  throw Object.assign(new Error('Facebook popup sign-in is only available in a browser.'), {
    code: 'auth/operation-not-supported-in-this-environment',
  });
}
