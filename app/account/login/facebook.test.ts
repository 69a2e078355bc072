/*
 * Runs the browser and phone versions of Facebook sign-in against the same mocked backend and
 * holds both to one contract: a user, a cancellation, or a rejection. The browser cases steer the
 * popup's promise. The phone cases steer two steps in turn, the dialog's result from `promptAsync`
 * and then the token exchange, and check that the second is not reached when the first gives no
 * token.
 */
import { AuthRequest } from 'expo-auth-session';

import { db, settings } from '../../backend';
import type { FacebookSignIn } from './facebook';
import {
  FACEBOOK_DISCOVERY,
  facebookSignIn as phoneSignIn,
  NOT_CONFIGURED,
} from './facebook.native';

// `settings` is a plain object that tests may change: the phone version reads `facebookAppId` on
// each call, so a value set in a test takes effect at once.
jest.mock('../../backend', () => ({
  db: { loginWithFacebookPopup: jest.fn(), loginWithFacebookToken: jest.fn() },
  settings: { facebookAppId: '' },
}));
jest.mock('expo-auth-session', () => ({
  AuthRequest: jest.fn(),
  ResponseType: { Token: 'token' },
  makeRedirectUri: ({ native }: { native: string }) => native,
}));

// The test runs as a phone; the browser's file is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { facebookSignIn: webSignIn } = require('./facebook.ts') as {
  facebookSignIn: FacebookSignIn;
};

const mocked = {
  popup: db.loginWithFacebookPopup as jest.Mock,
  token: db.loginWithFacebookToken as jest.Mock,
  AuthRequest: AuthRequest as unknown as jest.Mock,
};
const USER = { uid: 'fb1', photoURL: 'https://pics.example/p.jpg', displayName: 'Ana' };
const promptAsync = jest.fn();

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test has to set each answer it depends
  // on rather than count on a fresh mock.
  jest.clearAllMocks();
  settings.facebookAppId = '1234567890';
  // A constructor that returns an object yields that object from `new`, so each request built by
  // the phone version shares the one `promptAsync` above.
  mocked.AuthRequest.mockImplementation(() => ({ promptAsync }));
});

describe('in a browser', () => {
  test('signs in through the popup', async () => {
    mocked.popup.mockResolvedValue(USER);
    await expect(webSignIn()).resolves.toEqual({ user: USER });
  });

  test.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    '%s counts as cancelled',
    async (code) => {
      // The rejection is a plain object, not an `Error`: the code alone decides whether it counts
      // as cancelled.
      mocked.popup.mockRejectedValue({ code, message: 'closed' });
      await expect(webSignIn()).resolves.toEqual({ cancelled: true });
    },
  );

  test('any other failure is passed on', async () => {
    const error = { code: 'auth/popup-blocked', message: 'Popup blocked.' };
    mocked.popup.mockRejectedValue(error);
    // `toBe` asks for the very same object: the failure must be rethrown, not wrapped or copied,
    // so callers can still read its `code`.
    await expect(webSignIn()).rejects.toBe(error);
  });
});

describe('on a phone', () => {
  test('without an app id: a clear failure and no dialog', async () => {
    settings.facebookAppId = '';
    await expect(phoneSignIn()).rejects.toThrow(NOT_CONFIGURED);
    // The app id is checked before the request is built, so not even the constructor may run.
    expect(mocked.AuthRequest).not.toHaveBeenCalled();
  });

  test('asks for public_profile as a token and signs in with it', async () => {
    // With `authentication` null, the token has to come from the fallback, `params.access_token`.
    promptAsync.mockResolvedValue({
      type: 'success',
      params: { access_token: 'EAAtoken' },
      authentication: null,
    });
    mocked.token.mockResolvedValue(USER);
    await expect(phoneSignIn()).resolves.toEqual({ user: USER });
    expect(mocked.AuthRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        clientId: '1234567890',
        responseType: 'token',
        scopes: ['public_profile'],
        redirectUri: 'fb1234567890://authorize',
      }),
    );
    expect(promptAsync).toHaveBeenCalledWith(FACEBOOK_DISCOVERY);
    expect(mocked.token).toHaveBeenCalledWith('EAAtoken');
  });

  // These types are neither `success` nor `error`, so they fall through to the final return.
  test.each(['cancel', 'dismiss', 'locked'])('a %s result counts as cancelled', async (type) => {
    promptAsync.mockResolvedValue({ type });
    await expect(phoneSignIn()).resolves.toEqual({ cancelled: true });
    expect(mocked.token).not.toHaveBeenCalled();
  });

  // The first row's `params` is empty, so its message can only come from the `error` object; the
  // second row passes the success branch but finds a token in neither place.
  test.each([
    [
      'an error from the dialog',
      { type: 'error', error: new Error('Access denied.'), params: {} },
      'Access denied.',
    ],
    [
      'a success without a token',
      { type: 'success', params: {}, authentication: null },
      'Facebook did not return an access token.',
    ],
  ])('%s fails with its message', async (_name, result, message) => {
    promptAsync.mockResolvedValue(result);
    await expect(phoneSignIn()).rejects.toThrow(message);
    expect(mocked.token).not.toHaveBeenCalled();
  });

  test('a refused credential is passed on', async () => {
    promptAsync.mockResolvedValue({ type: 'success', params: { access_token: 't' } });
    // The dialog succeeded here; the rejection comes from the exchange after it and must reach the
    // caller unchanged.
    mocked.token.mockRejectedValue(new Error('Invalid token.'));
    await expect(phoneSignIn()).rejects.toThrow('Invalid token.');
  });
});
