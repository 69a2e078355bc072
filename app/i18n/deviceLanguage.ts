/** The device's first language code (or a tag led by it), or null when it tells none. */
export type DeviceLanguageCode = () => string | null;

/**
 * The browser's first language tag, read directly: expo-localization also works out every
 * locale's number separators, which costs a new user's first screen tens of milliseconds.
 */
export const deviceLanguageCode: DeviceLanguageCode = () => {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  return nav?.languages?.[0] ?? nav?.language ?? null;
};
