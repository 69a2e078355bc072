import type { TextStyle } from 'react-native';

/** The style that keeps the platform from drawing a focus ring of its own around a field. */
export type NoFocusRing = TextStyle;

/**
 * Browsers draw the ring `auto`, which ignores its width, so its style goes; the
 * field shows its focus by its underline.
 */
export const NO_FOCUS_RING: NoFocusRing = {
  outlineStyle: 'none',
  outlineWidth: 0,
} as unknown as TextStyle;
