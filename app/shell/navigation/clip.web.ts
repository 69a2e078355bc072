import type { ViewStyle } from 'react-native';

/**
 * Clips a box's content to the box. In a browser `hidden` still lets focus and
 * scripts scroll the box (and with it the header out of sight); `clip` does not.
 */
export const CLIP = { overflow: 'clip' } as unknown as ViewStyle;
