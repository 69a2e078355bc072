/*
 * Drives start-up through its screen with the backend mocked, and judges the outcome by the route
 * passed to `resetTo`. `stored` decides what the Local store holds, while the other backend calls
 * get working answers before each test, so a case overrides only what it is about. The `startUp`
 * helper renders the screen, waits for the reset and returns its route. The cases then cover the
 * three ways out: login, the home screen and registration.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { db, localStore, service } from '../../backend';
import type { Route } from '../../ui/navigation/types';
import { deferred } from '../../ui/testing/deferred';
import { aNavigator, flush } from '../../ui/testing/screenHarness';
import { StartupScreen } from './StartupScreen';

// Jest lifts these mocks above the imports, so the screen and the code under it receive the fakes
// when they load.
jest.mock('../../backend', () => ({
  db: { authReady: jest.fn(), getData: jest.fn() },
  service: { getAllRaffles: jest.fn(), getTicketsByUser: jest.fn() },
  localStore: { get: jest.fn() },
}));
// `Logo` is a default import, so the whole mocked module is the component; `ModalSpinner` is a
// named one and needs an object with that key.
jest.mock('../../ui/widgets/Logo', () => () => null);
jest.mock('../../ui/widgets/ModalSpinner', () => ({ ModalSpinner: () => null }));

const mocked = {
  authReady: db.authReady as jest.Mock,
  getData: db.getData as jest.Mock,
  getAllRaffles: service.getAllRaffles as jest.Mock,
  getTicketsByUser: service.getTicketsByUser as jest.Mock,
  get: localStore.get as jest.Mock,
};

const AUTH = { uid: 'u1', displayName: 'Ana' };
const PROFILE = { uid: 'u1', email: 'ana@example.ph', mobile: '0917' };
const RAFFLE = { id: 'r1', title: 'Scooter', totalTickets: 100, prizes: [] };
/**
 * The day is compared with the real clock, since the screen passes no `now`; it has to stay in the
 * future for this ticket to grant access.
 */
const ACCESS_TICKET = { item_name: 'Looking For', tickets: [], lookingfor: '2099-01-01' };

let warn: jest.SpyInstance;

/**
 * Keys left out answer null, so `stored({ auth: AUTH })` means signed in with no profile on the
 * device.
 */
function stored(values: Record<string, unknown>) {
  mocked.get.mockImplementation(async (key: string) => values[key] ?? null);
}

/**
 * Start-up ends after a chain of promises, hence the wait. The count that follows checks that the
 * stack was replaced exactly once.
 */
async function startUp(route: Route = { id: 'loading' }): Promise<Route> {
  const navigator = aNavigator();
  render(<StartupScreen route={route} navigator={navigator} />);
  await waitFor(() => expect(navigator.resetTo).toHaveBeenCalled());
  expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  return (navigator.resetTo as jest.Mock).mock.calls[0][0];
}

// `clearAllMocks` forgets calls but keeps implementations, so the defaults are set again here.
// `localStore.get` gets none: each test has to arrange it, or it would inherit the previous
// test's.
beforeEach(() => {
  jest.clearAllMocks();
  // Start-up logs through `console.warn` by default; the spy keeps the output quiet and lets tests
  // count the lines.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked.authReady.mockResolvedValue('u1');
  mocked.getData.mockResolvedValue(null);
  mocked.getAllRaffles.mockResolvedValue({ Items: [RAFFLE] });
  mocked.getTicketsByUser.mockResolvedValue({ Items: [] });
});

afterEach(() => warn.mockRestore());

const noBackendReads = () => {
  expect(mocked.getData).not.toHaveBeenCalled();
  expect(mocked.getAllRaffles).not.toHaveBeenCalled();
  expect(mocked.getTicketsByUser).not.toHaveBeenCalled();
};

test('shows the start-up look until it moves on', () => {
  stored({});
  mocked.authReady.mockReturnValue(new Promise(() => {}));
  render(<StartupScreen route={{ id: 'loading' }} navigator={aNavigator()} />);
  // Checked synchronously after the render, before the start-up promises have had a chance to
  // settle.
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
});

