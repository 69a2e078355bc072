/*
 * Checks both connectivity answers against one mocked network query. The Android version turns
 * each reply, or a failed query, into a boolean, while the version for other platforms must leave
 * the query untouched.
 */
import { getNetworkStateAsync } from 'expo-network';

import { isOffline as android } from './connectivity.android';

jest.mock('expo-network', () => ({ getNetworkStateAsync: jest.fn() }));

// The test runs as a phone; the platform-free file is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isOffline: elsewhere } = require('./connectivity.ts') as typeof import('./connectivity');

const state = getNetworkStateAsync as jest.Mock;

// `mockReset` drops the recorded calls along with the answer, so the last test's "not called" is
// not spoiled by the Android cases.
beforeEach(() => state.mockReset());

test.each([
  ['not connected', { isConnected: false }, true],
  ['connected', { isConnected: true }, false],
  ['unknown', {}, false],
])('Android, %s', async (_name, answer, offline) => {
  // The empty reply leaves `isConnected` undefined, which is not `=== false`, so it resolves to
  // false.
  state.mockResolvedValue(answer);
  await expect(android()).resolves.toBe(offline);
});

test('Android, a failed query does not count as offline', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  state.mockRejectedValue(new Error('no permission'));
  await expect(android()).resolves.toBe(false);
  warn.mockRestore();
});

test('other platforms ask nothing', async () => {
  await expect(elsewhere()).resolves.toBe(false);
  expect(state).not.toHaveBeenCalled();
});
