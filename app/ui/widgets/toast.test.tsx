/*
 * Shows toasts through the mounted host and uses fake timers to let the last one expire.
 */
import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('shows the text under the toast test id, replaces it, and lets it go', () => {
    render(<ToastHost />);
    act(() => showToast('Enter your e-mail'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Enter your e-mail');
    act(() => showToast('Nothing found'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Nothing found');
    // Longer than the 2000 ms a toast is shown, with some room for it to be marked as hidden.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
