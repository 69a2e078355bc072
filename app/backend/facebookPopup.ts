import {
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  signInWithPopup,
  type Auth,
  type User,
} from 'firebase/auth';

// Browser: Firebase's own Facebook window. The auth instance is set up without
// a popup resolver (it is shared with the phone build), so it is passed here.
export async function facebookPopupSignIn(auth: Auth): Promise<User> {
  const provider = new FacebookAuthProvider();
  provider.addScope('public_profile');
  return (await signInWithPopup(auth, provider, browserPopupRedirectResolver)).user;
}
