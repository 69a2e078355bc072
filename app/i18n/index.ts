import { deviceLanguageCode } from './deviceLanguage';
import { de, en, type StringKey } from './strings';

export { de, en, type EnglishOnlyKey, type StringKey } from './strings';

export type Language = 'en' | 'de';

// Plain key lookups: a German text missing from its block falls back to the English one.
const tables: Record<Language, Partial<Record<StringKey, string>>> = { en, de };

let current: Language = 'en';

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
  return current;
}

export function language(): Language {
  return current;
}

function lookup(table: Partial<Record<StringKey, string>>, key: StringKey): string | undefined {
  // Own keys only: inherited members such as "constructor" are no texts.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of `key` in the chosen language, else in English, else the key itself. */
export function t(key: StringKey): string {
  return lookup(tables[current], key) ?? lookup(en, key) ?? String(key);
}

initStrings();
