import { Linking } from 'react-native';

import { contactAddress } from './launch';

export type LinkOpener = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/**
 * Opens a contact text as a telephone, e-mail or web link. Every way it can
 * fail ends silently: the user sees nothing, the console gets a line.
 */
export async function launch(text: unknown, linking: LinkOpener = Linking): Promise<void> {
  const address = contactAddress(text);
  if (address === null) return;
  try {
    if (await linking.canOpenURL(address)) await linking.openURL(address);
  } catch (e) {
    console.warn('Contact link could not be opened:', e instanceof Error ? e.message : e);
  }
}
