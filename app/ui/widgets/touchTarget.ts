/** The smallest touch target, on both sides, that every touchable gets. */
export const MIN_TOUCH = 44;

/**
 * The minimum size as a style. A touchable that draws nothing around its
 * content (a link, a header action) grows to it unseen; buttons grow a little.
 * `hitSlop` alone would not do: browsers ignore it.
 */
export const touchTarget = { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH } as const;
