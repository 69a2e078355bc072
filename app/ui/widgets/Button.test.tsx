/*
 * Checks what Button hands to the native element (name, role, state and size) and when a press
 * reaches the caller. The cases for repeated presses steer the promise that onPress returns, since
 * with once that promise decides whether the next press counts. LinkButton draws through Button,
 * so its case checks only what it sets or must keep.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors, MIN_TOUCH } from '../theme';
import { deferred, type Deferred } from '../testing/deferred';
import { Button, LinkButton } from './Button';

describe('Button', () => {
  it('is a labelled button of at least the touch target, coloured by its variant', () => {
    render(<Button testID="save" title="Save" variant="danger" onPress={() => {}} />);
    const button = screen.getByTestId('save');
    expect(button).toHaveAccessibleName('Save');
    expect(button.props.accessibilityRole).toBe('button');
    // The style arrives as a nested array that may hold false, so it is flattened into one object
    // before its values are read.
    const style = StyleSheet.flatten(button.props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(style.backgroundColor).toBe(colors.danger);
  });

  it.each([
    ['a settled promise frees the button', (d: Deferred) => d.resolve()],
    ['a failed promise frees it too', (d: Deferred) => d.reject(new Error('x'))],
  ])('with once, ignores presses while the last one is pending; %s', async (_name, settle) => {
    let d = deferred();
    // The handler reads d at the moment of the press, so replacing d later gives the second press
    // a promise of its own.
    const onPress = jest.fn(() => d.promise);
    render(<Button testID="submit" title="Submit" once onPress={onPress} />);
    fireEvent.press(screen.getByTestId('submit'));
    fireEvent.press(screen.getByTestId('submit'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The first promise is kept before d is replaced, because it is the one that holds the button.
    const first = d;
    d = deferred();
    await act(async () => {
      settle(first);
      // The button attached its release callbacks during the press, so they run before this wait
      // ends. The catch keeps the rejected case from failing the test itself.
      await first.promise.catch(() => {});
    });
    fireEvent.press(screen.getByTestId('submit'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('without once, every press runs', () => {
    // This promise never settles, so a second call can only come from presses not being held back.
    const onPress = jest.fn(() => new Promise(() => {}));
    render(<Button testID="goNext" title="Next" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('goNext'));
    fireEvent.press(screen.getByTestId('goNext'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('tells a screen reader whether it is the selected tab or has unfolded what it opens', () => {
    render(
      <>
        <Button
          testID="tab-home"
          accessibilityRole="tab"
          accessibilityState={{ selected: true }}
          onPress={() => {}}
        >
          <Text>Home</Text>
        </Button>
        <Button
          testID="fab"
          accessibilityLabel="Menu"
          accessibilityState={{ expanded: false }}
          variant="plain"
          onPress={() => {}}
        />
      </>,
    );
    // No label is given here, so the name Home has to come from the text inside the button.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBe(
      screen.getByTestId('tab-home'),
    );
    expect(screen.getByRole('button', { name: 'Menu' })).toBeCollapsed();
  });

  it('a disabled button does nothing', () => {
    const onPress = jest.fn();
    render(<Button testID="approve" title="Approve" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('approve'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('LinkButton', () => {
  it('is a link of at least the touch target', () => {
    render(<LinkButton testID="forgot" title="Forgot password?" onPress={() => {}} />);
    const link = screen.getByTestId('forgot');
    expect(link.props.accessibilityRole).toBe('link');
    expect(link).toHaveAccessibleName('Forgot password?');
    expect(StyleSheet.flatten(link.props.style).minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});
