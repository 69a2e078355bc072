/*
 * Draws a round button in the bottom right corner and, while open, a column of labelled items
 * above it. One boolean decides what is mounted, and an animated value between 0 and 1 follows it
 * to drive the turn of the icon and the fade and rise of the items. While open, a backdrop lies
 * under the items and the button, so a press beside them folds the menu. The two exported sizes
 * let a screen leave room for the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets/Button';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';

const UNFOLD_MS = 200;
/** The main button's diameter; a screen keeps this much room and more below its last entry. */
export const FAB_SIZE = 56;
/** How far the main button sits from the window's corner. */
export const FAB_INSET = spacing.xl;

/**
 * The testID doubles as the React key, so it must be unique within one menu.
 */
export type FloatingMenuItem = {
  testID: string;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
};

/**
 * A round button near the bottom corner that unfolds its items above it. A tap
 * on the button again, on an item, or anywhere outside folds it.
 */
export function FloatingMenu({ items, label }: { items: FloatingMenuItem[]; label: string }) {
  const [open, setOpen] = useState(false);
  const [unfold] = useState(() => new Animated.Value(0));

  // Runs after open has changed: the value heads for 1 or 0 from wherever it stands, so a tap in
  // mid-turn reverses without a jump. The items unmount as soon as open is false, so folding shows
  // just the icon turning back.
  useEffect(() => {
    const run = Animated.timing(unfold, {
      toValue: open ? 1 : 0,
      duration: UNFOLD_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    // Stops the running animation before the next one starts, and when the menu unmounts.
    return () => run.stop();
  }, [open, unfold]);

  const rotate = unfold.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });
  // Halfway, at 0.5, the items sit 12 below their place at half opacity, and the plus has turned
  // 22.5 degrees.
  const rise = unfold.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });

  return (
    <>
      {open && (
        <Button
          testID="fabBackdrop"
          variant="plain"
          accessibilityLabel="close menu"
          onPress={() => setOpen(false)}
          style={StyleSheet.absoluteFill}
        />
      )}
      <View style={styles.corner}>
        {open && (
          <Animated.View style={{ opacity: unfold, transform: [{ translateY: rise }] }}>
            {items.map((item) => (
              <Button
                key={item.testID}
                testID={item.testID}
                variant="plain"
                accessibilityLabel={item.label}
                onPress={() => {
                  // Folded first, so the menu is not left open behind whatever the item brings up.
                  setOpen(false);
                  item.onPress();
                }}
                style={styles.item}
              >
                <View style={styles.label}>
                  <Text style={styles.labelText}>{item.label}</Text>
                </View>
                <View style={styles.itemIcon}>
                  <MaterialIcons name={item.icon} size={22} color={colors.onColor} />
                </View>
              </Button>
            ))}
          </Animated.View>
        )}
        <Button
          testID="fab"
          variant="plain"
          accessibilityLabel={label}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((was) => !was)}
          style={styles.fab}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialIcons name="add" size={30} color={colors.onColor} />
          </Animated.View>
        </Button>
      </View>
    </>
  );
}

const shadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.25,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/**
 * box-none on the corner lets touches in its empty parts reach what lies under it, while its
 * children stay pressable.
 */
const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: FAB_INSET,
    bottom: FAB_INSET,
    alignItems: 'flex-end',
    pointerEvents: 'box-none',
  },
  fab: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.menu,
    ...shadow,
  },
  item: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    // 44 high around the 40 of the icon: the gaps stay as they were.
    marginBottom: 10,
    // Lines the item icons up with the centre of the main button.
    marginRight: spacing.sm,
  },
  label: {
    backgroundColor: colors.menu,
    borderRadius: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    marginRight: spacing.md,
    ...shadow,
  },
  labelText: { color: colors.onColor, fontSize: fontSizes.body },
  itemIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.menu,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
});
