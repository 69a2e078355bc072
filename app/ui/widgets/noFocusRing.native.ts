import type { NoFocusRing } from './noFocusRing';

// Phones draw no ring around a focused field.
export const NO_FOCUS_RING: NoFocusRing = {};
