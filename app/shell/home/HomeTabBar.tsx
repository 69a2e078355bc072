import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationState, Route, SceneRendererProps } from 'react-native-tab-view';

import { AZURE } from '../../ui/widgets/palette';
import { MIN_TOUCH } from '../../ui/widgets/touchTarget';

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
  const count = Math.max(navigationState.routes.length, 1);
  const tabWidth = layout.width / count;
  const left = Animated.multiply(position, tabWidth);

  return (
    <View testID="tabBar" style={styles.bar}>
      <View style={styles.row}>
        {navigationState.routes.map((route, i) => {
          const active = i === navigationState.index;
          return (
            <Pressable
              key={route.key}
              testID={`tab-${route.key}`}
              role="tab"
              aria-selected={active}
              onPress={() => jumpTo(route.key)}
              style={styles.tab}
            >
              <Text style={active ? styles.activeLabel : styles.label} numberOfLines={1}>
                {labelOf(route)}
              </Text>
            </Pressable>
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
  bar: { backgroundColor: '#fff', borderBottomWidth: 1, borderBottomColor: '#ccc' },
  row: { flexDirection: 'row' },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  label: { fontSize: 15, fontWeight: 'normal' },
  activeLabel: { fontSize: 15, fontWeight: 'bold', color: AZURE },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: INDICATOR_HEIGHT,
    backgroundColor: AZURE,
  },
});
