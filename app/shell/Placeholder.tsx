import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import type { ScreenProps } from '../ui/navigation/types';
import { touchTarget } from '../ui/widgets/touchTarget';

/** Stands in for a screen that is not built yet: names its route and can go back. */
export function Placeholder({ route, navigator }: ScreenProps) {
  return (
    <View testID={`screen-${route.id}`} style={styles.screen}>
      <Pressable
        testID="headerLeft"
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        onPress={() => navigator.pop()}
        style={styles.back}
      >
        <Text style={styles.backText}>‹</Text>
      </Pressable>
      <Text style={styles.title}>{route.id}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  back: {
    ...touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignSelf: 'flex-start',
  },
  backText: { fontSize: 32 },
  title: { fontSize: 20, textAlign: 'center', marginTop: 24 },
});
