/*
 * Covers colour lookup by name and three presentational widgets: the header, the progress message
 * and the modal spinner. The widgets are rendered and then checked by test id for text, presses
 * and flattened styles. Fake timers let the progress animation be stepped by hand and keep it from
 * running on after a test. The spinner's cases build on the colour lookup, since its overlay
 * accepts either a colour text or a palette name.
 */
import { Modal, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Header } from './Header';
import { DEFAULT_OVERLAY_COLOR, ModalSpinner, resolveOverlayColor } from './ModalSpinner';
import { AZURE, colorOf, palette } from '../theme';
import { ProgressMessage } from './ProgressMessage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('colorOf', () => {
  // Names match exactly, including case. `toString` is there because a plain object lookup would
  // find the inherited method and return a function instead of undefined.
  it.each([
    ['AZURE', '#439FDF'],
    ['RADICAL_RED', '#FD3554'],
    ['TEXT_BLACK', '#1e1e1e'],
    ['TITLE_BLACK', undefined],
    ['azure', undefined],
    ['OVERLAY', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%s → %s', (name, expected) => {
    expect(colorOf(name)).toBe(expected);
  });

  it('knows every palette entry by its own name', () => {
    for (const [name, value] of Object.entries(palette)) expect(colorOf(name)).toBe(value);
  });
});

describe('Header', () => {
  // The mocks are created once for the whole block, so their call counts can carry over. The first
  // test expects counts from zero, so a test that presses these buttons should not be put before
  // it without resetting them.
  const back = { iconText: '<', title: 'Back', callback: jest.fn() };
  const save = { iconText: '✓', title: 'Save', callback: jest.fn() };

  it('runs each side its own callback, the right title before its icon text', () => {
    render(<Header title="Edit Item" left={back} right={save} navigator={{}} />);
    expect(screen.getByTestId('headerTitle')).toHaveTextContent('Edit Item');
    expect(screen.getByTestId('headerLeft')).toHaveTextContent('<Back');
    // The sides mirror each other: the icon text is outermost, so it comes before the title on the
    // left and after it on the right.
    expect(screen.getByTestId('headerRight')).toHaveTextContent('Save✓');
    fireEvent.press(screen.getByTestId('headerRight'));
    expect(save.callback).toHaveBeenCalledTimes(1);
    expect(back.callback).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('headerLeft'));
    expect(back.callback).toHaveBeenCalledTimes(1);
  });

  it('leaves a missing side empty and untappable', () => {
    render(<Header title="About" left={back} />);
    expect(screen.queryByTestId('headerRight')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
    const bar = screen.getByTestId('header');
    // Flattening merges a style given as an array or a registered style into one plain object, so
    // the check does not depend on how the header composes it.
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(AZURE);
  });
});

describe('ProgressMessage', () => {
  it('without a message shows only the bar', () => {
    render(<ProgressMessage />);
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    expect(screen.queryByTestId('progress-msg')).toBeNull();
    // The pattern matches any single character, so this fails if any text at all is rendered.
    expect(screen.toJSON()).not.toHaveTextContent(/./);
  });

  it('shows a given message in the application colour', () => {
    render(<ProgressMessage msg="Loading" />);
    const msg = screen.getByTestId('progress-msg');
    expect(msg).toHaveTextContent('Loading');
    expect(StyleSheet.flatten(msg.props.style).color).toBe(AZURE);
  });

  it('keeps the bar moving', () => {
    render(<ProgressMessage />);
    // Serialises the segment's whole style, so the test notices movement without knowing which
    // property is animated.
    const place = () => JSON.stringify(screen.getByTestId('progress-segment').props.style);
    const before = place();
    act(() => jest.advanceTimersByTime(500));
    expect(place()).not.toBe(before);
  });
});

describe('ModalSpinner', () => {
  // Texts that are colours already pass through unchanged, a palette name becomes its colour, and
  // a missing value or a name without a colour falls back to the default.
  it.each([
    ['no colour', undefined, DEFAULT_OVERLAY_COLOR],
    ['an rgba text', 'rgba(0, 0, 0, 0.11)', 'rgba(0, 0, 0, 0.11)'],
    ['a hex text', '#12345680', '#12345680'],
    ['a palette name', 'AZURE', AZURE],
    ['a name the palette does not hold', 'SPINNER_OVERLAY', DEFAULT_OVERLAY_COLOR],
    ['the colourless palette name', 'TITLE_BLACK', DEFAULT_OVERLAY_COLOR],
  ])('overlay colour from %s', (_name, given, expected) => {
    expect(resolveOverlayColor(given)).toBe(expected);
  });

  it('covers the window while visible and leaves nothing behind when hidden', () => {
    const { rerender } = render(
      <ModalSpinner isVisible isDismissible={false} color={AZURE} overlayColor="NO_SUCH_NAME" />,
    );
    const overlay = screen.getByTestId('spinner');
    // The unknown name given above must reach the style as the default colour, not as a raw
    // string.
    expect(StyleSheet.flatten(overlay.props.style).backgroundColor).toBe(DEFAULT_OVERLAY_COLOR);
    rerender(<ModalSpinner isVisible={false} isDismissible={false} color={AZURE} />);
    expect(screen.queryByTestId('spinner')).toBeNull();
    // The modal itself has to be gone, not just its content; a modal left mounted could still
    // cover the window.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('ignores the back button unless dismissible', () => {
    const { rerender } = render(<ModalSpinner isVisible isDismissible={false} />);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    rerender(<ModalSpinner isVisible isDismissible />);
    // `isVisible` is still true here, so the spinner must close by state of its own and not wait
    // for its parent to hide it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});
