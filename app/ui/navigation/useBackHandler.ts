import { useEffect, useRef } from 'react';

import type { BackHandlerFn } from './backHandlers';
import { AppearanceContext, BackHandlersContext, useRequired } from './context';

/**
 * Registers the screen's hardware-back handler once the screen has appeared and
 * removes it when the screen goes away. A covered screen keeps its handler, under
 * those of the screens above it. The handler returns true when it handled the press.
 */
export function useBackHandler(handler: BackHandlerFn): void {
  const registry = useRequired(BackHandlersContext, 'useBackHandler');
  const appearance = useRequired(AppearanceContext, 'useBackHandler');
  const latest = useRef(handler);

  useEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    let remove: (() => void) | undefined;
    const cancel = appearance.whenAppeared(() => {
      remove = registry.add(() => latest.current());
    });
    return () => {
      cancel();
      remove?.();
    };
  }, [appearance, registry]);
}
