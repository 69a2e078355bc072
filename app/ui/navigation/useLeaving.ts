import { useContext } from 'react';

import { LeavingContext } from './context';

/**
 * Whether the screen has been taken off the stack (popped or reset away) and is only
 * sliding out. It turns true in the same render that takes the screen off, before the
 * browser's history is moved. False outside the navigator.
 */
export function useLeaving(): boolean {
  return useContext(LeavingContext);
}
