/*
 * Drives the pager with made-up scroll events and reads the page back from the dots' accessibility
 * state, so no real layout is needed. The swiping tests cover a pager that keeps its own page and
 * one that is handed it; both turn pages into offsets with the width passed as `initialWidth`. The
 * last test covers what a page draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { PicturePager } from './PicturePager';

const IMAGES = ['https://pics/a.jpg', 'https://pics/b.jpg', 'https://pics/c.jpg'];
const WIDTH = 300;

/**
 * Gives -1 when no dot is selected, so that case fails the comparisons too.
 */
const selected = (suffix = '') =>
  IMAGES.findIndex(
    (_, i) => screen.getByTestId(`dot${suffix}-${i}`).props.accessibilityState.selected,
  );

const swipeTo = (page: number, suffix = '') =>
  fireEvent.scroll(screen.getByTestId(`pages${suffix}`), {
    nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } },
  });

describe('PicturePager', () => {
  test('on its own it follows the swipes, the last page at the most', () => {
    render(<PicturePager images={IMAGES} height={220} initialWidth={WIDTH} idSuffix="-4" />);
    expect(selected('-4')).toBe(0);
    swipeTo(1, '-4');
    expect(selected('-4')).toBe(1);
    // Offset 2100 over width 300 gives page 7, which the clamp lowers to 2, the last index of
    // three.
    swipeTo(7, '-4');
    expect(selected('-4')).toBe(2);
    expect(screen.getByTestId('page-4-0').props.style).toEqual({ width: WIDTH, height: 220 });
  });

  test('controlled, it reports swipes and shows the page it is given, scrolled to', () => {
    const onIndexChange = jest.fn();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const pager = (index: number) => (
      <PicturePager
        images={IMAGES}
        height={220}
        initialWidth={WIDTH}
        index={index}
        onIndexChange={onIndexChange}
      />
    );
    const { rerender } = render(pager(0));
    swipeTo(2);
    expect(onIndexChange).toHaveBeenCalledWith(2);
    // Until the owner takes the page, the dots stay where it says.
    expect(selected()).toBe(0);
    // The new index differs from the 0 given before, so the pager's effect runs again and scrolls
    // to 1 * 300.
    act(() => rerender(pager(1)));
    expect(selected()).toBe(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: false });
    scrollTo.mockRestore();
  });

  test('each page shows its picture over the placeholder; an empty address only the placeholder', () => {
    render(
      <PicturePager
        images={['https://pics/a.jpg', '']}
        height={100}
        initialWidth={WIDTH}
        pictureTestID={(page) => `picture-${page}`}
      />,
    );
    expect(screen.getByTestId('picture-0').props.source).toEqual({ uri: 'https://pics/a.jpg' });
    expect(screen.getByTestId('page-1')).toBeOnTheScreen();
    // `queryByTestId` returns null for an absent picture, where `getByTestId` would throw.
    expect(screen.queryByTestId('picture-1')).toBeNull();
  });
});
