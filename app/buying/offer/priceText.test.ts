/*
 * Tests which typed price texts read as a number and which give null, and that trimming touches
 * only the ends.
 */
import { readPrice, trimPrice } from './priceText';

describe('the price text', () => {
  test.each([
    ['100', 100],
    ['99.5', 99.5],
    ['0', 0],
    [' 100 ', 100],
    ['\t42\n', 42],
    ['5.', 5],
    ['.5', 0.5],
    ['9999999999', 9999999999],
    ['1,000', null],
    ['-5', null],
    ['+5', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['1.2.3', null],
    ['1e5', null],
    ['0x10', null],
    ['Infinity', null],
    ['₱100', null],
    ['1 000', null],
    ['12345678901', null],
  ] as const)('%p reads as %p', (text, value) => {
    // The limit is 10 characters after trimming, so ten nines pass and eleven digits give null.
    expect(readPrice(text)).toBe(value);
  });

  test('trimming keeps inner text as typed', () => {
    expect(trimPrice('  1,000 ')).toBe('1,000');
  });
});
