/*
 * Tests the refresh state with a probe component that records what the hook returns on each
 * render. The load is a promise the test settles by hand, so the state can be checked while it
 * runs and again once it has ended.
 */
import { act, render } from '@testing-library/react-native';

import { deferred, type Deferred } from '../testing/deferred';
import { useRefresh } from './useRefresh';

/**
 * `latest` is a function because each render adds a new entry; a value taken once would keep
 * showing the state of an old render.
 */
function mount(load: () => Promise<unknown>) {
  const seen: ReturnType<typeof useRefresh>[] = [];
  function Probe() {
    seen.push(useRefresh(load));
    return null;
  }
  const view = render(<Probe />);
  return { latest: () => seen[seen.length - 1]!, unmount: view.unmount };
}

test.each([
  ['succeeds', (d: Deferred) => d.resolve()],
  ['fails', (d: Deferred) => d.reject(new Error('offline'))],
])('refreshing while the load runs, not after it %s', async (_case, settle) => {
  const answer = deferred();
  const load = jest.fn(() => answer.promise);
  const { latest } = mount(load);
  expect(latest().refreshing).toBe(false);
  act(() => latest().onRefresh());
  expect(latest().refreshing).toBe(true);
  // A second pull while the first runs starts nothing.
  act(() => latest().onRefresh());
  expect(load).toHaveBeenCalledTimes(1);
  // The async `act` also waits for promise callbacks, and the refresh ends in one of those.
  await act(async () => settle(answer));
  expect(latest().refreshing).toBe(false);
  // A further pull must start a load again, which shows that the guard against a second one was
  // released after failure as well as success.
  act(() => latest().onRefresh());
  expect(load).toHaveBeenCalledTimes(2);
});

test('a load that throws ends the refresh as well', async () => {
  const { latest } = mount(() => {
    throw new Error('no user');
  });
  // The error must not escape from `onRefresh` either, or this call would fail the test.
  await act(async () => latest().onRefresh());
  expect(latest().refreshing).toBe(false);
});

test('a load that ends after the list went away changes nothing', async () => {
  const answer = deferred();
  // React versions that warn about setting state after unmounting do so through `console.error`,
  // so the spy turns such a warning into a failure.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { latest, unmount } = mount(() => answer.promise);
  act(() => latest().onRefresh());
  unmount();
  await act(async () => answer.resolve());
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
