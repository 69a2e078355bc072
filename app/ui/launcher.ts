import { Linking } from 'react-native';

import { contactAddress } from './contactLink';

export type LinkOpener = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/**
 * Hands an address to the platform when some application can open it. A
 * refusal ends silently; a failed attempt logs a line and calls `onFailure`.
 */
export async function openLink(
  address: string,
  linking: LinkOpener = Linking,
  onFailure?: () => void,
): Promise<void> {
  try {
    if (await linking.canOpenURL(address)) await linking.openURL(address);
  } catch (e) {
    console.warn('Link could not be opened:', e instanceof Error ? e.message : e);
    onFailure?.();
  }
}

/**
 * Opens a contact text as a telephone, e-mail or web link. Every way it can
 * fail ends silently: the user sees nothing, the console gets a line.
 */
export async function launch(text: unknown, linking: LinkOpener = Linking): Promise<void> {
  const address = contactAddress(text);
  if (address !== null) await openLink(address, linking);
}
