import { AuthRequest, makeRedirectUri, ResponseType } from 'expo-auth-session';

import { db, settings } from '../../backend';
import type { FacebookSignIn } from './facebook';

export const FACEBOOK_DISCOVERY = {
  authorizationEndpoint: 'https://www.facebook.com/v19.0/dialog/oauth',
};

export const NOT_CONFIGURED = 'Facebook login is not set up in this build.';

// Phone: Facebook's dialog in the system browser hands back an access token,
// which the gateway turns into a Firebase sign-in.
export const facebookSignIn: FacebookSignIn = async () => {
  const appId = settings.facebookAppId;
  if (!appId) throw new Error(NOT_CONFIGURED);

  const request = new AuthRequest({
    clientId: appId,
    responseType: ResponseType.Token,
    scopes: ['public_profile'],
    // Facebook only redirects back to a phone app under its "fb<app id>" scheme.
    redirectUri: makeRedirectUri({ native: `fb${appId}://authorize` }),
    usePKCE: false,
  });
  const result = await request.promptAsync(FACEBOOK_DISCOVERY);

  if (result.type === 'success') {
    const token = result.authentication?.accessToken ?? result.params.access_token;
    if (!token) throw new Error('Facebook did not return an access token.');
    return { user: await db.loginWithFacebookToken(token) };
  }
  if (result.type === 'error') {
    throw result.error ?? new Error(result.params.error_description ?? 'Facebook login failed.');
  }
  // Closed, dismissed, or another login already open.
  return { cancelled: true };
};
