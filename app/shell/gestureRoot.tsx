import type { ComponentType, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type GestureRootContract = ComponentType<{
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}>;

// In a browser nothing here uses the gesture handler (the stack's web build has no
// swipe-back), so a plain view keeps that library out of the first download.
export const GestureRoot: GestureRootContract = View;
