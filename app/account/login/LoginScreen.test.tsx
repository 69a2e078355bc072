/*
 * Renders the login screen with its backend, Facebook sign-in, connectivity check, toast and alert
 * replaced by mocks, then drives it by typing and pressing. Most tests take the same path: set a
 * mock's answer, call `show` to render and fill the form, `press` a button, let the promises
 * settle, and assert on the mocks and the navigator. Where the order of steps matters, a
 * `deferred` promise holds one step open so the state in between can be checked. The real string
 * table and the real input checks run, so the tests cover the wording and the length limits too.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { db, localStore } from '../../backend';
import { initStrings, t } from '../../i18n';
import type { Navigator } from '../../ui/navigation/types';
import { deferred } from '../../ui/testing/deferred';
import { flush } from '../../ui/testing/screenHarness';
import { showAlert } from '../../ui/widgets/alert';
import { showToast } from '../../ui/widgets/toast';
import { isOffline } from './connectivity';
import { facebookSignIn } from './facebook';
import { LoginScreen } from './LoginScreen';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same
// `jest.fn()` objects. That is what lets a test set an answer here and have the screen meet it.
jest.mock('../../backend', () => ({
  db: { loginWithEmail: jest.fn(), emailReset: jest.fn() },
  localStore: { save: jest.fn() },
}));
// `__esModule` makes the default import resolve to the function itself; without it the import
// would yield the whole object, which React cannot render.
jest.mock('../../ui/widgets/Logo', () => ({ __esModule: true, default: () => null }));
// The real field animates its label; its own tests cover that.
jest.mock('../../ui/widgets/FloatingLabelInput', () => ({
  // Every prop except the label goes straight to a plain TextInput, so tests can read `maxLength`,
  // `value` or `returnKeyType` from the element found by test id.
  FloatingLabelInput: ({ label: _label, ...props }: { label?: string }) => {
    // The lifted factory may not refer to this module's imports, so it fetches React and React
    // Native for itself.
    const { createElement } = jest.requireActual('react');
    const { TextInput } = jest.requireActual('react-native');
    return createElement(TextInput, props);
  },
}));
jest.mock('../../ui/widgets/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../ui/widgets/alert', () => ({ showAlert: jest.fn() }));
// The icon fonts load after the test is over.
jest.mock('@expo/vector-icons', () => ({ FontAwesome: () => null, MaterialIcons: () => null }));
jest.mock('./facebook', () => ({ facebookSignIn: jest.fn() }));
jest.mock('./connectivity', () => ({ isOffline: jest.fn() }));

/**
 * The same functions under a mock type; the casts only make `mockResolvedValue` and its kin
 * available to the compiler.
 */
const mocked = {
  loginWithEmail: db.loginWithEmail as jest.Mock,
  emailReset: db.emailReset as jest.Mock,
  save: localStore.save as jest.Mock,
  toast: showToast as jest.Mock,
  alert: showAlert as jest.Mock,
  facebook: facebookSignIn as jest.Mock,
  offline: isOffline as jest.Mock,
};

// A Firebase user carries tokens; none of them may reach the Local store.
const USER = {
  uid: 'u1',
  photoURL: null,
  displayName: null,
  email: 'ana@example.ph',
  refreshToken: 'refresh-secret',
};
/**
 * What must be left of USER once it is reduced for storage. `toHaveBeenCalledWith` compares whole
 * objects, so a leftover `email` or `refreshToken` would fail the test.
 */
const AUTH = { uid: 'u1', photoURL: null, displayName: null };

/**
 * Replaced on each render, so a test sees only the calls made by its own screen.
 */
let navigator: { [K in keyof Navigator]: jest.Mock };

/**
 * An omitted argument leaves its field untouched, while an empty string still fires a change
 * event. Text goes in through `changeText`, so it passes the screen's own trimming.
 */
function show(email?: string, password?: string) {
  navigator = { push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() };
  render(<LoginScreen route={{ id: 'login' }} navigator={navigator} />);
  if (email !== undefined) fireEvent.changeText(screen.getByTestId('email'), email);
  if (password !== undefined) fireEvent.changeText(screen.getByTestId('password'), password);
}

/**
 * Looks the element up anew at each press, so a press after a redraw reaches the current handler
 * rather than one that closed over old field values.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * Can be asserted right after a press, because the screen calls the service or the navigator
 * synchronously when its checks pass. It says nothing about toasts, which callers assert for
 * themselves.
 */
