/*
 * Pins which texts count as an e-mail address, and that contactEmail replaces anything else with
 * an empty string.
 */
import { contactEmail, isEmailAddress } from './contactForms';

describe('e-mail addresses', () => {
  // The 65-letter local part is refused although that address has only 65 + 1 + 11 = 77
  // characters, so the limit of 64 is separate from the total of 96.
  test.each([
    ['ana@example.ph', true],
    ['Ana.Cruz@Mail.Example.PH', true],
    ["o'neil+ph_1%x@a-b.example.com", true],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    // 96 is the most: 64 + "@" + 27 + ".com" passes, one more letter does not.
    [`${'a'.repeat(64)}@${'b'.repeat(27)}.com`, true],
    [`${'a'.repeat(64)}@${'b'.repeat(28)}.com`, false],
    ['', false],
    ['javascript:alert(1)', false],
    ['ana@localhost', false],
    ['ana@@example.ph', false],
    ['@example.ph', false],
    ['ana@example..ph', false],
    ['ana@example.ph.', false],
    ['ana @example.ph', false],
    ['ana@exa_mple.ph', false],
    ['ana@example.ph\n', false],
    ['"ana"@example.ph', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  // A missing e-mail, undefined or null, is treated like an invalid one, so a new record gets a
  // string either way.
  test.each([
    ['ana@example.ph', 'ana@example.ph'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])("a profile's e-mail %j goes into a new record as %j", (email, expected) => {
    expect(contactEmail(email)).toBe(expected);
  });
});
