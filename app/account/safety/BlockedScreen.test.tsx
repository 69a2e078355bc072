/*
 * Mounts the blocked-users screen against a mocked database and checks the list, the removal of a
 * row and the empty message. Each test sets what getBlocks answers before open, because the screen
 * loads as soon as it mounts.
 */
import { screen } from '@testing-library/react-native';

import { db } from '../../backend';
import { flush, mountScreen, press, stillTimers } from '../../ui/testing/screenHarness';
import { BlockedScreen } from './BlockedScreen';

jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend/moderation'),
  db: { getBlocks: jest.fn(), unblock: jest.fn() },
}));

stillTimers();

const getBlocks = db.getBlocks as jest.Mock;
const unblock = db.unblock as jest.Mock;
/**
 * The uid in the model is required: without one the screen does not ask for the blocks.
 */
const open = () => mountScreen(BlockedScreen, { id: 'blocked', model: { auth: { uid: 'me' } } });

beforeEach(() => jest.clearAllMocks());

describe('the blocked users', () => {
  test('lists the user’s blocks and unblocks one', async () => {
    getBlocks.mockResolvedValue([
      { uid: 'u1', label: 'amy@example.ph' },
      { uid: 'u2', label: 'zed@example.ph' },
    ]);
    unblock.mockResolvedValue(undefined);
    open();
    await flush();
    expect(getBlocks).toHaveBeenCalledWith('me');
    // Test ids follow the position, not the user: zed starts at index 1 and moves to 0 once amy is
    // gone.
    expect(screen.getByTestId('blocked-1')).toHaveTextContent(/zed@example\.ph/);
    press('unblock-0');
    await flush();
    expect(unblock).toHaveBeenCalledWith('me', 'u1');
    expect(screen.queryByText('amy@example.ph')).toBeNull();
    expect(screen.getByTestId('blocked-0')).toHaveTextContent(/zed@example\.ph/);
  });

  // An empty list is an answer, unlike null, so the heading replaces the progress message.
  test('says so when nobody is blocked', async () => {
    getBlocks.mockResolvedValue([]);
    open();
    await flush();
    expect(screen.getByTestId('heading')).toHaveTextContent('You have blocked nobody.');
  });
});
