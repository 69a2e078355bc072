import { Linking } from 'react-native';

export type LinkOpener = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/**
 * Opens a contact link when some application can take it; otherwise, or when
 * the platform fails, nothing is shown.
 */
export async function openLink(address: string, linking: LinkOpener = Linking): Promise<void> {
  try {
    if (await linking.canOpenURL(address)) await linking.openURL(address);
  } catch (e) {
    console.warn('Contact link could not be opened:', e instanceof Error ? e.message : e);
  }
}
