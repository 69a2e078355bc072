import {
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  OAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type Auth,
  type User,
} from 'firebase/auth';

import {
  FACEBOOK_PROVIDER,
  providerPageUrl,
  readPageMessage,
  receiverFrameUrl,
  type PageRequest,
} from './providerPage';

/** Signs in to `auth` through a Facebook window; `emulated` with the Auth emulator. */
export type FacebookPopupSignIn = (auth: Auth, emulated?: boolean) => Promise<User>;

const SCOPES = ['public_profile'];
const POPUP_FEATURES = 'popup=yes,width=500,height=600';
const CLOSED_POLL_MS = 500;

// Browser: Firebase's own Facebook window. The auth instance is set up without
// a popup resolver (it is shared with the phone build), so it is passed here.
// With the Auth emulator the SDK's window needs Google's script loader, which
// a machine without internet cannot fetch; the emulator's provider page then
// plays Facebook's part and its fake ID token signs in.
export const facebookPopupSignIn: FacebookPopupSignIn = async (auth, emulated = false) => {
  if (emulated) {
    const idToken = await askProviderPage(auth);
    const credential = new OAuthProvider(FACEBOOK_PROVIDER).credential({ idToken });
    return (await signInWithCredential(auth, credential)).user;
  }
  const provider = new FacebookAuthProvider();
  for (const scope of SCOPES) provider.addScope(scope);
  return (await signInWithPopup(auth, provider, browserPopupRedirectResolver)).user;
};

function authError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// Opens the page at once: a popup opened later than the press is blocked.
function askProviderPage(auth: Auth): Promise<string> {
  const request: PageRequest = {
    origin: window.location.origin,
    apiKey: auth.config.apiKey,
    appName: auth.name,
    eventId: String(Math.floor(Math.random() * 1e15)),
    scopes: SCOPES,
  };
  const popup = window.open(providerPageUrl(request), 'facebook-sign-in', POPUP_FEATURES);
  if (!popup) {
    return Promise.reject(
      authError('auth/popup-blocked', 'The browser blocked the Facebook sign-in window.'),
    );
  }
  const frame = document.createElement('iframe');
  frame.src = receiverFrameUrl(request);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.display = 'none';
  document.body.appendChild(frame);

  return new Promise((resolve, reject) => {
    const finish = () => {
      clearInterval(timer);
      frame.remove();
      popup.close();
    };
    frame.contentWindow?.addEventListener('message', (e: MessageEvent) => {
      const outcome = readPageMessage({ origin: e.origin, data: e.data }, request);
      if (!outcome) return;
      finish();
      if ('idToken' in outcome) resolve(outcome.idToken);
      else reject(authError(outcome.error.code, outcome.error.message));
    });
    const timer = setInterval(() => {
      if (!popup.closed) return;
      finish();
      reject(authError('auth/popup-closed-by-user', 'The sign-in window was closed.'));
    }, CLOSED_POLL_MS);
  });
}
