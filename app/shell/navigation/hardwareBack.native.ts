import { BackHandler } from 'react-native';

import type { OnHardwareBack } from './hardwareBack';

// Every press is consumed here, so React Navigation's own listener never pops:
// the press goes to `handle`, and when that declines, the platform's default
// (closing the app) runs.
export const onHardwareBack: OnHardwareBack = (handle) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!handle()) BackHandler.exitApp();
    return true;
  });
  return () => subscription.remove();
};
