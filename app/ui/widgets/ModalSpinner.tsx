import { useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colorOf, colors } from '../theme';

export const DEFAULT_OVERLAY_COLOR: string = colors.overlay;

// Palette names are upper case with underscores; any other text is a colour value.
const PALETTE_NAME = /^[A-Z][A-Z0-9_]*$/;

/**
 * The overlay colour to paint: a colour value as given, a palette name by its
 * value, and a missing colour or a name the palette does not hold by the default.
 */
export function resolveOverlayColor(overlayColor?: string | null): string {
  if (!overlayColor) return DEFAULT_OVERLAY_COLOR;
  if (PALETTE_NAME.test(overlayColor)) return colorOf(overlayColor) ?? DEFAULT_OVERLAY_COLOR;
  return overlayColor;
}

export type ModalSpinnerProps = {
  isVisible: boolean;
  /** When true, the back button hides the spinner until it is shown again. */
  isDismissible?: boolean;
  color?: string;
  overlayColor?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** A full-window translucent overlay with a spinner that blocks touches while shown. */
export function ModalSpinner({
  isVisible,
  isDismissible = false,
  color = colors.primary,
  overlayColor,
  style,
}: ModalSpinnerProps) {
  const [dismissed, setDismissed] = useState(false);
  const [wasVisible, setWasVisible] = useState(isVisible);
  // A dismissal lasts until the caller hides the spinner; the next show starts afresh.
  if (wasVisible !== isVisible) {
    setWasVisible(isVisible);
    if (!isVisible) setDismissed(false);
  }

  // Unmounting the Modal outright leaves nothing behind to catch clicks.
  if (!isVisible || dismissed) return null;

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {
        if (isDismissible) setDismissed(true);
      }}
    >
      <View
        testID="spinner"
        accessibilityRole="progressbar"
        style={[
          StyleSheet.absoluteFill,
          style,
          styles.overlay,
          { backgroundColor: resolveOverlayColor(overlayColor) },
        ]}
      >
        <ActivityIndicator size="large" color={color} />
      </View>
    </Modal>
  );
}

export default ModalSpinner;

const styles = StyleSheet.create({
  overlay: { alignItems: 'center', justifyContent: 'center' },
});
