import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, CLIP } from './navigation';
import { getView } from './routes';
import { colors } from '../ui/theme';
import { WheelHost } from '../ui/wheels';
import { AlertHost } from '../ui/widgets/alert';
import { ToastHost } from '../ui/widgets/toast';

/**
 * The root: the one stack of screens on white, with the alert and toast layers
 * above it. It clips: a screen sliding in from the right must not widen a
 * phone browser's page.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <AppNavigator getView={getView} />
        <WheelHost />
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, ...CLIP },
});
