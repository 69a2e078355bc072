import { getLocales } from 'expo-localization';

/** The device's country code (e.g. "PH"), or null when the device does not say. */
export function deviceCountry(): string | null {
  try {
    return getLocales()[0]?.regionCode ?? null;
  } catch {
    return null;
  }
}
