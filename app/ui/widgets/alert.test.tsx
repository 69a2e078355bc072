/*
 * Exercises the alert queue through the mounted host, the way a user meets it: alerts are shown by
 * a plain function call, read from the rendered tree by test id, and closed by pressing their
 * buttons. The queue lives in the module rather than in the host, so it outlasts a render and has
 * to be emptied between tests. Calls that change it from outside a press are wrapped in `act`, so
 * the host has rendered again before the next expectation.
 */
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, clearAlerts, showAlert } from './alert';

// Unmounting does not empty the queue: the back button test ends with its alert still open, and
// that alert would stand at the head of the next test's queue.
afterEach(() => act(() => clearAlerts()));

describe('alerts', () => {
  it('shows title, message and buttons; a press closes it before running the handler', () => {
    const order: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Lose your changes?', 'Press cancel to stay', [
        { text: 'Cancel', style: 'cancel', onPress: () => order.push('cancel') },
        {
          text: 'OK',
          // Throws on purpose. If the handler ran before the alert was taken off the queue, the
          // error would leave the dialog open.
          onPress: () => {
            order.push('ok');
            throw new Error('handler failed');
          },
        },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Lose your changes?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Press cancel to stay');
    expect(screen.getByTestId('alert-cancel')).toHaveTextContent('Cancel');

    expect(() => fireEvent.press(screen.getByTestId('alert-ok'))).toThrow('handler failed');
    // Lets React finish any render still pending after the throw before the tree is queried.
    act(() => {});
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(order).toEqual(['ok']);
  });

  it('runs a handler once however often its button is tapped', () => {
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Saved', undefined, [{ text: 'Ok', onPress }]));
    // Keeps the element from before the first press, so the second tap reaches the button of an
    // alert that has already left the queue.
    const ok = screen.getByTestId('alert-ok');
    fireEvent.press(ok);
    fireEvent.press(ok);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-message')).toBeNull();
  });

  it('queues alerts, including those shown before the host mounts', () => {
    // No host is subscribed yet, so nothing is notified; the host finds this alert in the queue
    // when it mounts.
    act(() => showAlert('First'));
    render(<AlertHost />);
    act(() => showAlert('Second', 'two'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('OK');
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('alert-ok'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('is not closed by the back button', () => {
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('No internet', 'Try again', [{ text: 'Ok', onPress }]));
    // Calls the modal's handler directly, which is what Android's back button triggers.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('alert-title')).toHaveTextContent('No internet');
    expect(onPress).not.toHaveBeenCalled();
  });

  it('numbers further acting buttons', () => {
    const picks: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Pick', undefined, [
        { text: 'Camera', onPress: () => picks.push('camera') },
        { text: 'Library', onPress: () => picks.push('library') },
        { text: 'Cancel', style: 'cancel' },
      ]),
    );
    expect(screen.getByTestId('alert-ok')).toHaveTextContent('Camera');
    // The second button without the cancel style gets the suffix 1; the cancel button is counted
    // separately and does not shift it.
    fireEvent.press(screen.getByTestId('alert-ok-1'));
    expect(picks).toEqual(['library']);
  });
});
