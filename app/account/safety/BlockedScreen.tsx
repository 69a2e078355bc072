/*
 * Loads the blocked users of the signed-in account when the screen mounts and shows them as rows
 * with an unblock button. The list lives in local state: a successful unblock filters the row out
 * there, with no second load. Answers that arrive after the screen has gone are not put into
 * state.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { db, errorText, type BlockedUser } from '../../backend';
import { t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import { useIsMounted } from '../../ui/useIsMounted';
import { Button, Header, ProgressMessage, showToast, styles as shared } from '../../ui/widgets';

/** Route `blocked`: the users the signed-in user blocked, each to unblock. */
export function BlockedScreen({ route, navigator }: ScreenProps) {
  const uid = route.model?.auth?.uid;
  // Null means no answer yet and shows the progress message; an empty array means that nobody is
  // blocked and shows the heading.
  const [blocked, setBlocked] = useState<BlockedUser[] | null>(null);
  const mounted = useIsMounted();

  // Depends on uid, so a different account gives a new function and the effect below loads again.
  const load = useCallback(() => {
    if (!uid) return;
    db.getBlocks(uid).then(
      (list) => {
        if (mounted.current) setBlocked(list);
      },
      (error: unknown) => {
        console.warn('Loading the blocked users failed', errorText(error));
      },
    );
  }, [uid, mounted]);

  // load can be the effect itself because it returns nothing; a returned promise would be taken
  // for a cleanup function.
  useEffect(load, [load]);

  const goBack = () => navigator.pop();

  // Returning true follows React Native's convention for a back press that has been dealt with, so
  // the default action does not run as well.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // The row stays until the database confirms, so a failed call leaves the user listed and shows
  // the error as a toast.
  const unblock = async (user: BlockedUser) => {
    if (!uid) return;
    try {
      await db.unblock(uid, user.uid);
      // Filters the list as it is now, not as it was at the press: with two unblocks under way,
      // the later answer would otherwise bring back the row that the first removed.
      if (mounted.current) setBlocked((list) => (list ?? []).filter((b) => b.uid !== user.uid));
    } catch (error) {
      showToast(errorText(error));
    }
  };

  return (
    <View testID="screen-blocked" style={shared.container}>
      <Header
        title={t('blockedusers')}
        left={{ iconText: '<', title: t('home'), callback: goBack }}
        navigator={navigator}
      />
      {blocked === null ? (
        <ProgressMessage />
      ) : (
        <FlatList
          data={blocked}
          keyExtractor={(user) => user.uid}
          ListHeaderComponent={
            blocked.length === 0 ? (
              <Text testID="heading" style={shared.pageTitle}>
                {t('noblocked')}
              </Text>
            ) : null
          }
          renderItem={({ item, index }) => (
            <View testID={`blocked-${index}`} style={[shared.cell, shared.spaceBetween]}>
              <Text style={[shared.cellTitle, styles.label]}>{item.label || item.uid}</Text>
              <Button
                testID={`unblock-${index}`}
                title={t('unblock')}
                variant="accent"
                once
                onPress={() => unblock(item)}
                style={shared.cellButton}
                textStyle={shared.cellButtonText}
              />
            </View>
          )}
        />
      )}
    </View>
  );
}

export default BlockedScreen;

/**
 * React Native does not shrink items by default; this lets a long label give way to the button
 * beside it.
 */
const styles = StyleSheet.create({
  label: { flexShrink: 1 },
});
