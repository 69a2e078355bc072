import { createContext } from 'react';

/**
 * Whether the screen is the one on top of the stack. It goes false while
 * another screen covers it and true again once that one is popped. True
 * outside the navigator, where a screen is all there is.
 */
export const ScreenFocusContext = createContext(true);
