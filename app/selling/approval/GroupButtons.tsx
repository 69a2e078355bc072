/*
 * Draws one button per entry of `GROUPS` and reports the position of the pressed one. It keeps no
 * state: the caller holds `index`, and the highlight moves once a new `index` is passed back in.
 * Positions follow the order of `GROUPS`, so reordering that list changes which group a number
 * means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { AZURE, MIN_TOUCH } from '../../ui/widgets';
import { GROUPS } from './offerLists';

export type GroupButtonsProps = {
  index: number;
  updateIndex: (index: number) => void;
};

/** The segmented row of the three status groups; the button at `index` is highlighted. */
export function GroupButtons({ index, updateIndex }: GroupButtonsProps) {
  return (
    <View style={styles.row}>
      {GROUPS.map((group, i) => {
        // Drives both the colours and the accessibility state, so a screen reader hears the same
        // choice that is seen.
        const selected = i === index;
        return (
          <Pressable
            key={group.status}
            testID={`updateIndex-${i}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => updateIndex(i)}
            style={[styles.button, i > 0 && styles.divided, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{t(group.labelKey)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row draws the outer border, so `divided` skips the first button; `overflow` clips the
 * selected background to the rounded corners.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: MIN_TOUCH,
    marginHorizontal: 10,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: AZURE,
    borderRadius: 4,
    overflow: 'hidden',
  },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  divided: { borderLeftWidth: 1, borderLeftColor: AZURE },
  selected: { backgroundColor: AZURE },
  text: { color: AZURE, fontSize: 14 },
  selectedText: { color: '#fff', fontWeight: 'bold' },
});
