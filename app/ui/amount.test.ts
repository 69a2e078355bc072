/*
 * Checks how peso amounts are shown and how typed prices are read, mostly as tables of input and
 * expected result.
 */
import { amountText, formatAmount, priceFromInput, priceText } from './amount';

describe('formatAmount', () => {
  // For 1.005 the code shifts the written decimal: "1.005e2" is 100.5, which rounds to 101 and
  // gives 1.01, whereas 1.005 * 100 falls just below 100.5. For 1e-7 the exponent -7 becomes -5,
  // and the cents round to 0.
  it.each<[string, number | string, string]>([
    ['an unrounded total', 428.57142857142856, '₱428.57'],
    ['a whole price stays whole', 1500, '₱1500'],
    ['zero', 0, '₱0'],
    ['negative zero', -0, '₱0'],
    ['one decimal', 0.5, '₱0.50'],
    ['a half centavo rounds up, as written', 1.005, '₱1.01'],
    ['another binary trap', 2.675, '₱2.68'],
    ['just below a half', 1.00499, '₱1.00'],
    ['rounding carries into the pesos', 9.999, '₱10.00'],
    ['a negative saving', -428.57142857142856, '₱-428.57'],
    ['a negative half rounds away from zero', -1.005, '₱-1.01'],
    ['a negative that rounds to nothing has no sign', -0.004, '₱0.00'],
    ['a large total, without separators', 1234567.891, '₱1234567.89'],
    ['a tiny amount', 1e-7, '₱0.00'],
    ['a price text', '1200', '₱1200'],
    ['a price text with centavos', ' 150.555 ', '₱150.56'],
    ['a price text starting with its point', '.5', '₱0.50'],
    ['a text that is no plain number stays as stored', '1,200', '₱1,200'],
    ['an empty text', '', '₱'],
  ])('%s', (_name, value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  it('gives the number alone for texts that put a blank after the sign', () => {
    expect(` ₱ ${amountText(1333.3333)}`).toBe(' ₱ 1333.33');
  });
});

describe('priceText', () => {
  // 1499.995 is no integer, so it keeps two decimals even though it rounds to a whole price. The
  // empty price leaves two blanks in a row, one from `spaced` and one before "for".
  it.each<[number | string, string, boolean, string]>([
    [1500, 'Night', false, '₱1500 for each Night'],
    [1499.995, 'Week', false, '₱1500.00 for each Week'],
    ['2500', 'Night', true, '₱ 2500 for each Night'],
    ['', 'Item', true, '₱  for each Item'],
  ])('%p per %s (spaced: %p) is %p', (price, per, spaced, shown) => {
    expect(priceText(price, per, { spaced })).toBe(shown);
  });
});

describe('priceFromInput', () => {
  // '1,234.99' is cut at the point to '1,234' and then loses its comma. '.75' has nothing before
  // the point and gives 0, and a minus sign drops out like any other character.
  test.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['₱ 1,500', 1500],
    ['12.50', 12],
    ['1,234.99', 1234],
    ['.75', 0],
    ['12a3 4', 1234],
    ['-300', 300],
    ['abc', 0],
    ['', 0],
    ['007', 7],
  ])('%j → %d', (text, pesos) => {
    expect(priceFromInput(text)).toBe(pesos);
  });
});
