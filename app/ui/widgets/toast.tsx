import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors, fontSizes, spacing } from '../theme';

const TOAST_TYPE = 'pricora';
/** As long as a short toast on Android. */
const SHOW_MS = 2000;

// The library keeps the last toast rendered, off screen, after it hides; only
// the showing one carries the test id so nobody reads a stale text.
const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1, isVisible }) => (
    <View style={styles.toast} pointerEvents="none">
      <Text testID={isVisible ? 'toast' : undefined} style={styles.text}>
        {text1}
      </Text>
    </View>
  ),
};

/** A short message near the bottom of the window; a newer one replaces it. */
export function showToast(text: string): void {
  Toast.show({ type: TOAST_TYPE, text1: text, position: 'bottom', visibilityTime: SHOW_MS });
}

/** Hides the showing toast at once. */
export function hideToast(): void {
  Toast.hide();
}

/** Where toasts appear; mount once at the root, after everything else. */
export function ToastHost() {
  return <Toast config={config} position="bottom" bottomOffset={64} swipeable={false} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '85%',
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  text: { color: colors.onColor, fontSize: fontSizes.body, textAlign: 'center' },
});
