import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Route } from '../ui/navigation/types';
import { DeferredHosts, getView } from './deferredViews';
import { Frame } from './Frame';
import { AppNavigator } from './navigation';

export interface ShellProps {
  /** The stack to open on; start-up when absent. */
  initialStack?: readonly Route[];
}

/** The root: the one stack of screens in the page's frame, with the alert and toast layers above it. */
export default function Shell({ initialStack }: ShellProps) {
  return (
    <Frame>
      {/* Inside the frame: the first login screen, drawn without the navigator, needs none. */}
      <SafeAreaProvider>
        <AppNavigator getView={getView} initialStack={initialStack} />
        {/* Mounted at once, so the next screen's code is fetched while start-up runs. */}
        <DeferredHosts />
      </SafeAreaProvider>
    </Frame>
  );
}
