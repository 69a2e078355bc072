/*
 * Runs logout against fake dependencies that write their names into one list, so a test can
 * compare the exact order of calls and see where it stopped. The cases cover the plain path, a
 * failure at each stored key, a failed sign-out, unsent writes with either answer, and the
 * optional step before signing out. The resolved boolean tells whether the stack was reset.
 */
import { logout, type LogoutDeps } from './logout';

type Step = string;

// Records every call in order; `failing` names the calls that reject.
function harness(failing: Step[] = [], unsent = 0, goOn = true) {
  const steps: Step[] = [];
  // Records the name before rejecting, so a failing call still appears in the list as the last
  // step reached.
  const step = (name: Step) => {
    steps.push(name);
    return failing.includes(name) ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
  };
  const log = jest.fn();
  const deps: LogoutDeps = {
    unsentWrites: async () => {
      steps.push('unsentWrites');
      return unsent;
    },
    confirmLoss: async () => {
      steps.push('confirmLoss');
      return goOn;
    },
    store: { delete: (key) => step(`delete ${key}`) },
    signOut: () => step('signOut'),
    resetTo: (route) => void steps.push(`resetTo ${JSON.stringify(route)}`),
    log,
  };
  return { deps, steps, log };
}

/**
 * The order with nothing unsent and no beforeSignOut; confirmLoss is missing because a count of 0
 * never asks.
 */
const ALL = [
  'unsentWrites',
  'delete user',
  'delete auth',
  'delete users',
  'delete lookingfor',
  'signOut',
  'resetTo {"id":"login"}',
];

describe('logout', () => {
  it('deletes the stored keys one after another, signs out, then opens login without a model', async () => {
    const { deps, steps, log } = harness();
    await expect(logout(deps)).resolves.toBe(true);
    expect(steps).toEqual(ALL);
    expect(log).not.toHaveBeenCalled();
  });

  it('waits for each delete before the next', async () => {
    const steps: string[] = [];
    // Assigned inside the promise below, once the "user" delete has been called; calling it
    // earlier would fail.
    let finishUser!: () => void;
    const deps: LogoutDeps = {
      unsentWrites: async () => 0,
      confirmLoss: async () => true,
      store: {
        delete: (key) => {
          steps.push(key);
          return key === 'user' ? new Promise((done) => (finishUser = done)) : Promise.resolve();
        },
      },
      signOut: async () => {},
      resetTo: () => void steps.push('reset'),
    };
    const done = logout(deps);
    // A timer turn lets all pending promise callbacks run, so a second delete that did not wait
    // would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['user']);
    finishUser();
    await done;
    expect(steps).toEqual(['user', 'auth', 'users', 'lookingfor', 'reset']);
  });

  // The number is how many entries of ALL are reached, the failing one included: for "delete user"
  // it is 2, unsentWrites and that delete. Sign-out and reset must not follow.
  it.each([
    ['delete user', 2],
    ['delete auth', 3],
    ['delete users', 4],
    ['delete lookingfor', 5],
  ])('stops at a failed %s and leaves the screen as it is', async (failing, reached) => {
    const { deps, steps, log } = harness([failing]);
    await expect(logout(deps)).resolves.toBe(false);
    expect(steps).toEqual(ALL.slice(0, reached));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('still opens login when signing out fails, and says so in the log', async () => {
    const { deps, steps, log } = harness(['signOut']);
    await expect(logout(deps)).resolves.toBe(true);
    expect(steps).toEqual(ALL);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('signOut broke'));
  });

  // The question comes right after the count, hence ALL.slice(1): the first entry is already
  // written out in front.
  it.each([
    ['the user goes on', true, ['unsentWrites', 'confirmLoss', ...ALL.slice(1)]],
    ['the user cancels', false, ['unsentWrites', 'confirmLoss']],
  ])('with writes still unsent, asks first: %s', async (_name, goOn, expected) => {
    const { deps, steps } = harness([], 2, goOn);
    await expect(logout(deps)).resolves.toBe(goOn);
    expect(steps).toEqual(expected);
  });

  it.each([
    ['while still signed in', [], false],
    ['and goes on when it fails', ['removeToken'], true],
  ])('removes the device token first, %s', async (_, failing, logged) => {
    // The harness has no call named removeToken, so this list only affects the step function at
    // the end of the file.
    const { deps, steps, log } = harness(failing);
    await expect(logout({ ...deps, beforeSignOut: () => step(steps, failing) })).resolves.toBe(
      true,
    );
    // The token step sits between the count and the first delete, whether it succeeds or rejects.
    expect(steps).toEqual([ALL[0], 'removeToken', ...ALL.slice(1)]);
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it('keeps the token when the user keeps the unsent writes', async () => {
    const { deps, steps } = harness([], 1, false);
    await logout({ ...deps, beforeSignOut: () => step(steps, []) });
    expect(steps).not.toContain('removeToken');
  });
});

/**
 * Stands in for beforeSignOut; unlike the harness's inner step it takes the list to write to, and
 * it too records before rejecting.
 */
function step(steps: string[], failing: string[]): Promise<void> {
  steps.push('removeToken');
  return failing.includes('removeToken') ? Promise.reject(new Error('gone')) : Promise.resolve();
}
