import { fireEvent, render, screen } from '@testing-library/react-native';

import { preloadBackend } from '../backend';
import type { ScreenProps } from '../ui/navigation/types';
import { aNavigator } from '../ui/testing/screenHarness';
import { getView } from './deferredViews';
import { StartupScreen } from './startup/StartupScreen';

jest.mock('../backend', () => ({ preloadBackend: jest.fn(async () => {}) }));
jest.mock('./startup/StartupScreen', () => ({ StartupScreen: () => null }));

// The first fetch of the screens' chunk fails, as on a dropped connection.
let mockOffline = true;
jest.mock('./later', () => {
  if (mockOffline) throw new Error('chunk fetch failed');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    getView: () =>
      function About({ route }: ScreenProps) {
        return <MockText testID={`screen-${route.id}`}>about page</MockText>;
      },
  };
});

test('start-up comes with the first bundle; a screen whose chunk failed offers a retry that loads it', async () => {
  expect(getView('loading')).toBe(StartupScreen);
  const About = getView('about');
  render(<About route={{ id: 'about' }} navigator={aNavigator()} />);
  expect(await screen.findByText(/could not be loaded/)).toBeTruthy();

  mockOffline = false;
  fireEvent.press(screen.getByTestId('retry'));
  expect(await screen.findByText('about page')).toBeTruthy();
  // Once here, the route table answers at once, and the back end is fetched in idle time.
  expect(getView('about')).not.toBe(About);
  await new Promise((r) => setTimeout(r, 300));
  expect(preloadBackend).toHaveBeenCalled();
});
