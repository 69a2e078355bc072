import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AZURE } from './palette';
import { touchTarget } from './touchTarget';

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
  /** Handed in by the screens; the header does not use it. */
  navigator?: unknown;
};

// A screen reader says the title alone: the icon text ("<") means nothing read aloud.
function actionLabel(action: HeaderAction): string | undefined {
  return action.title.trim() || undefined;
}

/** The toolbar across the top of a screen: left action, title, right action. */
export function Header({ title, left, right }: HeaderProps) {
  return (
    <View testID="header" style={styles.bar}>
      <View style={[styles.side, styles.leftSide]}>
        {left ? (
          <Pressable
            testID="headerLeft"
            accessibilityRole="button"
            accessibilityLabel={actionLabel(left)}
            onPress={() => left.callback()}
            style={styles.action}
          >
            <Text style={styles.icon}>{left.iconText}</Text>
            <Text style={styles.actionTitle}>{left.title}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text testID="headerTitle" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.rightSide]}>
        {right ? (
          <Pressable
            testID="headerRight"
            accessibilityRole="button"
            accessibilityLabel={actionLabel(right)}
            onPress={() => right.callback()}
            style={styles.action}
          >
            <Text style={styles.actionTitle}>{right.title}</Text>
            <Text style={styles.icon}>{right.iconText}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export default Header;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AZURE,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  leftSide: { justifyContent: 'flex-start' },
  rightSide: { justifyContent: 'flex-end' },
  // Drawn as text on the bar only, so the target can fill the bar's height unseen.
  action: {
    ...touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  icon: { color: '#fff', fontSize: 26, marginHorizontal: 2 },
  actionTitle: { color: '#fff', fontSize: 15, marginHorizontal: 2 },
  title: { flex: 2, color: '#000', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
