import { getLocales } from 'expo-localization';

/** The device's first language code, or null when it tells none. */
export function deviceLanguageCode(): string | null {
  try {
    return getLocales()[0]?.languageCode ?? null;
  } catch {
    // No locale information: the table's default language applies.
    return null;
  }
}
