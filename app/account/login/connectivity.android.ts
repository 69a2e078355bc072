import { getNetworkStateAsync } from 'expo-network';

/** Whether the device is known to have no network: only a definite "not connected" counts. */
export async function isOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false;
  } catch (error) {
    // An unanswered query is no reason to warn the user; sign-in reports real trouble.
    console.warn(`Connectivity query failed: ${String(error)}`);
    return false;
  }
}
