/*
 * Listens to the signed-in user's notifications while open and draws them as a list of buttons.
 * Each list that arrives is stored for drawing, and its unread entries are written back as read
 * and remembered in `seen`. That write makes the database report the same entries as read, so a
 * row's mark depends on the record and `seen` together. A tap turns the entry into a target and
 * then into a navigator call.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { db, errorText, type Keyed, type NotificationRecord } from '../../backend';
import { language, t } from '../../i18n';
import { useBackHandler } from '../../ui/navigation';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button, Header, ProgressMessage, styles as shared } from '../../ui/widgets';
import { decidedStatus, entryView, openingOf } from './notificationEntries';
import { notificationTarget } from '../../backend/notifications';

/**
 * A failed write ends in a warning here, so callers can drop the promise without leaving an
 * unhandled rejection.
 */
const markRead = (uid: string, id: string) =>
  db
    .markNotificationRead(uid, id)
    .catch((e: unknown) => console.warn(`Marking notification ${id} read failed`, e));

/**
 * Route `notifications`: the newest entries, newest first. What the list shows counts as
 * seen: its unread entries are marked read once drawn, and keep their mark while it stays open.
 */
export function NotificationsScreen({ route, navigator }: ScreenProps) {
  const uid = route.model?.auth?.uid;
  // Null means no list has arrived and shows progress; an empty array is an answer and shows the
  // "none yet" text.
  const [list, setList] = useState<Keyed<NotificationRecord>[] | null>(null);
  // Unread when first shown here: marked so for this visit, though read in the database.
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    if (!uid) return undefined;
    // Held by the effect rather than read from `seen`: the listener would otherwise see the set
    // from the render it was created in, and making `seen` a dependency would restart the
    // listening on each change. Another uid starts with an empty set.
    const marked = new Set<string>();
    // The returned stop function becomes the effect's cleanup, run on unmount and before listening
    // for another uid.
    return db.listenNotifications(
      uid,
      (next) => {
        setList(next);
        // With A unread and B read, the first list yields A alone. When A comes back, read or
        // still unread, it is already in `marked`, so nothing is written again.
        const unseen = next.filter((n) => !n.read && !marked.has(n.key)).map((n) => n.key);
        if (unseen.length === 0) return;
        for (const key of unseen) {
          // Recorded before the write starts, so a list arriving in the meantime does not trigger
          // a second one.
          marked.add(key);
          void markRead(uid, key);
        }
        // React compares state by reference: passing `marked` itself again would look unchanged
        // and could skip the redraw, so a copy goes in.
        setSeen(new Set(marked));
      },
      (error: unknown) => console.warn('Following the notifications failed:', errorText(error)),
    );
  }, [uid]);

  const goBack = () => navigator.pop();
  useBackHandler(() => {
    goBack();
    return true;
  });

  const open = (n: Keyed<NotificationRecord>) => {
    // Entries in `seen` had their write sent when they were listed, so a tap writes only for an
    // unread one that is not among them.
    if (uid && !n.read && !seen.has(n.key)) void markRead(uid, n.key);
    // Only a decision opens the buyer's offers on a certain group; for other kinds the status
    // stays undefined and the route carries none.
    const status = n.kind === 'decision' ? decidedStatus(n) : undefined;
    const { how, route: next } = openingOf(notificationTarget(n), route.model, status);
    // `how` is the name of the navigator method, `resetTo` or `push`.
    navigator[how](next);
  };

  const lang = language();
  // Created anew on each render, which gives `FlatList` a changed prop: rows are redrawn when
  // `seen` changes even if `data` is the same array.
  const renderItem = ({ item, index }: { item: Keyed<NotificationRecord>; index: number }) => {
    const view = entryView(item, lang);
    // `view.unread` turns false as soon as the write is reported back; `seen` keeps the mark until
    // the screen closes.
    const unread = view.unread || seen.has(item.key);
    return (
      <Button
        testID={`notification-${index}`}
        variant="plain"
        accessibilityLabel={`${unread ? `${t('notificationnew')}: ` : ''}${view.title}. ${view.body}`}
        onPress={() => open(item)}
        style={[styles.entry, unread && styles.unreadEntry]}
      >
        <View style={styles.texts}>
          <View style={shared.spaceBetween}>
            <Text style={[styles.title, unread && styles.unreadTitle]} numberOfLines={1}>
              {view.title}
            </Text>
            {unread ? (
              <Text testID={`unread-${index}`} style={styles.badge}>
                {t('notificationnew')}
              </Text>
            ) : null}
          </View>
          <Text style={shared.cellDetail}>{view.body}</Text>
          <Text style={[shared.secondaryText, styles.when]}>{view.when}</Text>
        </View>
      </Button>
    );
  };

  return (
    <View testID="screen-notifications" style={shared.container}>
      <Header
        title={t('notifications')}
        left={{ iconText: '<', title: t('home'), callback: goBack }}
        navigator={navigator}
      />
      {list === null ? (
        <ProgressMessage />
      ) : list.length === 0 ? (
        <Text testID="noNotifications" style={styles.empty}>
          {t('nonotifications')}
        </Text>
      ) : (
        <FlatList data={list} keyExtractor={(n) => n.key} renderItem={renderItem} />
      )}
    </View>
  );
}

/**
 * Each row has the left border, in the background colour when read, so the unread style only
 * recolours it and the text does not move sideways.
 */
const styles = StyleSheet.create({
  entry: {
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    borderLeftWidth: spacing.xs,
    borderLeftColor: colors.background,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  unreadEntry: { borderLeftColor: colors.primary, backgroundColor: colors.surface },
  texts: { flex: 1 },
  title: { flex: 1, fontSize: fontSizes.button, color: colors.text },
  unreadTitle: { fontWeight: 'bold' },
  badge: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: spacing.sm,
    overflow: 'hidden',
    backgroundColor: colors.primary,
    color: colors.onColor,
    fontSize: fontSizes.small,
    fontWeight: 'bold',
  },
  when: { marginTop: spacing.xxs },
  empty: {
    fontSize: fontSizes.large,
    color: colors.textMuted,
    textAlign: 'center',
    margin: spacing.lg,
  },
});
