import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';
import { Button } from './Button';

export type SegmentedTabsProps = {
  /** In order; each button's test id is `tab-` + its key. */
  tabs: readonly { key: string; title: string }[];
  index: number;
  onChange(index: number): void;
};

/** A row of buttons of which one is selected, for the tabs inside a screen. */
export function SegmentedTabs({ tabs, index, onChange }: SegmentedTabsProps) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(({ key, title }, position) => (
        <Button
          key={key}
          testID={`tab-${key}`}
          title={title}
          variant={position === index ? 'primary' : 'plain'}
          accessibilityRole="tab"
          accessibilityState={{ selected: position === index }}
          onPress={() => onChange(position)}
          style={styles.tab}
          textStyle={position === index ? undefined : styles.tabText}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: spacing.xs,
    overflow: 'hidden',
  },
  tab: { flex: 1, borderRadius: 0 },
  tabText: { color: colors.primary },
});
