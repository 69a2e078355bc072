import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

export type ChooserProps = { testID: string; label: string; value: string; onPress(): void };

/** A labelled line showing a wheel's value; a tap opens the wheel. */
export function Chooser({ testID, label, value, onPress }: ChooserProps) {
  return (
    <Button testID={testID} variant="plain" onPress={onPress} style={styles.chooser}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={`${testID}-value`} style={styles.value}>
        {value}
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  // A line of its own, laid out as a field: the label above the value.
  chooser: {
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.fieldLine,
  },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  value: { fontSize: fontSizes.large, marginTop: spacing.xs },
});
