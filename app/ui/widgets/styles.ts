import { StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { PIC_BUTTON_MARGIN } from './layoutSizes';
import { touchTarget } from './touchTarget';

/**
 * The layout styles the screens share. Only the colours carry meaning. Sizes
 * that follow the window come from `useLayoutSizes`.
 */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, backgroundColor: colors.background },
  fullScreen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  pageTitle: {
    color: colors.primary,
    fontSize: fontSizes.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  section: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  spaceBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cell: {
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  cellTitle: { fontSize: fontSizes.button, fontWeight: 'bold' },
  cellDetail: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xxs },
  secondaryText: { fontSize: fontSizes.small, color: colors.textMuted },
  formLabel: { fontSize: fontSizes.body, marginTop: spacing.md },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  /** The least a touchable measures; see `touchTarget`. */
  touchTarget,
  actionButton: {
    ...touchTarget,
    backgroundColor: colors.action,
    borderRadius: spacing.xs,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionButtonText: { color: colors.onColor, fontSize: fontSizes.button, fontWeight: 'bold' },
  cellButton: {
    ...touchTarget,
    backgroundColor: colors.accent,
    borderRadius: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellButtonText: { color: colors.onColor, fontSize: fontSizes.body, fontWeight: 'bold' },
  /** Square, `useLayoutSizes().picButtonWidth` on each side. */
  picButton: {
    margin: PIC_BUTTON_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  /** `useLayoutSizes().listPictureHeight` tall. */
  listPicture: { width: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
