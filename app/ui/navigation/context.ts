import { createContext, useContext } from 'react';

import type { BackHandlerRegistry } from './backHandlers';
import type { Appearance } from './lifecycle';

export const BackHandlersContext = createContext<BackHandlerRegistry | null>(null);
export const AppearanceContext = createContext<Appearance | null>(null);
/** True from the moment the screen is taken off the stack, while it slides away. */
export const LeavingContext = createContext(false);

export function useRequired<T>(context: React.Context<T | null>, hook: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${hook} must be used inside a screen of the AppNavigator`);
  return value;
}
