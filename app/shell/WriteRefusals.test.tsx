/*
 * Mounts the layer over a fake database, captures the listener it registers and plays a refusal
 * into it.
 */
import { render } from '@testing-library/react-native';

import { db } from '../backend';
import { showToast } from '../ui/widgets/toast';
import { WriteRefusals } from './WriteRefusals';

/**
 * Jest lifts the mock factories above this line and lets them use outer variables only when the
 * name starts with 'mock'.
 */
const mockStop = jest.fn();
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/errors'),
  db: { onWriteRefused: jest.fn(() => mockStop) },
}));
jest.mock('../ui/widgets/toast', () => ({ showToast: jest.fn() }));

test('a refused write is told in a toast with its reason, until the layer goes away', () => {
  const { unmount } = render(<WriteRefusals />);
  const [listener] = (db.onWriteRefused as jest.Mock).mock.calls[0] as [(e: unknown) => void];
  listener({ code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' });
  expect(showToast).toHaveBeenCalledWith(
    'Your change could not be saved: PERMISSION_DENIED: Permission denied',
  );
  // The subscription must outlive the first refusal and end only on unmount.
  expect(mockStop).not.toHaveBeenCalled();
  unmount();
  expect(mockStop).toHaveBeenCalledTimes(1);
});
