import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { images as pictures } from '../../assets';
import { colors, spacing } from '../theme';
import { useLayoutSizes } from './layoutSizes';

const DOT = spacing.sm;

export type PicturePagerProps = {
  images: readonly string[];
  /** Each page's height. */
  height: number;
  /** A page's width until the pager has measured its own; the screens' column's by default. */
  initialWidth?: number;
  /**
   * The page on display, for a pager whose page is also changed from outside
   * (a removal); without it the pager keeps its own.
   */
  index?: number;
  onIndexChange?(index: number): void;
  /**
   * Ends the test ids, so that several pagers on a screen differ: `pager-3`,
   * `pages-3`, `page-3-0`, `dot-3-0` for the suffix `-3`.
   */
  idSuffix?: string;
  /** The test id of a page's picture; `page-0-picture` and so on by default. */
  pictureTestID?(page: number): string;
};

const clamp = (page: number, count: number) => Math.min(Math.max(page, 0), Math.max(count - 1, 0));

/**
 * One page per picture, fitted whole over the no-picture placeholder (which
 * shows through until the picture loads, or for one not yet approved never
 * does), with page dots. A paged horizontal scroll view, which pages the same
 * way on a phone and in a browser.
 */
export function PicturePager({
  images,
  height,
  initialWidth,
  index,
  onIndexChange,
  idSuffix = '',
  pictureTestID,
}: PicturePagerProps) {
  const { contentWidth } = useLayoutSizes();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? initialWidth ?? contentWidth;
  const [ownPage, setOwnPage] = useState(0);
  const page = index ?? ownPage;
  const scroll = useRef<ScrollView>(null);
  const shown = useRef(page);

  // The page changed from outside (a removal): bring the pager to it.
  useEffect(() => {
    if (index === undefined || width <= 0) return;
    shown.current = index;
    scroll.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width, images.length]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setMeasured(w);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = clamp(Math.round(e.nativeEvent.contentOffset.x / width), images.length);
    if (next === shown.current) return;
    shown.current = next;
    if (index === undefined) setOwnPage(next);
    onIndexChange?.(next);
  };

  return (
    <View testID={`pager${idSuffix}`} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        testID={`pages${idSuffix}`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
      >
        {images.map((uri, i) => (
          <View key={`${i}-${uri}`} testID={`page${idSuffix}-${i}`} style={{ width, height }}>
            <Image source={pictures.noimage} resizeMode="contain" style={styles.fill} />
            {uri ? (
              <Image
                testID={pictureTestID ? pictureTestID(i) : `page${idSuffix}-${i}-picture`}
                source={{ uri }}
                resizeMode="contain"
                style={styles.fill}
              />
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {images.map((uri, i) => (
          <View
            key={`${i}-${uri}`}
            testID={`dot${idSuffix}-${i}`}
            accessibilityState={{ selected: i === page }}
            style={[styles.dot, i === page ? styles.active : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The size too: the browser build would otherwise draw a packaged picture at its own size.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: spacing.sm },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginHorizontal: spacing.xs,
    backgroundColor: colors.pageDot,
  },
  active: { backgroundColor: colors.primary },
});
