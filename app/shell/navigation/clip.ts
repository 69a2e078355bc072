import type { ViewStyle } from 'react-native';

/** The style that clips a box's content to the box. */
export type Clip = ViewStyle;

/**
 * In a browser `hidden` still lets focus and scripts scroll the box (and with
 * it the header out of sight); `clip` does not.
 */
export const CLIP: Clip = { overflow: 'clip' } as unknown as ViewStyle;
