import { MIN_TOUCH } from '../theme/spacing';

export { MIN_TOUCH };

/**
 * The minimum size as a style. A touchable that draws nothing around its
 * content (a link, a header action) grows to it unseen; buttons grow a little.
 * `hitSlop` alone would not do: browsers ignore it.
 */
export const touchTarget = { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH } as const;
