/*
 * On phones the root is the gesture handler's own view.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootContract } from './gestureRoot';

export const GestureRoot: GestureRootContract = GestureHandlerRootView;
