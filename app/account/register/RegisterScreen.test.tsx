/*
 * Drives the registration form through its inputs and buttons, with account creation, the database
 * write and the device store mocked, and checks what reaches them and the navigator. A test
 * renders a route with show, fills fields with type, presses register and awaits flush before
 * looking at the results. From login the chain is account, profile, kept sign-in, launch; from
 * start-up it begins at the profile. Where the order itself is under test, deferred promises hold
 * the chain between steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { db, localStore } from '../../backend';
import { t } from '../../i18n';
import type { Navigator, Route } from '../../ui/navigation/types';
import { deferred } from '../../ui/testing/deferred';
import { flush } from '../../ui/testing/screenHarness';
import { showToast } from '../../ui/widgets';
import { RegisterScreen } from './RegisterScreen';

// The screen takes errorText and signInRecord from submodules of the backend, which this mock
// leaves real, so error wording and the stored record are tested for real.
jest.mock('../../backend', () => ({
  db: { createUserWithEmailAndPassword: jest.fn(), setData: jest.fn() },
  localStore: { save: jest.fn() },
}));
// The other widgets stay real because the tests press real buttons and look for the real spinner.
jest.mock('../../ui/widgets', () => ({
  ...jest.requireActual('../../ui/widgets'),
  showToast: jest.fn(),
}));

/**
 * The keys matter: the failure table further down picks setData or save by name.
 */
const mocked = {
  create: db.createUserWithEmailAndPassword as jest.Mock,
  setData: db.setData as jest.Mock,
  save: localStore.save as jest.Mock,
  toast: showToast as jest.Mock,
};

/**
 * The refreshToken is there to be dropped: the expected sign-in record has just uid, photoURL and
 * displayName.
 */
const NEW_USER = { uid: 'u9', photoURL: null, displayName: null, refreshToken: 'secret' };
const FROM_LOGIN: Route = {
  id: 'register',
  cred: { email: 'ana@example.ph', password: 'secret1', code: 'auth/user-not-found', msg: 'x' },
};
const FACEBOOK_AUTH = { uid: 'fb1', photoURL: 'https://pics.example/a.jpg', displayName: 'Ana' };
/**
 * Inputs left untouched are still written, as empty strings, so expected profiles start from
 * these.
 */
const EMPTY = { business: '', businessWebsite: '', address: '', city: '', zip: '' };

let navigator: { [K in keyof Navigator]: jest.Mock };

/**
 * A new navigator for every render starts its call counts at zero; call this before type or
 * register, which search the rendered screen.
 */
function show(route: Route) {
  navigator = { push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() };
  render(<RegisterScreen route={route} navigator={navigator} />);
}

/**
 * The keys double as test ids, since the screen gives each input its field name as testID.
 */
function type(values: Record<string, string>) {
  for (const [field, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(field), text);
  }
}

const register = () => fireEvent.press(screen.getByTestId('createUserLogin'));

// clearAllMocks forgets calls but keeps implementations, so the successful answers are set again
// here; otherwise the pending promises of the busy test would leak into later ones.
beforeEach(() => {
  jest.clearAllMocks();
  // Month 4 is May, so a form opened now gets the agreement date 20300517. Two minutes before
  // midnight leaves room to cross into the next day. setTimeout stays real, so code waiting on it
  // still advances.
  jest.useFakeTimers({ now: new Date(2030, 4, 17, 23, 58), doNotFake: ['setTimeout'] });
  mocked.create.mockResolvedValue(NEW_USER);
  mocked.setData.mockResolvedValue(undefined);
  mocked.save.mockResolvedValue(undefined);
});

afterEach(() => jest.useRealTimers());

test('shows the e-mail from login and the inputs as the form table says', () => {
  show(FROM_LOGIN);
  expect(screen.getByTestId('screen-register')).toBeTruthy();
  expect(screen.getByTestId('email').props.defaultValue).toBe('ana@example.ph');
  // One input for each of the four keyboard types stands in for the whole table.
  for (const [field, placeholder, keyboardType, maxLength] of [
    ['name', 'yourname', 'default', 32],
    ['email', 'email', 'email-address', 96],
    ['mobile', 'mobilenumber', 'phone-pad', 32],
    ['zip', 'zipcode', 'number-pad', 12],
  ] as const) {
    expect(screen.getByTestId(field).props).toMatchObject({
      placeholder: t(placeholder),
      keyboardType,
      maxLength,
    });
  }
});

