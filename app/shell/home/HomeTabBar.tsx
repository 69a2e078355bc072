/*
 * Draws the row of tab labels and the moving indicator for a tab view. The tab view supplies the
 * routes, the layout, the animated scroll position and jumpTo; the caller adds the label texts. A
 * press goes out through jumpTo, and the new tab comes back as a changed index and position, so
 * the bar keeps no state of its own.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';
import type { NavigationState, Route, SceneRendererProps } from 'react-native-tab-view';

import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets/Button';

export type HomeTabBarProps<T extends Route> = SceneRendererProps & {
  navigationState: NavigationState<T>;
  labelOf: (route: T) => string;
};

const INDICATOR_HEIGHT = 4;

/**
 * Equally wide labels over a thin line, with an indicator one tab wide that
 * follows the pages' scroll position, fractions included, while swiping.
 */
export function HomeTabBar<T extends Route>({
  navigationState,
  position,
  layout,
  jumpTo,
  labelOf,
}: HomeTabBarProps<T>) {
  // At least 1, so an empty list of routes does not divide by zero.
  const count = Math.max(navigationState.routes.length, 1);
  const tabWidth = layout.width / count;
  // The position counts in tabs: with a width of 400 and four tabs, 1.5 puts the indicator at 150,
  // halfway between the second and third.
  const left = Animated.multiply(position, tabWidth);

  return (
    <View testID="tabBar" style={styles.bar}>
      <View style={styles.row}>
        {navigationState.routes.map((route, i) => {
          // The label goes by the index, not the scroll position, so bold switches in one step
          // while the indicator glides.
          const active = i === navigationState.index;
          return (
            <Button
              key={route.key}
              testID={`tab-${route.key}`}
              variant="plain"
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => jumpTo(route.key)}
              style={styles.tab}
            >
              <Text style={active ? styles.activeLabel : styles.label} numberOfLines={1}>
                {labelOf(route)}
              </Text>
            </Button>
          );
        })}
      </View>
      <Animated.View
        testID="tabIndicator"
        style={[styles.indicator, { width: tabWidth, transform: [{ translateX: left }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  row: { flexDirection: 'row' },
  tab: { flex: 1, paddingVertical: spacing.md },
  label: { fontSize: fontSizes.large, fontWeight: 'normal' },
  activeLabel: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.primary },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: INDICATOR_HEIGHT,
    backgroundColor: colors.primary,
  },
});
