import { getLocales } from 'expo-localization';

import type { DeviceLanguageCode } from './deviceLanguage';

export const deviceLanguageCode: DeviceLanguageCode = () => {
  try {
    return getLocales()[0]?.languageCode ?? null;
  } catch {
    // No locale information: the table's default language applies.
    return null;
  }
};
