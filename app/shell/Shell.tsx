import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, CLIP } from './navigation';
import { DeferredHosts, getView } from './deferredViews';
import { GestureRoot } from './gestureRoot';
import { colors, layout } from '../ui/theme';

/**
 * The root: the one stack of screens on white, with the alert and toast layers
 * above it. It clips: a screen sliding in from the right must not widen a
 * phone browser's page. On a window wider than a phone the screens and their
 * layers keep to a centred column of a phone's width.
 */
export default function Shell() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <View testID="contentColumn" style={styles.column}>
          <AppNavigator getView={getView} />
          {/* Mounted at once, so the next screen's code is fetched while start-up runs. */}
          <DeferredHosts />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.outside, ...CLIP },
  // Clipped too: a screen sliding in stays inside the column.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: colors.background,
    ...CLIP,
  },
});
