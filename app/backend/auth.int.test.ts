/*
 * Runs the gateway's account operations against a real Auth emulator instead of stubs. One
 * emulator is started for the whole suite and its address and project id are fed through
 * readSettings, so the gateways are configured the way the app is. Each test makes its own gateway
 * and its own e-mail address, which keeps sessions and accounts apart although the emulator is
 * shared.
 */
import { startAuthEmulator, type AuthEmulator } from '../../server/testing/authEmulator';
import { readSettings, type Settings } from './config';
import { createGateway, type GatewayInstance } from './gateway';
import { createLocalStore } from './localStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The Expo Babel preset reads EXPO_PUBLIC_* through this module, which ships
// as ESM only; under plain Node it is just the process environment.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Sixty seconds per test or hook, since beforeAll has to wait for the emulator to start.
jest.setTimeout(60000);

let emulator: AuthEmulator;
let config: Settings;
/**
 * Each gateway made by newGateway is remembered here so that afterAll can close it.
 */
const gateways: GatewayInstance[] = [];

function newGateway(): GatewayInstance {
  const g = createGateway(config, createLocalStore());
  gateways.push(g);
  return g;
}

let seq = 0;
/**
 * The counter separates addresses within a run and the timestamp separates runs, giving user1-…,
 * user2-… and so on.
 */
const newEmail = () => `user${++seq}-${Date.now()}@example.com`;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // No database is reached by these operations.
  config = readSettings({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${emulator.host}`,
  });
});

afterAll(async () => {
  // Gateways are closed before the emulator they talk to. The optional call below covers a
  // beforeAll that failed before assigning the emulator.
  await Promise.all(gateways.map((g) => g.close()));
  await emulator?.close();
});

describe('account operations', () => {
  it('creates an account, signs in, and reports the session', async () => {
    const g = newGateway();
    const email = newEmail();
    // authReady resolves to the uid of the current session, or null when nobody is signed in, and
    // idToken follows the same rule.
    expect(await g.authReady()).toBeNull();
    expect(await g.idToken()).toBeNull();

    const created = await g.createUserWithEmailAndPassword(email, 'secret123');
    // The account's record, not the service's user object with its tokens.
    expect(created).toEqual({ uid: expect.any(String), photoURL: null, displayName: null });
    expect(await g.authReady()).toBe(created.uid);
    // A JWT has three parts separated by dots: header, payload and signature.
    expect((await g.idToken())?.split('.')).toHaveLength(3);

    await g.signOut();
    expect(await g.authReady()).toBeNull();
    const again = await g.loginWithEmail(email, 'secret123');
    expect(again.uid).toBe(created.uid);
  });

  // The flag says whether the account is created first. With true only the password is wrong; with
  // false the address was never registered, so the same login must fail with a different code.
  it.each([
    ['a wrong password', true, 'auth/wrong-password'],
    ['an unknown account', false, 'auth/user-not-found'],
  ])('passes on the code for %s', async (_name, exists, code) => {
    const g = newGateway();
    const email = newEmail();
    if (exists) {
      await g.createUserWithEmailAndPassword(email, 'secret123');
      // Creating an account also signs it in, so the session is ended before the login is tried.
      await g.signOut();
    }
    await expect(g.loginWithEmail(email, 'not-it')).rejects.toMatchObject({
      code,
      message: expect.any(String),
    });
  });

  it('fails account creation with the service error', async () => {
    const g = newGateway();
    await expect(
      g.createUserWithEmailAndPassword('not-an-email', 'secret123'),
    ).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });

  it('sends a password-reset mail', async () => {
    const g = newGateway();
    const email = newEmail();
    await g.createUserWithEmailAndPassword(email, 'secret123');
    await g.signOut();
    await g.emailReset(email);
    // Looks for one matching entry, so other codes in the emulator's list do not matter; the
    // unique address ties it to this test.
    expect(await emulator.oobCodes()).toContainEqual(
      expect.objectContaining({
        email,
        requestType: 'PASSWORD_RESET',
        oobCode: expect.any(String),
      }),
    );
  });
});
