import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, CLIP } from './navigation';
import { DeferredHosts, getView } from './deferredViews';
import { GestureRoot } from './gestureRoot';
import { colors } from '../ui/theme';

/**
 * The root: the one stack of screens on white, with the alert and toast layers
 * above it. It clips: a screen sliding in from the right must not widen a
 * phone browser's page.
 */
export default function Shell() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AppNavigator getView={getView} />
        {/* Mounted at once, so the next screen's code is fetched while start-up runs. */}
        <DeferredHosts />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, ...CLIP },
});
