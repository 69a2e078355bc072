import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Route } from '../ui/navigation/types';

// The browser's root, which the phone preset would not pick for `./App`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: App } = require('./App.tsx') as { default: ComponentType };

jest.mock('./later', () => ({}));

// The first fetch of the navigator's chunk fails, as on a dropped connection.
let mockOffline = true;
let mockShellFetches = 0;
jest.mock('./Shell', () => {
  mockShellFetches += 1;
  if (mockOffline) throw new Error('chunk fetch failed');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ initialStack }: { initialStack?: Route[] }) => (
      <MockText testID="navigator">
        {initialStack ? initialStack.map((r) => r.id).join(' > ') : 'start-up'}
      </MockText>
    ),
  };
});

// The first login screen: a press leaves for registration, as its stand-in would.
jest.mock('./firstLogin', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    FirstLogin: ({ onLeave, waiting }: { onLeave: (stack: Route[]) => void; waiting: boolean }) => (
      <MockText
        testID="screen-login"
        onPress={() => onLeave([{ id: 'login' }, { id: 'register' }])}
      >
        {waiting ? 'waiting' : 'login'}
      </MockText>
    ),
  };
});

afterEach(() => AsyncStorage.clear());

test('without a stored sign-in: login comes first, the navigator in idle time after it, taking over where the user went', async () => {
  jest.useFakeTimers();
  try {
    render(<App />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByText('login')).toBeTruthy();
    expect(mockShellFetches).toBe(0);
    // Asked for once the login screen is drawn; this first fetch fails.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(mockShellFetches).toBe(1);

    // The user moves on before the navigator is here: the login screen waits for it.
    fireEvent.press(screen.getByTestId('screen-login'));
    expect(await screen.findByText('waiting')).toBeTruthy();
    mockOffline = false;
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(await screen.findByText('login > register')).toBeTruthy();
    expect(screen.queryByTestId('screen-login')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('with a stored sign-in: start-up goes to the navigator, no login screen first', async () => {
  await AsyncStorage.setItem('auth', JSON.stringify({ uid: 'u1' }));
  render(<App />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(await screen.findByText('start-up')).toBeTruthy();
  expect(screen.queryByTestId('screen-login')).toBeNull();
});
