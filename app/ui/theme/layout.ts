/** How screens are laid out in a window, in points. */
export const layout = {
  /**
   * The widest the screens' content grows: on a wider window (a desktop
   * browser) it keeps to a centred column of a phone's width.
   */
  maxContentWidth: 520,
  /** The underline of a focused text field. */
  focusLineWidth: 2,
} as const;
