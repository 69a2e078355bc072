import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, layout } from '../ui/theme';
import { CLIP } from './navigation/clip';
import { GestureRoot } from './gestureRoot';

/**
 * The page around the screens, on white. It clips: a screen sliding in from the right must
 * not widen a phone browser's page. On a window wider than a phone the screens and their
 * layers keep to a centred column of a phone's width.
 */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <View testID="contentColumn" style={styles.column}>
        {children}
      </View>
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
