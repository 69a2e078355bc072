import { getNetworkStateAsync } from 'expo-network';

import type { IsOffline } from './connectivity';

export const isOffline: IsOffline = async () => {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false;
  } catch (error) {
    // An unanswered query is no reason to warn the user; sign-in reports real trouble.
    console.warn(`Connectivity query failed: ${String(error)}`);
    return false;
  }
};