function nothingHappened() {
  expect(mocked.loginWithEmail).not.toHaveBeenCalled();
  expect(navigator.push).not.toHaveBeenCalled();
  expect(navigator.resetTo).not.toHaveBeenCalled();
}

// `clearAllMocks` forgets calls but keeps configured answers. The two defaults are therefore set
// again, or a rejected save or an offline answer from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  // Both must return promises even in tests that ignore them, since the screen calls `.then` on
  // the result.
  mocked.offline.mockResolvedValue(false);
  mocked.save.mockResolvedValue(undefined);
});

test('shows its root, both fields, and their limits', () => {
  show();
  expect(screen.getByTestId('screen-login')).toBeTruthy();
  expect(screen.getByTestId('email').props.maxLength).toBe(96);
  expect(screen.getByTestId('password').props).toMatchObject({
    maxLength: 32,
    secureTextEntry: true,
  });
  expect(
    within(screen.getByTestId('loginEmail')).getByText(` ${t('login')} `, {
      // The default normalizer trims text before comparing; the identity function keeps the blanks
      // around the button's title part of the check.
      normalizer: (text) => text,
    }),
  ).toBeTruthy();
});

describe('e-mail sign-in', () => {
  // The third row is 7 characters as typed but 5 once trimmed, so it must fail the same
  // 6-character minimum as the second.
  test.each([
    ['both fields empty', '', '', 'needemailpassword'],
    ['a 5-character password', 'ana@example.ph', '12345', 'emailgt6'],
    ['blanks around a short password count as nothing', 'ana@example.ph', ' 12345 ', 'emailgt6'],
  ] as const)('%s: a toast and no request', (_name, email, password, key) => {
    show(email, password);
    press('loginEmail');
    expect(mocked.toast).toHaveBeenCalledWith(t(key));
    nothingHappened();
  });

  test('sends the trimmed fields, shows the spinner, saves the record, then resets to loading', async () => {
    // Two promises under the test's control: one holds the sign-in open, the other the save, so
    // each stage can be looked at before the next begins.
    const login = deferred<typeof USER>();
    const save = deferred<void>();
    mocked.loginWithEmail.mockReturnValue(login.promise);
    mocked.save.mockReturnValue(save.promise);
    show('  ana@example.ph ', ' secret1 ');
    press('loginEmail');

    // No await comes before this, so the request must leave within the press itself.
    expect(mocked.loginWithEmail).toHaveBeenCalledWith('ana@example.ph', 'secret1');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // While signing in, further presses of either sign-in button are ignored.
    press('loginEmail');
    // Facebook sign-in shares the busy flag with e-mail sign-in, so a pending request of one kind
    // blocks the other.
    press('onLogin');
    expect(mocked.loginWithEmail).toHaveBeenCalledTimes(1);
    expect(mocked.facebook).not.toHaveBeenCalled();

    // `act` runs the promise callbacks and the redraw they cause. The spinner goes as soon as the
    // service answers, although the save is still pending.
    await act(async () => login.resolve(USER));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(mocked.save).toHaveBeenCalledWith('auth', AUTH);
    expect(navigator.resetTo).not.toHaveBeenCalled(); // waits for the save
    await act(async () => save.resolve());
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', auth: AUTH });
    expect(mocked.toast).not.toHaveBeenCalled();
  });

  test('a failed save leaves the user here with nothing shown', async () => {
    // The screen reports the failed save with `console.warn`; the stub keeps that expected line
    // out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mocked.loginWithEmail.mockResolvedValue(USER);
    mocked.save.mockRejectedValue(new Error('disk full'));
    show('ana@example.ph', 'secret1');
    press('loginEmail');
    // The rejection reaches its handler in a later microtask; asserting at once would pass before
    // anything had run.
    await flush();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(mocked.toast).not.toHaveBeenCalled();
    expect(mocked.alert).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a missing account opens registration with what was typed', async () => {
    mocked.loginWithEmail.mockRejectedValue({
      code: 'auth/user-not-found',
      message: 'Firebase: Error (auth/user-not-found).',
    });
    show('new@example.ph', 'secret1 ');
    press('loginEmail');
    await flush();
    // The service's `message` travels as `msg`, next to its code and the trimmed fields, so
    // 'secret1 ' arrives as 'secret1'.
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'register',
      cred: {
        email: 'new@example.ph',
        password: 'secret1',
        code: 'auth/user-not-found',
        msg: 'Firebase: Error (auth/user-not-found).',
      },
    });
    expect(mocked.toast).not.toHaveBeenCalled();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  // The first four codes have a sentence of their own. `auth/internal-error` has none, so its row
  // expects the service's message unchanged.
  test.each([
    ['auth/wrong-password', 'The password is not correct. Please try again.'],
    [
      'auth/invalid-credential',
      'The e-mail address or the password is not correct. New here? Register with the Register Account button.',
    ],
    ['auth/invalid-email', 'Please enter a valid e-mail address.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    ['auth/internal-error', 'Firebase: Error (auth/internal-error).'],
  ])('%s: a plain sentence in a toast, and the user may try again', async (code, shown) => {
    mocked.loginWithEmail.mockRejectedValue({ code, message: `Firebase: Error (${code}).` });
    show('ana@example.ph', 'secret1');
    press('loginEmail');
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith(shown);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('spinner')).toBeNull();
    // Only a cleared busy flag lets this second press through; a hidden spinner alone would not
    // prove that.
    press('loginEmail');
    expect(mocked.loginWithEmail).toHaveBeenCalledTimes(2);
    // Lets the second rejection settle inside the test, so its state update does not land after
    // the test has ended.
    await flush();
  });
});