describe('to login', () => {
  test('nothing under "auth": login, with no database or service access', async () => {
    stored({});
    expect(await startUp()).toEqual({ id: 'login' });
    noBackendReads();
    // Nor is the sign-in service waited for: its code need not even be loaded.
    expect(mocked.authReady).not.toHaveBeenCalled();
  });

  test.each([
    ['no session restored', null],
    ['a session of another account', 'u2'],
  ])('stored sign-in with %s', async (_name, sessionUid) => {
    // A full sign-in and profile are stored, so only the session's uid, null or `u2` against `u1`,
    // can be what sends the user to login.
    stored({ auth: AUTH, user: PROFILE });
    mocked.authReady.mockResolvedValue(sessionUid);
    expect(await startUp()).toEqual({ id: 'login' });
    noBackendReads();
  });

  // An answer of the wrong shape counts like a rejected request: `items` in lower case is not the
  // `Items` list, and a string is no record.
  test.each([
    ['the raffles request fails', 'getAllRaffles', () => Promise.reject(new Error('Error'))],
    ['the tickets request fails', 'getTicketsByUser', () => Promise.reject(new Error('Error'))],
    ['a raffles body has no Items list', 'getAllRaffles', () => Promise.resolve({ items: [] })],
    ['a tickets body is not a record', 'getTicketsByUser', () => Promise.resolve('oops')],
  ] as const)('%s', async (_name, request, outcome) => {
    stored({ auth: AUTH, user: PROFILE });
    mocked[request].mockImplementation(outcome);
    expect(await startUp()).toEqual({ id: 'login' });
    // The failing step only throws; the one line comes from the outer catch.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['reading the Local store fails', () => mocked.get.mockRejectedValue(new Error('disk'))],
    [
      'reading or saving the profile fails',
      () => {
        // Without a stored `user` the profile has to be read from the database, which is what
        // reaches the rejection below.
        stored({ auth: AUTH });
        mocked.getData.mockRejectedValue(
          Object.assign(new Error('x'), { code: 'PERMISSION_DENIED' }),
        );
      },
    ],
    [
      'the session cannot be restored',
      () => {
        stored({ auth: AUTH, user: PROFILE });
        mocked.authReady.mockRejectedValue(new Error('x'));
      },
    ],
  ])('%s: one log line, then login', async (_name, arrange) => {
    // Each row passes a function because its mocks must be set after `beforeEach` has put the
    // defaults back.
    arrange();
    expect(await startUp()).toEqual({ id: 'login' });
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the two ends are pinned. The profile row, for instance, logs "Start-up: reading the
    // profile failed (PERMISSION_DENIED); going to login".
    expect(warn.mock.calls[0][0]).toMatch(/^Start-up: .*login$/);
  });
});

describe('to the home screen', () => {
  test('"auth" and "user" stored: no database read, both requests at once, a new model', async () => {
    stored({ auth: AUTH, user: PROFILE });
    // Held open by hand, so that seeing the tickets request while the raffles are still pending
    // proves neither waits for the other.
    const raffles = deferred<unknown>();
    const tickets = deferred<unknown>();
    mocked.getAllRaffles.mockReturnValue(raffles.promise);
    mocked.getTicketsByUser.mockReturnValue(tickets.promise);
    const old = { items: [], selectedItem: {} };
    const navigator = aNavigator();
    render(<StartupScreen route={{ id: 'loading', model: old as never }} navigator={navigator} />);

    await waitFor(() => expect(mocked.getTicketsByUser).toHaveBeenCalledWith('u1'));
    expect(mocked.getAllRaffles).toHaveBeenCalledTimes(1);
    tickets.resolve({ Items: [ACCESS_TICKET] });
    await flush();
    expect(navigator.resetTo).not.toHaveBeenCalled(); // still waiting for the raffles
    raffles.resolve({ Items: [RAFFLE] });
    await waitFor(() => expect(navigator.resetTo).toHaveBeenCalledTimes(1));

    const next = (navigator.resetTo as jest.Mock).mock.calls[0][0] as Route;
    expect(next.id).toBe('launch');
    expect(next.model).not.toBe(old);
    // `lookingfor: true` is not in the stored profile: it is worked out from the access ticket.
    // The exact match also shows that nothing of the old model, such as `items`, came along.
    expect(next.model).toEqual({
      auth: AUTH,
      user: { ...PROFILE, lookingfor: true },
      raffles: [RAFFLE],
      tickets: [ACCESS_TICKET],
    });
    expect(mocked.getData).not.toHaveBeenCalled();
  });

  test('a stored profile of another account is not used: the profile is read anew', async () => {
    // The stored uid `u2` differs from the signed-in `u1`, so the copy is passed over even though
    // it is a complete profile.
    stored({ auth: AUTH, user: { ...PROFILE, uid: 'u2', email: 'other@example.ph' } });
    mocked.getData.mockResolvedValue(PROFILE);
    const next = await startUp();
    expect(mocked.getData).toHaveBeenCalledWith('/users/u1', 'user');
    expect(next.id).toBe('launch');
    expect(next.model?.user).toEqual(PROFILE);
  });

  test('an empty ticket list keeps the profile flag', async () => {
    // With no tickets there is nothing to decide the flag, so the stored true must survive rather
    // than fall back to false.
    stored({ auth: AUTH, user: { ...PROFILE, lookingfor: true } });
    expect((await startUp()).model?.user?.lookingfor).toBe(true);
  });
});

// `getData` answers null by default, meaning no profile exists. Start-up returns before asking for
// raffles or tickets, which is why the model holds nothing else.
test('signed in without a profile: registration, with a model holding only auth', async () => {
  stored({ auth: AUTH });
  expect(await startUp()).toEqual({ id: 'register', model: { auth: AUTH } });
  expect(mocked.getData).toHaveBeenCalledWith('/users/u1', 'user');
  expect(mocked.getAllRaffles).not.toHaveBeenCalled();
});
