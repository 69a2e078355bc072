/*
 * Lets a signed-in user report either the record named by the route or the user who owns it. The
 * tab index, the picked reason and the text live in component state, and submit combines them with
 * the route's target and the signed-in uid into one db.report call. An answer from the backend
 * shows a toast and leaves the screen; an error shows a toast and stays, with the entries kept for
 * another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { db, errorText, type ReportReason } from '../../backend';
import { t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import {
  Button,
  FloatingLabelInput,
  Header,
  SegmentedTabs,
  showToast,
  styles as shared,
} from '../../ui/widgets';
import { REASON_LABELS, REASONS, reportedTarget } from './reportForm';

/**
 * The order matters: index 1 must stay the user tab, because both submit and the owner line test
 * for index === 1. The keys double as translation keys for the tab titles.
 */
const TABS = ['reportlisting', 'reportuser'] as const;
const MAX_TEXT = 500;

/** Route `report`: a reason and an optional text about a listing, a request or its poster. */
export function ReportScreen({ route, navigator }: ScreenProps) {
  const target = route.report;
  const uid = route.model?.auth?.uid;
  const [index, setIndex] = useState(0);
  // Null means nothing is picked yet. No reason is preselected, so the user has to choose one
  // before submit sends anything.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');

  const goBack = () => navigator.pop();

  // Returning true follows React Native's back-handler convention for "handled", so the default
  // back action does not run on top of the pop.
  useBackHandler(() => {
    goBack();
    return true;
  });

  const submit = async () => {
    // Without a target on the route or a signed-in uid, submit ends here silently, with no toast
    // and no navigation.
    if (!target || !uid) return;
    if (reason === null) {
      showToast(t('reportnoreason'));
      return;
    }
    try {
      // With index 1 and an owner uid of 'mal' the target becomes kind 'user', id 'mal'; with
      // index 0 it is the record's own kind and id. Any outcome other than 'sent' is told as
      // already reported, and both leave the screen. A rejection skips the pop.
      const outcome = await db.report(uid, reportedTarget(target, index === 1), reason, text);
      showToast(t(outcome === 'sent' ? 'reportsent' : 'reportalready'));
      navigator.pop();
    } catch (error) {
      showToast(`${t('reportfailed')} ${errorText(error)}`);
    }
  };

  return (
    <View testID="screen-report" style={shared.container}>
      <Header
        title={t('report')}
        left={{ iconText: '<', title: t('cancel'), callback: goBack }}
        navigator={navigator}
      />
      <ScrollView contentContainerStyle={shared.scroll} keyboardShouldPersistTaps="handled">
        <Text style={shared.pageTitle}>{t('reportwhat')}</Text>
        <SegmentedTabs
          tabs={TABS.map((key) => ({ key, title: t(key) }))}
          index={index}
          onChange={setIndex}
        />
        {index === 1 && target ? (
          <Text testID="reportedUser" style={[shared.section, styles.owner]}>
            {target.owner.label}
          </Text>
        ) : null}
        <Text style={[shared.section, styles.label]}>{t('reportreason')}</Text>
        {REASONS.map((r, position) => (
          <Button
            key={r}
            testID={`reason-${position}`}
            title={`${reason === r ? '● ' : '○ '}${t(REASON_LABELS[r])}`}
            variant="plain"
            accessibilityRole="button"
            accessibilityState={{ selected: reason === r }}
            onPress={() => setReason(r)}
            style={styles.reason}
            textStyle={styles.reasonText}
          />
        ))}
        <View style={shared.section}>
          <FloatingLabelInput
            testID="reportText"
            label={t('reportdetails')}
            maxLength={MAX_TEXT}
            multiline
            onChangeText={setText}
          />
        </View>
        <Button
          testID="submit"
          title={t('submit')}
          once
          onPress={submit}
          style={shared.actionButton}
        />
      </ScrollView>
    </View>
  );
}

export default ReportScreen;

/**
 * Declared below the component, which works because the styles are read only when it renders,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  owner: { fontSize: fontSizes.large, color: colors.text },
  label: { fontSize: fontSizes.body, fontWeight: 'bold' },
  reason: { alignItems: 'flex-start', paddingHorizontal: spacing.lg },
  reasonText: { fontSize: fontSizes.large, color: colors.text },
});