describe('the keyboard', () => {
  test('the password field\u2019s enter key signs in, as the button does', async () => {
    mocked.loginWithEmail.mockResolvedValue(USER);
    show('ana@example.ph', 'secret1');
    const password = screen.getByTestId('password');
    expect(password.props.returnKeyType).toBe('go');
    // Fires the event the keyboard's enter key raises; the field passes it to the same handler as
    // the login button.
    fireEvent(password, 'submitEditing');
    await flush();
    expect(mocked.loginWithEmail).toHaveBeenCalledWith('ana@example.ph', 'secret1');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', auth: AUTH });
  });

  test('its checks apply too: enter with a short password only shows the toast', () => {
    show('ana@example.ph', '12345');
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(mocked.toast).toHaveBeenCalledWith(t('emailgt6'));
    nothingHappened();
  });

  test('the e-mail field\u2019s enter key moves on to the password without signing in', () => {
    // Both fields are valid on purpose: had enter in the e-mail field been wired to sign in, the
    // request would go out and `nothingHappened` would fail instead of a check stopping it first.
    show('ana@example.ph', 'secret1');
    const email = screen.getByTestId('email');
    expect(email.props.returnKeyType).toBe('next');
    fireEvent(email, 'submitEditing');
    nothingHappened();
  });
});

test('under the German table a refused sign-in reads in German', async () => {
  // The language is shared state outside the screen, so it is put back in `finally`, even when an
  // assertion fails, to keep German out of the tests that follow.
  initStrings('de');
  try {
    mocked.loginWithEmail.mockRejectedValue({
      code: 'auth/wrong-password',
      message: 'Firebase: Error (auth/wrong-password).',
    });
    show('ana@example.ph', 'secret1');
    press('loginEmail');
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith(
      'Das Passwort ist nicht richtig. Bitte versuchen Sie es noch einmal.',
    );
  } finally {
    initStrings('en');
  }
});

describe('the register link', () => {
  test('with nothing typed: a toast', () => {
    show();
    press('goToRegister');
    expect(mocked.toast).toHaveBeenCalledWith(t('needemailpassword'));
    nothingHappened();
  });

  // One filled field is enough here, and a 1-character password passes: the 6-character minimum
  // belongs to sign-in, not to this link.
  test.each([
    ['only a password', '', ' pw ', { email: '', password: 'pw' }],
    ['both', ' ana@example.ph', '1', { email: 'ana@example.ph', password: '1' }],
  ])('with %s: registration with the trimmed fields', (_name, email, password, cred) => {
    show(email, password);
    press('goToRegister');
    expect(navigator.push).toHaveBeenCalledWith({ id: 'register', cred });
    expect(mocked.toast).not.toHaveBeenCalled();
  });
});

test('a login screen drawn again opens with the form as it was left, and hands it on as typed', () => {
  const cred = { email: 'ana@example.ph', password: 'pw' };
  navigator = { push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() };
  // Rendered directly because `show` passes a route without `cred`, and the stored form is the
  // point here.
  render(<LoginScreen route={{ id: 'login', cred }} navigator={navigator} />);
  expect(screen.getByTestId('email').props.value).toBe('ana@example.ph');
  expect(screen.getByTestId('password').props.value).toBe('pw');
  press('goToRegister');
  expect(navigator.push).toHaveBeenCalledWith({ id: 'register', cred });
});

