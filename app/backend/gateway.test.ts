/*
 * Checks how the gateway counts unanswered writes and reports refused deletes, with every Firebase
 * answer under the test's control. A test puts held mocks into the shared `ops` object, calls its
 * own gateway, and lets `settle` carry the call through the lazy load to the mock. Only then does
 * `nth` find an answer to resolve or reject. `ops` is emptied before each test, while counts and
 * listeners live in each gateway.
 */
import type { FirebaseOperations } from './databaseGateway';
import { createGateway } from './gateway';
import type { LocalStore } from './localStore';

// The Firebase side is replaced by operations whose answers the test holds.
const ops: Partial<Record<keyof FirebaseOperations, jest.Mock>> = {};
// The gateway keeps this very object, so a mock added to `ops` after set-up is still found when an
// operation runs.
jest.mock('./firebaseGateway', () => ({
  createFirebaseGateway: () => ops,
}));

type Held = { resolve(value?: unknown): void; reject(error: unknown): void };

// The answer held for the operation's i-th call.
function nth(held: Held[], i: number): Held {
  const answer = held[i];
  if (!answer) throw new Error(`call ${i} has not reached Firebase`);
  return answer;
}

function holdAnswers(name: keyof FirebaseOperations): Held[] {
  const held: Held[] = [];
  // The promise executor runs at once, so `held` fills in call order and index 0 is the first
  // call.
  ops[name] = jest.fn(() => new Promise((resolve, reject) => void held.push({ resolve, reject })));
  return held;
}

const store = {} as LocalStore;
/**
 * A copy is not identical to the default settings, so each gateway here takes a numbered app name
 * instead of '[DEFAULT]'.
 */
const settings = { ...jest.requireActual('./config').settings };
const refused = Object.assign(new Error('permission_denied at /items/k1'), {
  code: 'PERMISSION_DENIED',
});

// Lets the lazy load and the operations' continuations run.
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  for (const key of Object.keys(ops)) delete ops[key as keyof FirebaseOperations];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('writes in flight', () => {
  it('counts each kind of write until the database answers it, accepted or refused', async () => {
    const g = createGateway(settings, store);
    const held = {
      set: holdAnswers('setData'),
      update: holdAnswers('updateData'),
      push: holdAnswers('pushData'),
      remove: holdAnswers('remove'),
    };
    await expect(g.unsentWrites(0)).resolves.toBe(0);

    const set = g.setData('users/u1', 'users', { name: 'Ana' });
    const update = g.updateData('k1', 'items', { name: 'Kayak' });
    const push = g.pushData('offers', { price: 5 });
    // Needs no `catch`: the gateway turns a refused delete into a resolved promise.
    void g.remove('items/k2');
    await settle();
    // None of the four is answered, so the 0 ms timer ends the wait and the full count comes back.
    await expect(g.unsentWrites(0)).resolves.toBe(4);

    nth(held.set, 0).resolve();
    nth(held.update, 0).reject(refused);
    await expect(set).resolves.toBeUndefined();
    await expect(update).rejects.toBe(refused);
    // One accepted and one refused write both leave the set: 4 - 2 = 2.
    await expect(g.unsentWrites(0)).resolves.toBe(2);

    nth(held.push, 0).resolve('k3');
    nth(held.remove, 0).reject(refused);
    await expect(push).resolves.toBe('k3');
    await expect(g.unsentWrites(0)).resolves.toBe(0);
  });

  it('waits at most the time given, and no longer than the writes take', async () => {
    const g = createGateway(settings, store);
    const held = holdAnswers('updateData');
    void g.updateData('k1', 'items', {}).catch(() => undefined);
    await settle();

    // Faked only after `settle`, whose own `setTimeout` would otherwise never fire.
    jest.useFakeTimers();
    try {
      const late = jest.fn();
      void g.unsentWrites(2000).then(late);
      await jest.advanceTimersByTimeAsync(1999);
      expect(late).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(late).toHaveBeenCalledWith(1);

      const early = jest.fn();
      void g.unsentWrites(2000).then(early);
      await jest.advanceTimersByTimeAsync(10);
      // Answered 10 ms into the 2000, so the settled writes win the race and the count is 0
      // without the timer firing.
      nth(held, 0).resolve();
      await jest.advanceTimersByTimeAsync(0);
      expect(early).toHaveBeenCalledWith(0);
    } finally {
      // Fake timers left on after a failed assertion would hang `settle` in later tests.
      jest.useRealTimers();
    }
  });

  it('counts a write that is still waiting for Firebase to load', async () => {
    // Without this mock the write would fail once Firebase loads, and could drop out of the count
    // before it is read.
    holdAnswers('pushData');
    const g = createGateway(settings, store);
    void g.pushData('offers', {}).catch(() => undefined);
    // Before any continuation has run: the write has not reached Firebase yet.
    expect(ops.pushData).not.toHaveBeenCalled();
    await expect(g.unsentWrites(0)).resolves.toBe(1);
  });

  it('reads are not counted', async () => {
    const g = createGateway(settings, store);
    holdAnswers('getData');
    void g.getData('users/u1', 'user');
    await settle();
    await expect(g.unsentWrites(0)).resolves.toBe(0);
  });
});

describe('refused writes nobody waits for', () => {
  it('a refused delete settles and is told to every listener until it unsubscribes', async () => {
    const g = createGateway(settings, store);
    const held = holdAnswers('remove');
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = g.onWriteRefused(first);
    g.onWriteRefused(second);

    const removed = g.remove('items/k1');
    await settle();
    nth(held, 0).reject(refused);
    // Listeners are told before this promise resolves, so they can be checked straight after it.
    await expect(removed).resolves.toBeUndefined();
    expect(first).toHaveBeenCalledWith(refused);
    expect(second).toHaveBeenCalledWith(refused);

    stopFirst();
    void g.remove('items/k2');
    await settle();
    // Index 1 is the second delete; `first` has unsubscribed by now, so the totals end at 1 and 2.
    nth(held, 1).reject(refused);
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('an accepted delete, and a refused write its caller waits for, tell no listener', async () => {
    const g = createGateway(settings, store);
    const removes = holdAnswers('remove');
    const sets = holdAnswers('setData');
    const listener = jest.fn();
    g.onWriteRefused(listener);

    const removed = g.remove('items/k1');
    const set = g.setData('users/u1', 'users', {});
    await settle();
    nth(removes, 0).resolve();
    nth(sets, 0).reject(refused);
    // Both writes are awaited first, so a listener called late could not slip past the check
    // below.
    await removed;
    await expect(set).rejects.toBe(refused);
    expect(listener).not.toHaveBeenCalled();
  });
});
