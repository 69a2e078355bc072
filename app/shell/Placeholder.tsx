/*
 * Draws a minimal screen from nothing but its route and navigator, so it fits any route id without
 * a text of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import { colors, fontSizes, spacing } from '../ui/theme';
import { Button } from '../ui/widgets/Button';

/** Stands in for a screen that is not built yet: names its route and can go back. */
export function Placeholder({ route, navigator }: ScreenProps) {
  // The testID is built from the route, so 'about' gives 'screen-about'.
  return (
    <View testID={`screen-${route.id}`} style={styles.screen}>
      <Button
        testID="headerLeft"
        variant="plain"
        accessibilityLabel={t('back')}
        onPress={() => navigator.pop()}
        style={styles.back}
      >
        <Text style={styles.backText}>‹</Text>
      </Button>
      <Text style={styles.title}>{route.id}</Text>
    </View>
  );
}

/**
 * flex-start keeps the back button as wide as its glyph and padding; by default it would stretch
 * across the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  back: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, alignSelf: 'flex-start' },
  backText: { fontSize: fontSizes.display },
  title: { fontSize: fontSizes.title, textAlign: 'center', marginTop: spacing.xl },
});
