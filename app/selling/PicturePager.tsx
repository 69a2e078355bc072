/*
 * Shows pictures as pages of a horizontal scroller and keeps it in step with an index owned by the
 * parent. A swipe goes from onScroll to onIndexChange; a change of index, width or picture count
 * comes back through the effect as a jump without animation. The shown ref links both directions,
 * so a page is reported once and the pager's own jumps are not reported.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AZURE } from '../ui/widgets';
import { clampIndex } from './pictures';
import { PictureFrame } from './PictureFrame';

type PicturePagerProps = {
  /**
   * The same address may appear twice, which is why the keys below join position and address.
   */
  images: readonly string[];
  /** The page on display. */
  index: number;
  onIndexChange(index: number): void;
};

/**
 * One page per picture with page dots. A paged horizontal scroll view, which
 * pages the same way on a phone and in a browser.
 */
export function PicturePager({ images, index, onIndexChange }: PicturePagerProps) {
  // The window width is a first guess, replaced by the pager's own width once it has been laid
  // out.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const scroll = useRef<ScrollView>(null);
  const shown = useRef(index);

  // The page changed from outside (a removal): bring the pager to it.
  useEffect(() => {
    if (width <= 0) return;
    // Set before scrolling, so the scroll event caused by the jump finds its page already
    // recorded. With index 2 and a width of 360 the jump goes to 720, which onScroll rounds back
    // to page 2 and ignores.
    shown.current = index;
    scroll.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width, images.length]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // The nearest page wins: at a width of 360 an offset of 500 gives 1.39, so page 1, and 540
    // gives 1.5, so page 2. The picture count bounds the result when the scroller is dragged past
    // an end.
    const page = clampIndex(Math.round(e.nativeEvent.contentOffset.x / width), images.length);
    if (page === shown.current) return;
    shown.current = page;
    onIndexChange(page);
  };

  return (
    <View testID="pager" onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
      >
        {images.map((uri, i) => (
          <PictureFrame key={`${i}-${uri}`} uri={uri} width={width} testID={`page-${i}`} />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {images.map((uri, i) => (
          <View
            key={`${i}-${uri}`}
            testID={`dot-${i}`}
            accessibilityState={{ selected: i === index }}
            style={[styles.dot, i === index ? styles.active : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: '#c8c8c8' },
  active: { backgroundColor: AZURE },
});
