/*
 * Pins that leading, trailing and repeated slashes never change which node a path names, down to
 * the empty path.
 */
import { normalizePath } from './paths';

describe('normalizePath', () => {
  it.each([
    ['users/x', 'users/x'],
    ['/users/x', 'users/x'],
    ['users//x/', 'users/x'],
    ['//users///x//', 'users/x'],
    ['/users/', 'users'],
    ['', ''],
    ['/', ''],
  ])('%j names %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});
