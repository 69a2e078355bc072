// Browsers: CSS scroll snapping; the mouse wheel and touch scroll the column
// natively, dragging with the mouse is added here.
import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { ScrollView, ScrollViewProps, ViewStyle } from 'react-native';

import type { ScrollSettler } from './settler';

/** What a wheel column needs from the platform to scroll and snap. */
export type ColumnScroll = {
  /** Extra props for the column's scroll view. */
  scrollProps: Partial<ScrollViewProps>;
  /** Extra style for each entry. */
  itemStyle: ViewStyle | undefined;
};

/** The hook a wheel column calls with its scroll view, entry height and settler. */
export type UseColumnScroll = (
  ref: RefObject<ScrollView | null>,
  itemHeight: number,
  settler: ScrollSettler,
) => ColumnScroll;

/** Movement (px) after which a press is a drag. */
const DRAG_SLOP = 4;
const SNAP = 'y mandatory';

type Drag = { startY: number; startTop: number; dragging: boolean };

function nodeOf(ref: RefObject<ScrollView | null>): HTMLElement | null {
  const view = ref.current as unknown as { getScrollableNode?: () => unknown } | null;
  const node = view?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

// Plain CSS properties; react-native-web hands them through to the element.
const scrollProps = { style: { scrollSnapType: SNAP } as unknown as ViewStyle };
const itemStyle = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

export const useColumnScroll: UseColumnScroll = (ref, _itemHeight, settler) => {
  useEffect(() => {
    const node = nodeOf(ref);
    if (!node) return undefined;
    let drag: Drag | null = null;
    const moved = () => settler.userMoved();
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      settler.takeDrag();
      drag = { startY: e.clientY, startTop: node.scrollTop, dragging: false };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag) return;
      const dy = e.clientY - drag.startY;
      if (!drag.dragging && Math.abs(dy) < DRAG_SLOP) return;
      if (!drag.dragging) {
        drag.dragging = true;
        settler.hold();
        // Snapping would pull the column back while the mouse holds it.
        node.style.scrollSnapType = 'none';
      }
      node.scrollTop = drag.startTop - dy;
    };
    const onUp = () => {
      const was = drag?.dragging === true;
      drag = null;
      if (!was) return;
      node.style.scrollSnapType = SNAP;
      settler.release(true);
    };
    node.addEventListener('wheel', moved, { passive: true });
    node.addEventListener('touchstart', moved, { passive: true });
    node.addEventListener('keydown', moved);
    node.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      node.removeEventListener('wheel', moved);
      node.removeEventListener('touchstart', moved);
      node.removeEventListener('keydown', moved);
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [ref, settler]);
  return { scrollProps, itemStyle };
};
