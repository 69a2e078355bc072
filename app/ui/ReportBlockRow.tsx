/*
 * Draws the report and block buttons and asks before a block is written. Reporting pushes a route
 * with the target and the current model. Blocking goes through `confirmBlock`, which calls back
 * once `db.block` has resolved; a failed write shows a toast instead.
 */
import { StyleSheet, View } from 'react-native';

import { db, errorText, type BlockedUser, type ReportTarget } from '../backend';
import { t } from '../i18n';
import type { Navigator, Route } from './navigation/types';
import { colors, fontSizes, spacing } from './theme';
import { Button, showAlert, showToast } from './widgets';

/** Asks, then blocks `owner` for `uid`; `onBlocked` runs once the database has it. */
export function confirmBlock(uid: string | undefined, owner: BlockedUser, onBlocked: () => void) {
  // Without a user id the press does nothing at all: no question and no write.
  if (!uid) return;
  showAlert(t('blockcheck'), `${owner.label}\n${t('blocknotice')}`, [
    { text: t('cancel'), style: 'cancel' },
    {
      text: 'OK',
      onPress: () => {
        // Both handlers go into one `then`, so the toast answers a rejected `db.block` only, not
        // an error thrown by `onBlocked`.
        db.block(uid, owner).then(onBlocked, (error: unknown) => {
          showToast(`${t('blockfailed')} ${errorText(error)}`);
        });
      },
    },
  ]);
}

/**
 * The two quiet actions under someone else's listing or request: report it
 * (or its poster) and block its poster.
 */
export function ReportBlockRow({
  position,
  route,
  navigator,
  target,
  onBlocked,
}: {
  /**
   * Becomes part of the testIDs, so rows drawn together need different positions.
   */
  position: number;
  route: Route;
  navigator: Navigator;
  target: ReportTarget;
  onBlocked: (uid: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Button
        testID={`report-${position}`}
        title={t('report')}
        variant="plain"
        textStyle={styles.text}
        onPress={() => navigator.push({ id: 'report', model: route.model, report: target })}
      />
      <Button
        testID={`block-${position}`}
        title={t('block')}
        variant="plain"
        textStyle={styles.text}
        onPress={() =>
          confirmBlock(route.model?.auth?.uid, target.owner, () => onBlocked(target.owner.uid))
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.sm,
  },
  text: { fontSize: fontSizes.small, color: colors.textMuted, paddingHorizontal: spacing.sm },
});
