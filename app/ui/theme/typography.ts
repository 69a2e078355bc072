/** The type sizes, in points, smallest first. */
export const fontSizes = {
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  large: 16,
  button: 17,
  heading: 18,
  title: 20,
  pageTitle: 22,
  icon: 26,
  display: 32,
} as const;
