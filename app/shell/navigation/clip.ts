import type { ViewStyle } from 'react-native';

/** Clips a box's content to the box. */
export const CLIP: ViewStyle = { overflow: 'hidden' };
