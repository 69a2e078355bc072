import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The browser's root, which the phone preset would not pick for `./App`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: App } = require('./App.tsx') as { default: ComponentType };

jest.mock('./later', () => ({}));

// The first fetch of the navigator's chunk fails, as on a dropped connection.
let mockOffline = true;
jest.mock('./Shell', () => {
  if (mockOffline) throw new Error('chunk fetch failed');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <MockText testID="screen-login">login</MockText> };
});

test('draws start-up at once, keeps it up while the navigator cannot be fetched, then hands over', async () => {
  jest.useFakeTimers();
  try {
    render(<App />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    mockOffline = false;
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await waitFor(() => expect(screen.getByTestId('screen-login')).toBeTruthy());
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
