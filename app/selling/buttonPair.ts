import { StyleSheet } from 'react-native';

import { spacing } from '../ui/theme';

const PAIR_BUTTON_WIDTH = 120;

/** Two buttons side by side, each as wide as the other: edit or add, and remove. */
export const buttonPair = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { paddingHorizontal: spacing.lg, minWidth: PAIR_BUTTON_WIDTH },
});