describe('password reset', () => {
  test('2 characters: a toast and no request', () => {
    // The trailing blank is trimmed away, leaving 2 characters, one short of what the reset check
    // accepts; 'abc' in the next test is the shortest that passes.
    show('ab ');
    press('forgot');
    expect(mocked.toast).toHaveBeenCalledWith(t('needemail'));
    expect(mocked.emailReset).not.toHaveBeenCalled();
  });

  test('3 characters: the request goes out and the refusal is a toast', async () => {
    mocked.emailReset.mockRejectedValue({ code: 'auth/invalid-email', message: 'Bad address.' });
    show('abc');
    press('forgot');
    expect(mocked.emailReset).toHaveBeenCalledWith('abc');
    // Checked while the request is still pending: a reset does not raise the spinner.
    expect(screen.queryByTestId('spinner')).toBeNull();
    await flush();
    // The code has its own sentence, so the service's 'Bad address.' is not what the user reads.
    expect(mocked.toast).toHaveBeenCalledWith(t('invalidemail'));
    expect(mocked.alert).not.toHaveBeenCalled();
  });

  test('an accepted request: the alert with its one "Ok" button', async () => {
    mocked.emailReset.mockResolvedValue(undefined);
    show('ana@example.ph');
    press('forgot');
    await flush();
    expect(mocked.alert).toHaveBeenCalledWith(t('emailsent'), t('emailcheck'), [{ text: 'Ok' }]);
    expect(mocked.toast).not.toHaveBeenCalled();
  });
});

describe('Facebook sign-in', () => {
  test('cancelled: the spinner goes and nothing else happens', async () => {
    const outcome = deferred<unknown>();
    mocked.facebook.mockReturnValue(outcome.promise);
    show();
    press('onLogin');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Cancelling is a fulfilled promise carrying a marker, not a rejection, so it must not end in
    // an error toast.
    await act(async () => outcome.resolve({ cancelled: true }));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(mocked.save).not.toHaveBeenCalled();
    expect(mocked.toast).not.toHaveBeenCalled();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    // The mock hands back the same settled promise, so this press is cancelled as well; what
    // counts is that it reached Facebook sign-in a second time.
    press('onLogin');
    expect(mocked.facebook).toHaveBeenCalledTimes(2);
    await flush();
  });

  test('signed in: the record is saved, then start-up', async () => {
    // Unlike USER alone, this one has a photo and a name, which shows that both are carried into
    // the record while the e-mail address and the token are dropped.
    mocked.facebook.mockResolvedValue({
      user: { ...USER, photoURL: 'https://pics.example/ana.jpg', displayName: 'Ana' },
    });
    show();
    press('onLogin');
    // Navigation follows two promises in turn, the sign-in and then the save, so the test polls
    // for the last step.
    await waitFor(() => expect(navigator.resetTo).toHaveBeenCalled());
    const auth = { uid: 'u1', photoURL: 'https://pics.example/ana.jpg', displayName: 'Ana' };
    expect(mocked.save).toHaveBeenCalledWith('auth', auth);
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', auth });
  });

  test('a failure: its message in a toast', async () => {
    // A plain Error has no code to look up, so its own message is shown.
    mocked.facebook.mockRejectedValue(new Error('Facebook login is not set up in this build.'));
    show();
    press('onLogin');
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith('Facebook login is not set up in this build.');
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});

test('the About button opens about without a model', () => {
  show();
  press('about');
  expect(navigator.push).toHaveBeenCalledWith({ id: 'about' });
});

test.each([
  [true, 1],
  [false, 0],
])('offline %s: %i connectivity alert', async (offline, alerts) => {
  mocked.offline.mockResolvedValue(offline);
  show();
  await flush();
  // One check per appearance; the redraw must not start another.
  expect(mocked.offline).toHaveBeenCalledTimes(1);
  expect(mocked.alert).toHaveBeenCalledTimes(alerts);
  // The online row has nothing more to check than the count of 0.
  if (alerts) {
    expect(mocked.alert).toHaveBeenCalledWith(t('nointernet'), t('tryagain'), [{ text: 'Ok' }]);
  }
});
