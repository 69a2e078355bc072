import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { layout } from '../theme';

/** The space around a picture button. */
export const PIC_BUTTON_MARGIN = 10;

export type LayoutSizes = {
  /** The width of the screens' column: the window's, up to `layout.maxContentWidth`. */
  contentWidth: number;
  /** Half the column less the margins, so two picture buttons sit side by side. */
  picButtonWidth: number;
  /** A picture band in a list: a third of the window tall. */
  listPictureHeight: number;
};

/** The width the screens are laid out in: a wide window keeps them to a column. */
export function contentWidth(windowWidth: number): number {
  return Math.min(windowWidth, layout.maxContentWidth);
}

/** The sizes that follow the window's. */
export function layoutSizes(window: { width: number; height: number }): LayoutSizes {
  const width = contentWidth(window.width);
  return {
    contentWidth: width,
    picButtonWidth: width / 2 - 3 * PIC_BUTTON_MARGIN,
    listPictureHeight: window.height / 3,
  };
}

/** The window-dependent sizes, again whenever the window changes. */
export function useLayoutSizes(): LayoutSizes {
  const { width, height } = useWindowDimensions();
  return useMemo(() => layoutSizes({ width, height }), [width, height]);
}
