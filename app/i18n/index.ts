import { getLocales } from 'expo-localization';
import { I18n } from 'i18n-js';

import { de, en, type StringKey } from './strings';

export { de, en, type EnglishOnlyKey, type StringKey } from './strings';

export type Language = 'en' | 'de';

// A key that neither block holds shows as itself, never as the library's "[missing ...]" text.
const KEY_AS_TEXT = 'keyAsText';

const strings = new I18n({ en, de });
strings.defaultLocale = 'en';
strings.enableFallback = true;
strings.missingTranslation.register(KEY_AS_TEXT, (_i18n, scope) =>
  Array.isArray(scope) ? scope.join('.') : String(scope),
);
strings.missingBehavior = KEY_AS_TEXT;

let current: Language = 'en';

function deviceLanguageCode(): string | null {
  try {
    return getLocales()[0]?.languageCode ?? null;
  } catch {
    // No locale information: the table's default language applies.
    return null;
  }
}

function toLanguage(code: string | null | undefined): Language {
  const primary = (code ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return primary === 'de' ? 'de' : 'en';
}

/**
 * Chooses the language from a device language code: German for "de", English for anything else.
 * Without an argument it asks the device; runs once at load, tests call it again.
 */
export function initStrings(languageCode: string | null = deviceLanguageCode()): Language {
  current = toLanguage(languageCode);
  strings.locale = current;
  return current;
}

export function language(): Language {
  return current;
}

export function t(key: StringKey): string {
  const text: unknown = strings.t(key);
  // Inherited object members (e.g. "constructor") resolve to non-strings; treat them as missing.
  return typeof text === 'string' ? text : String(key);
}

initStrings();
