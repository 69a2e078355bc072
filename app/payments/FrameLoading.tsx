import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { styles as shared } from '../ui/widgets';

/** The loading indicator over a payment page until its first page has loaded. */
export function FrameLoading() {
  return (
    <View style={[shared.fullScreen, styles.center]} pointerEvents="none">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

export const frameStyles = StyleSheet.create({ fill: { flex: 1 } });

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
