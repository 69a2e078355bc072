import { act, render } from '@testing-library/react-native';

import { useRefresh } from './useRefresh';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
  ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
  ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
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
  await act(async () => settle(answer));
  expect(latest().refreshing).toBe(false);
  act(() => latest().onRefresh());
  expect(load).toHaveBeenCalledTimes(2);
});

test('a load that throws ends the refresh as well', async () => {
  const { latest } = mount(() => {
    throw new Error('no user');
  });
  await act(async () => latest().onRefresh());
  expect(latest().refreshing).toBe(false);
});

test('a load that ends after the list went away changes nothing', async () => {
  const answer = deferred();
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { latest, unmount } = mount(() => answer.promise);
  act(() => latest().onRefresh());
  unmount();
  await act(async () => answer.resolve());
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
