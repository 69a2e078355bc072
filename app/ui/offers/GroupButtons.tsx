/*
 * Draws one bordered row of equal-width buttons, one per entry of GROUPS and in that order, and
 * reports a press by its position. It keeps no state: the parent passes `index` in, and the
 * highlight moves only when `updateIndex` leads to a new one.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { colors, fontSizes, MIN_TOUCH, spacing } from '../theme';
import { Button } from '../widgets';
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
        // With `index` 1 the Pending button is highlighted; an index outside 0 to 2 highlights
        // none.
        const selected = i === index;
        return (
          <Button
            key={group.status}
            testID={`updateIndex-${i}`}
            variant="plain"
            title={t(group.labelKey)}
            accessibilityState={{ selected }}
            onPress={() => updateIndex(i)}
            style={[styles.button, i > 0 && styles.divided, selected && styles.selected]}
            textStyle={[styles.text, selected && styles.selectedText]}
          />
        );
      })}
    </View>
  );
}

/**
 * Each button after the first draws only its left edge, so neighbours share one line; the hidden
 * overflow clips the selected fill to the rounded corners.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: MIN_TOUCH,
    marginHorizontal: spacing.sm,
    marginBottom: spacing.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: spacing.xs,
    overflow: 'hidden',
  },
  button: { flex: 1, backgroundColor: colors.background },
  divided: { borderLeftWidth: 1, borderLeftColor: colors.primary },
  selected: { backgroundColor: colors.primary },
  text: { color: colors.primary, fontSize: fontSizes.body },
  selectedText: { color: colors.onColor, fontWeight: 'bold' },
});
