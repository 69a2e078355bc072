import { countLine, priceLine } from './listText';

describe('list texts', () => {
  test.each([
    [0, ' Showing  0 items to sell '],
    [1, ' Showing 1 items to sell '],
    [12, ' Showing 12 items to sell '],
  ])('%d items', (count, line) => {
    expect(countLine(count)).toBe(line);
  });

  test.each([
    [{ regularPrice: 1500, per: 'Night' as const }, '₱1500 for each Night'],
    [{ regularPrice: 0, per: 'Item' as const }, '₱0 for each Item'],
    // An old record may hold centavos; shown to two decimals like every amount.
    [{ regularPrice: 1499.995, per: 'Week' as const }, '₱1500.00 for each Week'],
  ])('%j', (item, line) => {
    expect(priceLine(item)).toBe(line);
  });
});
