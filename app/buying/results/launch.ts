import { Linking } from 'react-native';

import { openLink, type LinkOpener } from '../../ui/launcher';
import { showToast } from '../../ui/widgets';
import { websiteAddress } from './website';

/**
 * Opens an item's website in the device's browser. Only web addresses are
 * opened; the platform saying no ends silently, a failed attempt shows a toast.
 */
export async function launch(website: unknown, linking: LinkOpener = Linking): Promise<void> {
  const address = websiteAddress(website);
  if (address === null) {
    console.warn('Not opening a website that is no web address');
    return;
  }
  await openLink(address, linking, () => showToast('Unable to open link.'));
}
