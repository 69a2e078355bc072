/*
 * Checks how the language is chosen and how a text is looked up in it. The chosen language is
 * module state that outlives a test, so cases set it with initStrings before they read it; the
 * exception is the first test, which looks at what loading the module chose.
 */
import { getLocales } from 'expo-localization';

import { initStrings, language, t, type StringKey } from './index';

// Jest lifts this above the imports, so the mock is in place when the module asks for the language
// at load.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'de', languageTag: 'de-DE' }]),
}));

const mockedGetLocales = getLocales as jest.Mock;

// This also removes the "de" answer from the mock, so later tests that ask the device must supply
// their own.
afterEach(() => {
  mockedGetLocales.mockReset();
});

describe('language detection', () => {
  // Has to run before any test that calls initStrings, which would overwrite the choice made at
  // load.
  it('takes the device language when the module loads', () => {
    // The mock answered "de" at import time.
    expect(language()).toBe('de');
    expect(t('home')).toBe('Zuhause');
  });

  // Null is passed on as a code and gives English; only a missing argument makes initStrings ask
  // the device. "de-AT" is cut at the hyphen to "de".
  it.each([
    ['de', 'de'],
    ['DE', 'de'],
    ['de-AT', 'de'],
    ['en', 'en'],
    ['fr', 'en'],
    ['tl', 'en'],
    ['', 'en'],
    [null, 'en'],
  ] as const)('code %p gives %p', (code, expected) => {
    expect(initStrings(code)).toBe(expected);
    expect(language()).toBe(expected);
  });

  it.each([
    ['a German device', () => [{ languageCode: 'de' }], 'de'],
    ['a French device', () => [{ languageCode: 'fr' }], 'en'],
    ['a device without a language code', () => [{ languageCode: null }], 'en'],
    ['an empty locale list', () => [], 'en'],
    [
      'a failing device query',
      () => {
        throw new Error('no locale');
      },
      'en',
    ],
  ] as const)('asks the device when given no code: %s', (_name, answer, expected) => {
    // Starts from German, so an English result cannot be left over from an earlier case.
    initStrings('de');
    mockedGetLocales.mockImplementation(answer);
    expect(initStrings()).toBe(expected);
  });
});

describe('lookup', () => {
  // English-only keys fall back to English under German.
  const cases: [StringKey, string, string][] = [
    ['approve', 'Approve', 'Approve'],
    ['reject', 'Reject', 'Reject'],
    ['pictureapprovaltitle', 'Picture Approval', 'Picture Approval'],
    ['rejected', 'rejected', 'abgelehnt'],
    ['approved', 'Approved', 'genehmigt'],
    ['pending', 'Pending', 'ausstehend'],
    ['diveshop', 'Dive Shop', 'Tauchshop'],
    ['paywithin', 'Pay within ', 'Bezahlen bist'],
  ];

  it.each(cases)('%s: English %p, German %p', (key, english, german) => {
    initStrings('de');
    expect(t(key)).toBe(german);
    // French has no table and resolves to English, so it must give the same text as "en" below.
    initStrings('fr');
    expect(t(key)).toBe(english);
    initStrings('en');
    expect(t(key)).toBe(english);
  });

  it.each(['de', 'en'])('shows an unknown key as itself under %s', (code) => {
    initStrings(code);
    // Several of these names are inherited by every plain object. Without the own-key check in
    // lookup, "constructor" would give a function instead of a text.
    for (const key of [
      'nosuchkey',
      'no.such.key',
      'constructor',
      'toString',
      'hasOwnProperty',
      '__proto__',
    ]) {
      expect(t(key as StringKey)).toBe(key);
    }
  });
});
