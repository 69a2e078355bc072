/*
 * Pins the peso parser: text is cut at the first point, then stripped to digits, so '-300' loses
 * its sign and gives 300.
 */
import { priceFromInput } from './price';

describe('priceFromInput', () => {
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
