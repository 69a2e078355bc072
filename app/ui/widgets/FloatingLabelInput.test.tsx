/*
 * Checks a text field whose label floats while the field has focus or holds text, and which keeps
 * its own text after the starting value. Most cases send focus, typing and blur events to the
 * input and then read the label's state through floated(). The underline case also moves a fake
 * clock, because its growth is animated. The remaining cases check what is passed through to the
 * input and how it is given focus.
 */
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FloatingLabelInput, type FloatingLabelInputHandle } from './FloatingLabelInput';

// The label's floated state is its expanded state, readable in the browser as aria-expanded.
const floated = () => {
  // Works only for a field rendered with the test id email and a label, since the lookup throws
  // when nothing matches. The ?? below lets a false aria-expanded count as an answer; only a
  // missing one falls through to the accessibility state.
  const label = screen.getByTestId('email-label');
  return label.props['aria-expanded'] ?? label.props.accessibilityState?.expanded;
};

// Animations only advance when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the stopped clock does not leak into later ones.
afterEach(() => jest.useRealTimers());

describe('FloatingLabelInput', () => {
  it.each([
    ['a starting text', true, 'ann@example.com'],
    ['no starting text', false, ''],
  ])('with %s, label floated from the start: %s', (_name, expected, value) => {
    render(<FloatingLabelInput testID="email" label="E-mail" value={value} />);
    expect(floated()).toBe(expected);
    expect(screen.getByTestId('email').props.value).toBe(value);
  });

  // The columns are the texts typed in turn, whether focus stays, and whether the label ends up
  // floated. Typing 'x' and then '' leaves the field empty, so that label drops on blur just as in
  // the untouched field.
  it.each([
    ['focus alone', [], true, true],
    ['focus, type, leave', ['x'], false, true],
    ['focus, type, erase, leave', ['x', ''], false, false],
    ['focus and leave an empty field', [], false, false],
  ] as const)('%s', (_name, typed, stayFocused, expected) => {
    render(<FloatingLabelInput testID="email" label="E-mail" />);
    const input = screen.getByTestId('email');
    fireEvent(input, 'focus', {});
    expect(floated()).toBe(true);
    // Each entry is the field's whole new content, not one added key.
    for (const t of typed) fireEvent.changeText(input, t);
    if (!stayFocused) fireEvent(input, 'blur', {});
    expect(floated()).toBe(expected);
  });

  // No change event is sent, so the starting text alone has to hold the label up after the blur.
  it('keeps the label of a field that starts with text up when it is left untouched', () => {
    render(<FloatingLabelInput testID="email" label="E-mail" value="kept" />);
    const input = screen.getByTestId('email');
    fireEvent(input, 'focus', {});
    fireEvent(input, 'blur', {});
    expect(floated()).toBe(true);
  });

  it('does its own focus and blur handling before calling the caller', () => {
    // A caller that throws shows the order: had the field called it first, its own focus state
    // would never have been set.
    const boom = () => {
      throw new Error('caller failed');
    };
    const field = <FloatingLabelInput testID="email" label="E-mail" onFocus={boom} onBlur={boom} />;
    const { rerender } = render(field);
    expect(() => fireEvent(screen.getByTestId('email'), 'focus', {})).toThrow('caller failed');
    // The same element brings no new props, so a changed label can only come from state the field
    // set before the throw.
    rerender(field);
    expect(floated()).toBe(true);
    expect(() => fireEvent(screen.getByTestId('email'), 'blur', {})).toThrow('caller failed');
    rerender(field);
    expect(floated()).toBe(false);
  });

  it('passes the focus and blur events on', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<FloatingLabelInput testID="email" onFocus={onFocus} onBlur={onBlur} />);
    // Both handlers are compared against this one object, so an event dropped or rebuilt with
    // other content would fail.
    const event = { nativeEvent: { target: 7 } };
    fireEvent(screen.getByTestId('email'), 'focus', event);
    fireEvent(screen.getByTestId('email'), 'blur', event);
    expect(onFocus).toHaveBeenCalledWith(event);
    expect(onBlur).toHaveBeenCalledWith(event);
  });

  it('shows what is typed, reports it, and ignores a later value', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(
      <FloatingLabelInput testID="email" value="first" onChangeText={onChangeText} />,
    );
    // The value prop only gives the starting text. After this render it is 'second', yet the field
    // goes on showing 'first' and then 'typed'.
    rerender(<FloatingLabelInput testID="email" value="second" onChangeText={onChangeText} />);
    expect(screen.getByTestId('email').props.value).toBe('first');
    fireEvent.changeText(screen.getByTestId('email'), 'typed');
    expect(onChangeText).toHaveBeenCalledWith('typed');
    expect(screen.getByTestId('email').props.value).toBe('typed');
  });

  it('passes other text-field options through and lets a style replace the text style', () => {
    render(
      <FloatingLabelInput
        testID="password"
        label="Password"
        maxLength={32}
        secureTextEntry
        keyboardType="email-address"
        autoFocus
        multiline
        style={{ fontSize: 22 }}
      />,
    );
    const input = screen.getByTestId('password');
    // Only the listed props are compared. The transparent underline is not among those given
    // above, so the field has to set it itself.
    expect(input.props).toMatchObject({
      maxLength: 32,
      secureTextEntry: true,
      keyboardType: 'email-address',
      autoFocus: true,
      multiline: true,
      underlineColorAndroid: 'transparent',
    });
    const style = StyleSheet.flatten(input.props.style);
    expect(style.fontSize).toBe(22);
    // A style merged over the default text style could leave a line height that does not fit the
    // 22 point text; replacing leaves none.
    expect(style.lineHeight).toBeUndefined();
  });

  it('uses the compact text size when dense', () => {
    render(<FloatingLabelInput testID="email" dense />);
    expect(StyleSheet.flatten(screen.getByTestId('email').props.style).fontSize).toBe(13);
  });

  it.each([
    ['no colour of its own: the app’s', undefined, '#439FDF'],
    ['a colour of its own: that one', '#FE9500', '#FE9500'],
  ])('shows its focus by an underline grown across it, given %s', (_name, highlight, colour) => {
    render(<FloatingLabelInput testID="price" label="Price" highlightColor={highlight} />);
    // A function, so that each call reads the style as it is then, before and after the animation.
    const line = () => StyleSheet.flatten(screen.getByTestId('price-underline').props.style);
    expect(line().transform).toEqual([{ scaleX: 0 }]);
    fireEvent(screen.getByTestId('price'), 'focus', {});
    // The clock moves inside act so that the resulting updates are applied before the check. The
    // growth must be complete within these 250 ms, as scaleX is expected to be exactly 1.
    act(() => jest.advanceTimersByTime(250));
    // Twice the resting line's thickness, in the highlight colour.
    expect(line()).toMatchObject({
      backgroundColor: colour,
      height: 2,
      transform: [{ scaleX: 1 }],
    });
  });

  it('takes the focus from focus() and from a tap on the label', () => {
    const ref = createRef<FloatingLabelInputHandle>();
    render(<FloatingLabelInput ref={ref} testID="email" label="E-mail" />);
    // The spy sits on the prototype because the test has no hold on the inner input. Of the two
    // calls expected, one comes from the ref and one from the tap on the label.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    ref.current?.focus();
    fireEvent.press(screen.getByTestId('email-label'));
    expect(focus).toHaveBeenCalledTimes(2);
  });
});
