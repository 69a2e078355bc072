/** Whether the device is known to have no network: only a definite "not connected" counts. */
export type IsOffline = () => Promise<boolean>;

// Only the Android build asks the device; elsewhere nothing is checked.
export const isOffline: IsOffline = async () => false;
