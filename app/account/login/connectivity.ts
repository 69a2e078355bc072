/**
 * Whether the device is known to have no network. Only the Android build asks
 * the device; elsewhere nothing is checked.
 */
export async function isOffline(): Promise<boolean> {
  return false;
}
