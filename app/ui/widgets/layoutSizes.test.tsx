/*
 * Checks the window-dependent sizes through a small component that prints them as one line of
 * text, while the window is changed by setting React Native's `Dimensions`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useLayoutSizes } from './layoutSizes';

function Sizes() {
  const { contentWidth, picButtonWidth, listPictureHeight } = useLayoutSizes();
  return <Text testID="sizes">{`${contentWidth} ${picButtonWidth} ${listPictureHeight}`}</Text>;
}

const windowOf = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });

describe('useLayoutSizes', () => {
  // `Dimensions` is global, so the window found at the start is put back after each test.
  const start = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: start, screen: start })));

  it('follows the window: two picture buttons across it, a list picture a third of its height', () => {
    act(() => Dimensions.set({ window: windowOf(390, 840), screen: windowOf(390, 840) }));
    render(<Sizes />);
    // 390 is under the column limit and stays: 390 / 2 - 30 = 165 across, 840 / 3 = 280 tall.
    expect(screen.getByTestId('sizes')).toHaveTextContent('390 165 280');
    act(() => Dimensions.set({ window: windowOf(520, 390), screen: windowOf(520, 390) }));
    // No new render call: the hook itself must notice the change. 520 / 2 - 30 = 230 and 390 / 3 =
    // 130.
    expect(screen.getByTestId('sizes')).toHaveTextContent('520 230 130');
  });

  it('keeps to a column of 520 on a wider window', () => {
    act(() => Dimensions.set({ window: windowOf(1280, 800), screen: windowOf(1280, 800) }));
    render(<Sizes />);
    // (520 / 2) - 30 across, whatever the window's width.
    expect(screen.getByTestId('sizes')).toHaveTextContent(`520 230 ${800 / 3}`);
  });
});
