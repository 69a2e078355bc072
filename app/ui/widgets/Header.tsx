import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';
import { Button } from './Button';

/** One header action: a large icon text and a smaller title; a tap runs `callback`. */
export type HeaderAction = {
  iconText: string;
  title: string;
  callback: () => void;
};

export type HeaderProps = {
  title: string;
  left?: HeaderAction;
  right?: HeaderAction;
  /** Drawn on the right where there is no `right` action (the home screen's bell). */
  end?: ReactNode;
  /** Handed in by the screens; the header does not use it. */
  navigator?: unknown;
};

// A screen reader says the title alone: the icon text ("<") means nothing read aloud.
function actionLabel(action: HeaderAction): string | undefined {
  return action.title.trim() || undefined;
}

/** The toolbar across the top of a screen: left action, title, right action. */
export function Header({ title, left, right, end }: HeaderProps) {
  return (
    <View testID="header" style={styles.bar}>
      <View style={[styles.side, styles.leftSide]}>
        {left ? (
          <Button
            testID="headerLeft"
            variant="plain"
            accessibilityLabel={actionLabel(left)}
            onPress={() => left.callback()}
            style={styles.action}
          >
            <Text style={styles.icon}>{left.iconText}</Text>
            <Text style={styles.actionTitle}>{left.title}</Text>
          </Button>
        ) : null}
      </View>
      <Text testID="headerTitle" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.rightSide]}>
        {right ? (
          <Button
            testID="headerRight"
            variant="plain"
            accessibilityLabel={actionLabel(right)}
            onPress={() => right.callback()}
            style={styles.action}
          >
            <Text style={styles.actionTitle}>{right.title}</Text>
            <Text style={styles.icon}>{right.iconText}</Text>
          </Button>
        ) : (
          end
        )}
      </View>
    </View>
  );
}

export default Header;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  leftSide: { justifyContent: 'flex-start' },
  rightSide: { justifyContent: 'flex-end' },
  // Drawn as text on the bar only, so the target can fill the bar's height unseen.
  action: { flexDirection: 'row', paddingHorizontal: spacing.xs },
  icon: { color: colors.onColor, fontSize: fontSizes.icon, marginHorizontal: spacing.xxs },
  actionTitle: { color: colors.onColor, fontSize: fontSizes.large, marginHorizontal: spacing.xxs },
  title: {
    flex: 2,
    color: colors.textStrong,
    fontSize: fontSizes.button,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
