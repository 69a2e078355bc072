/*
 * Shows a list of pictures as equally wide pages that scroll sideways, with a row of dots below.
 * The width ties the parts together: layout events update it, pages are drawn with it, and the
 * scroll offset divided by it gives the page whose dot is active.
 */
import { useState } from 'react';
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
import { AZURE } from '../../ui/widgets';

const HEIGHT = 220;

type Props = {
  images: readonly string[];
  /** Card position, for the test ids. */
  position: number;
  initialWidth: number;
};

/**
 * One page per picture with page dots; a paged horizontal scroll view pages
 * the same way on a phone and in a browser.
 */
export function PicturePager({ images, position, initialWidth }: Props) {
  const [width, setWidth] = useState(initialWidth);
  const [page, setPage] = useState(0);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A width of zero is ignored so the pages keep their last usable size, and an unchanged width
    // causes no further render.
    if (w > 0 && w !== width) setWidth(w);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The offset is divided by the width below, so nothing is computed until there is a positive
    // one.
    if (width <= 0) return;
    const shown = Math.round(e.nativeEvent.contentOffset.x / width);
    // The clamp covers scrolling past either end. With three pages of width 300, an offset of 460
    // rounds to page 2, 800 rounds to 3 and is held at 2, and -200 rounds to -1 and is held at 0.
    const next = Math.min(Math.max(shown, 0), images.length - 1);
    if (next !== page) setPage(next);
  };

  return (
    <View testID={`pager-${position}`} onLayout={onLayout}>
      <ScrollView
        testID={`pages-${position}`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
      >
        {images.map((uri, i) => (
          <View
            key={`${i}-${uri}`}
            testID={`page-${position}-${i}`}
            style={{ width, height: HEIGHT }}
          >
            {/* The placeholder stays visible where the picture does not load. */}
            <Image source={pictures.noimage} resizeMode="contain" style={styles.fill} />
            <Image
              testID={`picture-${position}-${i}`}
              source={{ uri }}
              resizeMode="contain"
              style={styles.fill}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {images.map((uri, i) => (
          <View
            key={`${i}-${uri}`}
            testID={`dot-${position}-${i}`}
            accessibilityState={{ selected: i === page }}
            style={[styles.dot, i === page ? styles.active : null]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: '#c8c8c8' },
  active: { backgroundColor: AZURE },
});
