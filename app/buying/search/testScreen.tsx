// Mounts a screen as the navigator would: inside its back-button registry,
// already appeared.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createBackHandlerRegistry } from '../../ui/navigation/backHandlers';
import { AppearanceContext, BackHandlersContext } from '../../ui/navigation/context';
import { createAppearance } from '../../ui/navigation/lifecycle';
import type { Navigator, Route, ScreenProps } from '../../ui/navigation/types';

export function mountScreen(Screen: ComponentType<ScreenProps>, route: Route) {
  const navigator: jest.Mocked<Navigator> = { push: jest.fn(), pop: jest.fn(), resetTo: jest.fn() };
  const registry = createBackHandlerRegistry();
  const appearance = createAppearance();
  appearance.markAppeared();
  const view = render(
    <BackHandlersContext.Provider value={registry}>
      <AppearanceContext.Provider value={appearance}>
        <Screen route={route} navigator={navigator} />
      </AppearanceContext.Provider>
    </BackHandlersContext.Provider>,
  );
  return {
    navigator,
    unmount: view.unmount,
    /** The hardware back button: true when a screen handled it. */
    pressBack(): boolean {
      let handled = false;
      act(() => {
        handled = registry.dispatch();
      });
      return handled;
    },
  };
}

/** Lets answered promises run their completions. */
export const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