describe('reached from login', () => {
  test('creates the account with the login e-mail; the profile keeps the changed one', async () => {
    show(FROM_LOGIN);
    // Outer blanks go and inner ones stay: ' Ana Cruz ' is expected as 'Ana Cruz'. The changed
    // e-mail must not reach account creation, which uses the address and password from login.
    type({ name: ' Ana Cruz ', email: ' ana.cruz@example.ph ', mobile: '0917 123 4567 ' });
    // The form was opened on the 17th; it is sent after midnight.
    jest.setSystemTime(new Date(2030, 4, 18, 0, 5));
    // Sent at 00:05 on the 18th, yet the profile must say 20300517, because the screen computes
    // the date once, in its initial state.
    register();
    await flush();

    expect(mocked.create).toHaveBeenCalledWith('ana@example.ph', 'secret1');
    const profile = {
      ...EMPTY,
      name: 'Ana Cruz',
      email: 'ana.cruz@example.ph',
      mobile: '0917 123 4567',
      agreementDate: '20300517',
      uid: 'u9',
    };
    expect(mocked.setData).toHaveBeenCalledWith('users/u9', 'users', profile);
    const auth = { uid: 'u9', photoURL: null, displayName: null };
    // Kept as a login keeps it: the next start-up finds the new user signed in.
    expect(mocked.save).toHaveBeenCalledWith('auth', auth);
    expect(navigator.push).toHaveBeenCalledWith({ id: 'launch', model: { user: profile, auth } });
    expect(mocked.toast).not.toHaveBeenCalled();
  });

  // The last column is the expected sentence; null means that the code has none, so the error's
  // own message is expected.
  test.each([
    ['auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).', t('emailinuse')],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters.',
      t('weakpassword'),
    ],
    ['auth/operation-not-allowed', 'Firebase: Error (auth/operation-not-allowed).', null],
  ])(
    '%s: a plain message, nothing written; pressing again starts over',
    async (code, message, shown) => {
      // Rejects a single call; the second press falls through to the successful answer set in
      // beforeEach.
      mocked.create.mockRejectedValueOnce({ code, message });
      show(FROM_LOGIN);
      type({ name: 'Ana', mobile: '0917' });
      register();
      await flush();
      // A refusal without a sentence of its own keeps the service's wording.
      expect(mocked.toast).toHaveBeenCalledWith(shown ?? message);
      expect(mocked.setData).not.toHaveBeenCalled();
      expect(navigator.push).not.toHaveBeenCalled();
      expect(screen.queryByTestId('spinner')).toBeNull();

      register();
      await flush();
      // The failed attempt left no account in the screen's ref, so the second press has to create
      // one.
      expect(mocked.create).toHaveBeenCalledTimes(2);
      expect(navigator.push).toHaveBeenCalledTimes(1);
    },
  );

  // Three deferred promises stop the chain at account creation, profile write and kept sign-in, so
  // that the state between the steps can be checked.
  test('busy until the database holds the profile and the sign-in is kept; a second press is ignored', async () => {
    const account = deferred<typeof NEW_USER>();
    const stored = deferred<void>();
    const kept = deferred<void>();
    mocked.create.mockReturnValue(account.promise);
    mocked.setData.mockReturnValue(stored.promise);
    mocked.save.mockReturnValue(kept.promise);
    show(FROM_LOGIN);
    type({ name: 'Ana', mobile: '0917' });
    register();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Pressed before anything has settled. The guard is a ref, set synchronously, so it holds
    // without waiting for a render.
    register();
    await act(async () => account.resolve(NEW_USER));
    // By now the account is known, so without the busy guard this press would skip creation and
    // write the profile a second time.
    register();
    expect(mocked.create).toHaveBeenCalledTimes(1);
    expect(mocked.setData).toHaveBeenCalledTimes(1);
    // The sign-in is kept only for a profile the database holds.
    expect(mocked.save).not.toHaveBeenCalled();
    await act(async () => stored.resolve());
    expect(mocked.save).toHaveBeenCalledTimes(1);
    // A stored profile alone is not enough to leave: launch must wait for the sign-in too, and the
    // spinner stays until then.
    expect(navigator.push).not.toHaveBeenCalled();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => kept.resolve());
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  // The second column names the mock that fails. Both failures come after the account exists, so
  // both must end in the same toast and the same way to retry.
  test.each([
    [
      'the database refuses the profile',
      'setData',
      { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' },
      'PERMISSION_DENIED: Permission denied',
    ],
    ['the sign-in cannot be kept', 'save', new Error('disk full'), 'disk full'],
  ] as const)(
    '%s: says so, keeps the form, and pressing again writes without a second account',
    async (_name, failing, error, shown) => {
      mocked[failing].mockRejectedValueOnce(error);
      show(FROM_LOGIN);
      type({ name: 'Ana', mobile: '0917' });
      register();
      await flush();
      expect(navigator.push).not.toHaveBeenCalled();
      expect(mocked.toast).toHaveBeenCalledWith(`${t('profilenotsaved')} ${shown}`);
      expect(screen.queryByTestId('spinner')).toBeNull();

      register();
      await flush();
      // The account from the first press is held in a ref, so the retry goes straight to the
      // profile write.
      expect(mocked.create).toHaveBeenCalledTimes(1);
      // Two writes are expected even when save was what failed, because the retry runs the chain
      // from setData again.
      expect(mocked.setData).toHaveBeenCalledTimes(2);
      // Same path and same profile: the failure changed neither the typed values nor the agreement
      // date.
      expect(mocked.setData.mock.calls[1]).toEqual(mocked.setData.mock.calls[0]);
      expect(navigator.push).toHaveBeenCalledTimes(1);
    },
  );
});

describe('reached from start-up', () => {
  // Without cred the e-mail starts empty and no account is created; uid, picture and name come
  // from model.auth.
  test('writes the profile for the signed-in account only, into a new model', async () => {
    const model = { auth: FACEBOOK_AUTH };
    show({ id: 'register', model });
    expect(screen.getByTestId('email').props.defaultValue).toBe('');
    type({ name: 'Ana', email: 'ana@example.ph', mobile: '0917', city: ' Cebu ' });
    register();
    await flush();

    expect(mocked.create).not.toHaveBeenCalled();
    const profile = {
      ...EMPTY,
      name: 'Ana',
      email: 'ana@example.ph',
      mobile: '0917',
      city: 'Cebu',
      agreementDate: '20300517',
      ...FACEBOOK_AUTH,
    };
    expect(mocked.setData).toHaveBeenCalledWith('users/fb1', 'users', profile);
    expect(mocked.save).toHaveBeenCalledWith('auth', FACEBOOK_AUTH);
    const next = navigator.push.mock.calls[0][0] as Route;
    expect(next).toEqual({ id: 'launch', model: { user: profile, auth: FACEBOOK_AUTH } });
    // Launch must receive an object of its own, not the route's model with a user added to it.
    expect(next.model).not.toBe(model);
  });

  test('the back button pops (the navigator ignores it on a stack of one)', () => {
    show({ id: 'register', model: { auth: FACEBOOK_AUTH } });
    fireEvent.press(screen.getByTestId('headerLeft'));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('required fields', () => {
  test.each([
    ['only a name', { name: 'Ana' }],
    ['blanks only in the mobile number', { name: 'Ana', email: 'a@b.ph', mobile: '   ' }],
  ])('%s: the toast and nothing written', async (_name, values) => {
    show(FROM_LOGIN);
    // The empty e-mail clears the address prefilled from login; a row with its own e-mail
    // overrides it, being spread later. A mobile number of three blanks is trimmed to '' and so
    // counts as missing.
    type({ email: '', ...values });
    register();
    await flush();
    expect(mocked.toast).toHaveBeenCalledWith(t('allasterix'));
    expect(mocked.create).not.toHaveBeenCalled();
    expect(mocked.setData).not.toHaveBeenCalled();
  });
});

// The required fields are filled in, so the press gets past the form check and stops at the
// missing account, with one toast.
test('a route with neither login details nor an account writes nothing', async () => {
  show({ id: 'register' });
  type({ name: 'Ana', email: 'a@b.ph', mobile: '0917' });
  register();
  await flush();
  expect(mocked.setData).not.toHaveBeenCalled();
  expect(mocked.toast).toHaveBeenCalledTimes(1);
});

// No field is filled first: reading the terms does not depend on the form check.
test('the terms button opens terms with an empty model', () => {
  show(FROM_LOGIN);
  fireEvent.press(screen.getByTestId('goToTerms'));
  expect(navigator.push).toHaveBeenCalledWith({ id: 'terms', model: {} });
});
