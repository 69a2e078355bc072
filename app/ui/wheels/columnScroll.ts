// Phones: the scroll view snaps to entries itself, and a touch that moves is
// a scroll, never a tap.
import type { RefObject } from 'react';
import type { ScrollView, ScrollViewProps, ViewStyle } from 'react-native';

import type { ScrollSettler } from './settler';

/** What a wheel column needs from the platform to scroll and snap. */
export type ColumnScroll = {
  /** Extra props for the column's scroll view. */
  scrollProps: Partial<ScrollViewProps>;
  /** Extra style for each entry. */
  itemStyle: ViewStyle | undefined;
};

export function useColumnScroll(
  _ref: RefObject<ScrollView | null>,
  itemHeight: number,
  settler: ScrollSettler,
): ColumnScroll {
  return {
    scrollProps: {
      snapToInterval: itemHeight,
      decelerationRate: 'fast',
      onScrollBeginDrag: () => settler.hold(),
      onScrollEndDrag: () => settler.release(),
      onMomentumScrollEnd: () => settler.release(),
    },
    itemStyle: undefined,
  };
}
