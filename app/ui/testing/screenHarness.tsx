// Mounts a screen as the navigator would: inside its back-button registry,
// appeared, with the alert layer (and, where asked, the wheel) above it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createBackHandlerRegistry, type BackHandlerRegistry } from '../navigation/backHandlers';
import { AppearanceContext, BackHandlersContext } from '../navigation/context';
import { createAppearance, type Appearance } from '../navigation/lifecycle';
import type { Navigator, Route, ScreenProps } from '../navigation/types';
import { WheelHost } from '../wheels';
import { AlertHost, clearAlerts } from '../widgets';

export type Mounted = {
  navigator: jest.Mocked<Navigator>;
  registry: BackHandlerRegistry;
  appearance: Appearance;
  /** The hardware back button: true when a screen handled it. */
  pressBack(): boolean;
  unmount(): void;
};

export type MountOptions = {
  /** False keeps the opening transition going until the test calls `appearance.markAppeared()`. */
  appeared?: boolean;
  /** Also mounts the wheel host, for tests that look at an open wheel. */
  wheel?: boolean;
};

export const aNavigator = (): jest.Mocked<Navigator> => ({
  push: jest.fn(),
  pop: jest.fn(),
  resetTo: jest.fn(),
});

export function mountScreen(
  Screen: ComponentType<ScreenProps>,
  route: Route,
  { appeared = true, wheel = false }: MountOptions = {},
): Mounted {
  clearAlerts();
  const navigator = aNavigator();
  const registry = createBackHandlerRegistry();
  const appearance = createAppearance();
  if (appeared) appearance.markAppeared();
  const { unmount } = render(
    <BackHandlersContext.Provider value={registry}>
      <AppearanceContext.Provider value={appearance}>
        <Screen route={route} navigator={navigator} />
      </AppearanceContext.Provider>
      <AlertHost />
      {wheel && <WheelHost />}
    </BackHandlersContext.Provider>,
  );
  return {
    navigator,
    registry,
    appearance,
    pressBack: () => {
      let handled = false;
      act(() => {
        handled = registry.dispatch();
      });
      return handled;
    },
    unmount,
  };
}

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

export const alertTexts = () =>
  screen.queryByTestId('alert')
    ? [
        screen.getByTestId('alert-title').props.children as string,
        screen.queryByTestId('alert-message')?.props.children as string | undefined,
      ]
    : null;

// Taken before any test fakes the timers, so that a flush runs whichever it fakes.
const realSetImmediate = globalThis.setImmediate;

/** Lets answered promises run their completions. */
export const flush = () => act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));

/** Fake timers for each test: animations stand still. */
export function stillTimers(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());
}
