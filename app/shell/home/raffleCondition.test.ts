/*
 * Holds the phone and browser versions of the raffle rule against the same countries, then checks
 * which of them an import without extension gets.
 */
import { raffleCondition as onPhone } from './raffleCondition.native';

// Jest runs the phone build, so the browser file is loaded by its full name.
const { raffleCondition: inBrowser } =
  jest.requireActual<typeof import('./raffleCondition')>('./raffleCondition.ts');

describe('raffle condition', () => {
  // The browser match is exact: only "PH" turns raffles off, while "ph", an empty string and a
  // missing country all leave them on.
  it.each([
    ['PH', false, false],
    ['US', true, false],
    ['DE', true, false],
    ['ph', true, false],
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
  ])('country %p: browser %p, phone %p', (country, browser, phone) => {
    expect(inBrowser(country)).toBe(browser);
    expect(onPhone(country)).toBe(phone);
  });

  it('the plain import resolves to the phone file under the phone preset', () => {
    const plain = jest.requireActual<typeof import('./raffleCondition')>('./raffleCondition');
    expect(plain.raffleCondition).toBe(onPhone);
  });
});
