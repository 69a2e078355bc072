/*
 * Checks that positive numbers, fractions included, are kept and that other values fall back to
 * three days.
 */
import { payWithinDays } from './payWithinDays';

describe('payWithinDays', () => {
  test.each([
    [{}, 3],
    [{ days: 0 }, 3],
    [{ days: 5 }, 5],
    [{ days: 1.5 }, 1.5],
    [{ days: -2 }, 3],
    [{ days: '7' }, 3],
    [{ days: null }, 3],
    [{ days: Number.NaN }, 3],
  ])('%j → %d', (offer, days) => {
    expect(payWithinDays(offer)).toBe(days);
  });
});
