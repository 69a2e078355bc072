// Phones: the scroll view snaps to entries itself, and a touch that moves is
// a scroll, never a tap.
import type { UseColumnScroll } from './columnScroll';

export const useColumnScroll: UseColumnScroll = (_ref, itemHeight, settler) => ({
  scrollProps: {
    snapToInterval: itemHeight,
    decelerationRate: 'fast',
    onScrollBeginDrag: () => settler.hold(),
    onScrollEndDrag: () => settler.release(),
    onMomentumScrollEnd: () => settler.release(),
  },
  itemStyle: undefined,
});
