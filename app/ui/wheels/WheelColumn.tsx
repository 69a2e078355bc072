/*
 * Draws one column of a wheel and turns the user's scrolls and taps into a chosen value. The
 * parent owns the selection: the column reports through `onTurn`, gets the new `selected` back as
 * a prop and scrolls to it. Scroll offsets pass through a settler, whose handler maps a resting
 * offset to an entry, while a tap reports its entry directly. The platform's `useColumnScroll`
 * supplies the snapping and shares the same settler.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, spacing } from '../theme';
import { Button } from '../widgets/Button';
import { useColumnScroll } from './columnScroll';
import { ScrollSettler } from './settler';

// A row is also a tap target, so it is no lower than a finger needs.
export const ITEM_HEIGHT = 44;
/**
 * Odd, so that one row is the middle one: with 5 there are two rows above it and two below.
 */
export const VISIBLE_ROWS = 5;

type Props = {
  column: number;
  /**
   * Each entry is also its row's React key and part of its testID, so the texts must be unique
   * within a column.
   */
  items: readonly string[];
  selected: string;
  fontSize: number;
  color: string;
  /** The user turned this column to `value` (by scrolling or a tap). */
  onTurn(column: number, value: string): void;
};

/** One wheel: a snapping scroll view whose centre row is the selection. */
export function WheelColumn({ column, items, selected, fontSize, color, onTurn }: Props) {
  const ref = useRef<ScrollView>(null);
  const [settler] = useState(() => new ScrollSettler());
  const scroll = useColumnScroll(ref, ITEM_HEIGHT, settler);
  // A selection the list does not hold gives -1, which becomes 0: the first row is centred, though
  // no row is drawn as chosen.
  const index = Math.max(0, items.indexOf(selected));

  // Set again whenever the entries or the selection change, or the handler would compare against
  // an old list.
  useEffect(() => {
    settler.setHandler((offset) => {
      // An offset of 120 is 2.7 rows and rounds to row 3; an overscroll to -30 is held at row 0.
      // With no entries the index is -1, the value undefined, and nothing is reported.
      const i = Math.min(items.length - 1, Math.max(0, Math.round(offset / ITEM_HEIGHT)));
      const value = items[i];
      if (value !== undefined && value !== selected) onTurn(column, value);
    });
  }, [settler, items, selected, column, onTurn]);

  // Kept apart from the effect above, so that a new handler does not dispose of the settler.
  useEffect(() => () => settler.dispose(), [settler]);

  // The content's padding of two rows makes row i central at offset i * 44, so row 3 needs 132. It
  // also runs on a change of content size, because an offset can only be reached once the rows are
  // laid out.
  const scrollToSelection = useCallback(() => {
    ref.current?.scrollTo({ x: 0, y: index * ITEM_HEIGHT, animated: false });
  }, [index]);

  // Follows the selection, also when another wheel changed this one's entries.
  useEffect(scrollToSelection, [scrollToSelection, items]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    settler.scrolled(e.nativeEvent.contentOffset.y);

  // A press that was really a drag must not choose the row under it. Otherwise the entry is
  // reported even if it is already selected, unlike after a scroll.
  const tap = (value: string) => {
    if (settler.takeDrag()) return;
    settler.tapped();
    onTurn(column, value);
  };

  // The style is taken out because the props are spread last and would replace the whole style
  // array.
  const { style: platformStyle, ...scrollProps } = scroll.scrollProps;
  return (
    <View style={styles.column}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={ref}
        testID={`wheel-${column}`}
        style={[styles.scroll, platformStyle]}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={scrollToSelection}
        {...scrollProps}
      >
        {items.map((value) => (
          <Button
            key={value}
            testID={`wheel-${column}-${value}`}
            variant="plain"
            accessibilityState={{ selected: value === selected }}
            onPress={() => tap(value)}
            style={[styles.item, scroll.itemStyle]}
          >
            <Text
              numberOfLines={1}
              style={[styles.text, { fontSize, color }, value === selected && styles.chosen]}
            >
              {value}
            </Text>
          </Button>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, height: ITEM_HEIGHT * VISIBLE_ROWS },
  scroll: { flex: 1 },
  content: { paddingVertical: ITEM_HEIGHT * Math.floor(VISIBLE_ROWS / 2) },
  band: {
    position: 'absolute',
    left: spacing.xs,
    right: spacing.xs,
    top: ITEM_HEIGHT * Math.floor(VISIBLE_ROWS / 2),
    height: ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  item: { height: ITEM_HEIGHT },
  text: { textAlign: 'center' },
  chosen: { fontWeight: 'bold' },
});
