import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** The space around a picture button. */
export const PIC_BUTTON_MARGIN = 10;

export type LayoutSizes = {
  /** Half the window less the margins, so two picture buttons sit side by side. */
  picButtonWidth: number;
  /** A picture band in a list: a third of the window tall. */
  listPictureHeight: number;
};

/** The sizes that follow the window's. */
export function layoutSizes(window: { width: number; height: number }): LayoutSizes {
  return {
    picButtonWidth: window.width / 2 - 3 * PIC_BUTTON_MARGIN,
    listPictureHeight: window.height / 3,
  };
}

/** The window-dependent sizes, again whenever the window changes. */
export function useLayoutSizes(): LayoutSizes {
  const { width, height } = useWindowDimensions();
  return useMemo(() => layoutSizes({ width, height }), [width, height]);
}
