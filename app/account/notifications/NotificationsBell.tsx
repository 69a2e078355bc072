/*
 * Draws a bell button that follows the signed-in user's notifications and shows how many are
 * unread. The list comes from `useNotifications`, is reduced to a count on each render, and feeds
 * both the badge and the spoken label. A press pushes the notifications screen with the same
 * model, so that screen knows the user.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { unreadCount } from '../../backend';
import { t } from '../../i18n';
import type { ScreenProps } from '../../ui/navigation/types';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets';
import { useNotifications } from './useNotifications';

const ICON_SIZE = 28;
/**
 * Serves as height and minimum width, with half of it as the radius: a single digit sits in a
 * circle, and longer text stretches it into a pill.
 */
const BADGE_SIZE = 20;
// Beyond this the badge says "99+": a wider one would cover the bell.
const MAX_SHOWN = 99;

/** The home screen's way to the notifications, with the count of unread ones. */
export function NotificationsBell({ route, navigator }: ScreenProps) {
  const list = useNotifications(route.model?.auth?.uid);
  // Without a list the count is 0, so no badge is drawn.
  const unread = list ? unreadCount(list) : 0;
  // The label keeps the exact number where the badge is capped: 120 unread reads as "99+" on the
  // bell but is announced as 120.
  const label = unread > 0 ? `${t('notifications')}: ${unread}` : t('notifications');
  return (
    <Button
      testID="notifications"
      variant="plain"
      accessibilityLabel={label}
      onPress={() => navigator.push({ id: 'notifications', model: route.model })}
      style={styles.button}
    >
      <MaterialIcons name="notifications" size={ICON_SIZE} color={colors.onColor} />
      {unread > 0 ? (
        <View testID="notificationsUnread" style={styles.badge}>
          <Text style={styles.count}>{unread > MAX_SHOWN ? `${MAX_SHOWN}+` : String(unread)}</Text>
        </View>
      ) : null}
    </Button>
  );
}

/**
 * The badge is positioned absolutely, so its appearing or growing does not shift the icon.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.sm },
  badge: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xxs,
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: spacing.xxs,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.onColor, fontSize: fontSizes.small, fontWeight: 'bold' },
});
