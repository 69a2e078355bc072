/*
 * Checks the phone's and the browser's Facebook sign-in against a mocked firebase/auth. The
 * phone's rejects; the browser's goes through Firebase's popup or, with the emulator flag, opens a
 * provider page itself. For that second path the tests put a fake location, open and document on
 * the global object, collect the message listeners the sign-in registers, and play the page's
 * answer by calling them.
 */
import {
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  signInWithCredential,
  signInWithPopup,
} from 'firebase/auth';

import { facebookPopupSignIn as phone } from './facebookPopup.native';

jest.mock('firebase/auth', () => ({
  browserPopupRedirectResolver: { resolver: true },
  FacebookAuthProvider: jest.fn().mockImplementation(() => ({ addScope: jest.fn() })),
  OAuthProvider: jest.fn().mockImplementation((providerId: string) => ({
    // Gives back the provider id merged with the params, so a test can read from the
    // signInWithCredential call which provider and token were used.
    credential: (params: object) => ({ providerId, ...params }),
  })),
  signInWithCredential: jest.fn(),
  signInWithPopup: jest.fn(),
}));

// The test runs as a phone; the browser's file is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { facebookPopupSignIn: browser } = require('./facebookPopup.ts') as {
  facebookPopupSignIn: typeof phone;
};

const auth = { name: '[DEFAULT]', config: { apiKey: 'demo-key' } } as never;
const user = { uid: 'fb1' };

beforeEach(() => jest.clearAllMocks());

test('the browser popup asks for public_profile and brings its own resolver', async () => {
  (signInWithPopup as jest.Mock).mockResolvedValue({ user });
  await expect(browser(auth)).resolves.toBe(user);
  // The mocked constructor returns an object, and `new` then yields that object, so the first
  // result is the very provider the sign-in worked with.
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

describe("with the Auth emulator, through the emulator's provider page", () => {
  const ORIGIN = 'http://127.0.0.1:8080';
  const CLAIMS = '{"sub":"123","email":"ana@example.com"}';
  type Listener = (e: { origin: string; data: unknown }) => void;

  // As much of a browser window as the sign-in uses.
  let popup: { closed: boolean; close: jest.Mock } | null;
  let frame: {
    src: string;
    style: Record<string, string>;
    tabIndex: number;
    setAttribute: jest.Mock;
    remove: jest.Mock;
    contentWindow: { addEventListener: (type: string, l: Listener) => void };
  };
  let listeners: Listener[];
  // Looks `popup` up at call time, so a test that sets it to null gets a blocked window.
  const open = jest.fn((_url: string, _name: string, _features: string) => popup);
  const g = globalThis as Record<string, unknown>;

  beforeEach(() => {
    // The check for a closed window runs on an interval; with fake timers a test moves it forward
    // without waiting.
    jest.useFakeTimers();
    listeners = [];
    popup = { closed: false, close: jest.fn() };
    frame = {
      src: '',
      style: {},
      tabIndex: 0,
      setAttribute: jest.fn(),
      remove: jest.fn(),
      contentWindow: { addEventListener: (_type, l) => listeners.push(l) },
    };
    g.location = { origin: ORIGIN };
    g.open = open;
    g.document = { createElement: () => frame, body: { appendChild: jest.fn() } };
    (signInWithCredential as jest.Mock).mockResolvedValue({ user });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete g.location;
    delete g.open;
    delete g.document;
  });

  // Answers as the provider page would. The event id is random for each request, so it is read
  // back from the URL the sign-in opened, and the storage key joins the API key and name of the
  // fake `auth`.
  function choose(idToken: string) {
    const url = new URL(open.mock.calls[0]?.[0] ?? '');
    const event = {
      eventId: url.searchParams.get('eventId'),
      urlResponse: `${ORIGIN}/emulator/auth/handler?providerId=facebook.com&id_token=${encodeURIComponent(idToken)}`,
      error: null,
    };
    const data = {
      eventType: 'sendAuthEvent',
      data: { storageKey: 'demo-key:[DEFAULT]', authEvent: event },
    };
    for (const l of listeners) l({ origin: ORIGIN, data });
  }

  test('the chosen account signs in with its ID token as a Facebook credential', async () => {
    const signedIn = browser(auth, true);
    // Checked before anything is awaited: the window has to open in the same turn as the press, or
    // a browser blocks it.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/emulator\/auth\/handler\?/,
    );
    expect(frame.src).toBe('about:blank?apiKey=demo-key&appName=%5BDEFAULT%5D');
    choose(CLAIMS);
    await expect(signedIn).resolves.toBe(user);
    expect(signInWithCredential).toHaveBeenCalledWith(auth, {
      providerId: 'facebook.com',
      idToken: CLAIMS,
    });
    expect(popup?.close).toHaveBeenCalled();
    expect(frame.remove).toHaveBeenCalled();
    expect(signInWithPopup).not.toHaveBeenCalled();
  });

  test('a closed window counts as the user closing the popup, and leaves nothing behind', async () => {
    const signedIn = browser(auth, true);
    popup!.closed = true;
    // The poll runs every 500 ms, so 1000 ms covers it: the first tick sees the closed window,
    // rejects and clears the interval.
    jest.advanceTimersByTime(1000);
    await expect(signedIn).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    expect(frame.remove).toHaveBeenCalled();
    // A late answer changes nothing.
    choose(CLAIMS);
    // The promise has already been rejected, so the late token cannot resolve it and the
    // credential step after it is not reached.
    expect(signInWithCredential).not.toHaveBeenCalled();
  });

  test('a blocked window fails clearly', async () => {
    popup = null;
    await expect(browser(auth, true)).rejects.toMatchObject({ code: 'auth/popup-blocked' });
    expect(signInWithCredential).not.toHaveBeenCalled();
  });
});
