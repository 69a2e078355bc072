import { browserPopupRedirectResolver, FacebookAuthProvider, signInWithPopup } from 'firebase/auth';

import { facebookPopupSignIn as phone } from './facebookPopup.native';

jest.mock('firebase/auth', () => ({
  browserPopupRedirectResolver: { resolver: true },
  FacebookAuthProvider: jest.fn().mockImplementation(() => ({ addScope: jest.fn() })),
  signInWithPopup: jest.fn(),
}));

// The test runs as a phone; the browser's file is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { facebookPopupSignIn: browser } = require('./facebookPopup.ts') as {
  facebookPopupSignIn: typeof phone;
};

const auth = { name: 'auth' } as never;

beforeEach(() => jest.clearAllMocks());

test('the browser popup asks for public_profile and brings its own resolver', async () => {
  const user = { uid: 'fb1' };
  (signInWithPopup as jest.Mock).mockResolvedValue({ user });
  await expect(browser(auth)).resolves.toBe(user);
  const provider = (FacebookAuthProvider as unknown as jest.Mock).mock.results[0]?.value;
  expect(provider.addScope).toHaveBeenCalledWith('public_profile');
  // Without it the auth instance, set up with no resolver, refuses popups.
  expect(signInWithPopup).toHaveBeenCalledWith(auth, provider, browserPopupRedirectResolver);
});

test('a phone has no popup and says so', async () => {
  await expect(phone(auth)).rejects.toMatchObject({
    code: 'auth/operation-not-supported-in-this-environment',
  });
  expect(signInWithPopup).not.toHaveBeenCalled();
});
