/** The steps of space between and around things, in points. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** The smallest touch target, on both sides, that every touchable gets. */
export const MIN_TOUCH = 44;
