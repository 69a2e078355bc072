import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import type { AuthPersistence } from './authPersistence';

// The React Native build of firebase/auth exports getReactNativePersistence,
// but the package's published types describe the browser build only.
type ReactNativeAuth = {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

// Phone: keep the session in the app's key-value store so it survives restarts.
export const authPersistence: AuthPersistence = () => {
  const { getReactNativePersistence } = firebaseAuth as unknown as ReactNativeAuth;
  return [getReactNativePersistence(AsyncStorage)];
};
