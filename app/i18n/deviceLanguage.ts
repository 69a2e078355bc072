/**
 * The browser's first language tag (its language code leads it), or null when it tells none.
 * Read directly: expo-localization also works out every locale's number separators, which
 * costs a new user's first screen tens of milliseconds.
 */
export function deviceLanguageCode(): string | null {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } })
    .navigator;
  return nav?.languages?.[0] ?? nav?.language ?? null;
}
