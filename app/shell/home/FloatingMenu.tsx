import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '../../ui/widgets/touchTarget';
import { USE_NATIVE_DRIVER } from '../../ui/nativeDriver';

const PURPLE = '#9b59b6';
const UNFOLD_MS = 200;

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

  useEffect(() => {
    const run = Animated.timing(unfold, {
      toValue: open ? 1 : 0,
      duration: UNFOLD_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [open, unfold]);

  const rotate = unfold.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });
  const rise = unfold.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });

  return (
    <>
      {open && (
        <Pressable
          testID="fabBackdrop"
          accessibilityLabel="close menu"
          onPress={() => setOpen(false)}
          style={StyleSheet.absoluteFill}
        />
      )}
      <View style={styles.corner}>
        {open && (
          <Animated.View style={{ opacity: unfold, transform: [{ translateY: rise }] }}>
            {items.map((item) => (
              <Pressable
                key={item.testID}
                testID={item.testID}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                onPress={() => {
                  setOpen(false);
                  item.onPress();
                }}
                style={styles.item}
              >
                <View style={styles.label}>
                  <Text style={styles.labelText}>{item.label}</Text>
                </View>
                <View style={styles.itemIcon}>
                  <MaterialIcons name={item.icon} size={22} color="#fff" />
                </View>
              </Pressable>
            ))}
          </Animated.View>
        )}
        <Pressable
          testID="fab"
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-expanded={open}
          onPress={() => setOpen((was) => !was)}
          style={styles.fab}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialIcons name="add" size={30} color="#fff" />
          </Animated.View>
        </Pressable>
      </View>
    </>
  );
}

const shadow = {
  shadowColor: '#000',
  shadowOpacity: 0.25,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    alignItems: 'flex-end',
    pointerEvents: 'box-none',
  },
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  item: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    // 44 high around the 40 of the icon: the gaps stay as they were.
    marginBottom: 10,
    // Lines the item icons up with the centre of the main button.
    marginRight: 8,
  },
  label: {
    backgroundColor: PURPLE,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: 12,
    ...shadow,
  },
  labelText: { color: '#fff', fontSize: 14 },
  itemIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
});
