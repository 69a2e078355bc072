/** The type sizes, in points, smallest first. */
export const fontSizes = {
  small: 13,
  body: 14,
  large: 16,
  /** Buttons, and the title of a screen's header. */
  button: 17,
  title: 20,
  pageTitle: 22,
  icon: 26,
  display: 32,
  // Sizes merged into their neighbour a point away; the old names stay until every
  // screen uses the new ones.
} as const;
