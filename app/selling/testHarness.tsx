// Mounts a screen as the navigator would: inside its back-button registry,
// already appeared, with the alert layer above it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createBackHandlerRegistry, type BackHandlerRegistry } from '../ui/navigation/backHandlers';
import { AppearanceContext, BackHandlersContext } from '../ui/navigation/context';
import { createAppearance } from '../ui/navigation/lifecycle';
import type { Navigator, Route, ScreenProps } from '../ui/navigation/types';
import { AlertHost, clearAlerts } from '../ui/widgets';

export type Mounted = {
  navigator: jest.Mocked<Navigator>;
  registry: BackHandlerRegistry;
  /** The hardware back button: true when a screen handled it. */
  pressBack(): boolean;
  unmount(): void;
};

export function mountScreen(Screen: ComponentType<ScreenProps>, route: Route): Mounted {
  clearAlerts();
  const navigator: jest.Mocked<Navigator> = { push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() };
  const registry = createBackHandlerRegistry();
  const appearance = createAppearance();
  appearance.markAppeared();
  const { unmount } = render(
    <BackHandlersContext.Provider value={registry}>
      <AppearanceContext.Provider value={appearance}>
        <Screen route={route} navigator={navigator} />
      </AppearanceContext.Provider>
      <AlertHost />
    </BackHandlersContext.Provider>,
  );
  return {
    navigator,
    registry,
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

/**
 * Lets answered promises run their completions. Tests run on fake timers
 * (animations stand still) with setImmediate left real for this.
 */
export const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

export function stillTimers(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
