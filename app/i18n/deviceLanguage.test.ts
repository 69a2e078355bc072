// The browser's reader, which the phone preset would not pick for `./deviceLanguage`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deviceLanguageCode } = require('./deviceLanguage.ts') as typeof import('./deviceLanguage');

/**
 * The whole descriptor is kept, not just the value, so a getter or its flags come back as they
 * were.
 */
const real = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (real) Object.defineProperty(globalThis, 'navigator', real);
});

test.each([
  ['the first of the languages', { languages: ['de-AT', 'en-US'], language: 'en-US' }, 'de-AT'],
  ['the one language where no list is told', { language: 'de' }, 'de'],
  ['nothing where the browser tells nothing', {}, null],
  ['nothing without a navigator', undefined, null],
])('%s', (_name, nav, expected) => {
  // Must be configurable, or the next case and the restore above could not define the property
  // again. The reader looks navigator up on each call, so one loaded module serves all cases.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  expect(deviceLanguageCode()).toBe(expected);
});
