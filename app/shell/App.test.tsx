/*
 * Mounts the whole app over a fake back end with no stored sign-in and follows it from the
 * start-up screen to login.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { localStore } from '../backend';
import App from './App';

jest.mock('../backend', () => ({
  db: {
    authReady: jest.fn(async () => null),
    getData: jest.fn(),
    onWriteRefused: jest.fn(() => () => undefined),
  },
  preloadBackend: jest.fn(async () => {}),
  service: { getAllRaffles: jest.fn(), getTicketsByUser: jest.fn() },
  localStore: { get: jest.fn(async () => null), save: jest.fn(), delete: jest.fn() },
}));

test('opens on the start-up screen, which moves on to login when nobody is signed in', async () => {
  render(<App />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('screen-login')).toBeTruthy(), { timeout: 3000 });
  expect(localStore.get).toHaveBeenCalledWith('auth');
  // Login can appear while the start-up screen is still mounted, so its removal is awaited
  // separately rather than checked at once.
  await waitFor(() => expect(screen.queryByTestId('screen-loading')).toBeNull(), { timeout: 3000 });
});
