/*
 * Renders the hook alone and reads the one ref object it returns through mount, redraw and
 * unmount, since callers may hold that object past the unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useIsMounted } from './useIsMounted';

// The ref is captured before the redraw and the unmount, as a pending answer would capture it.
test('is true while mounted, also across redraws, and false once unmounted', () => {
  const { result, rerender, unmount } = renderHook(() => useIsMounted());
  const mounted = result.current;
  expect(mounted.current).toBe(true);
  rerender({});
  expect(result.current).toBe(mounted);
  expect(mounted.current).toBe(true);
  unmount();
  expect(mounted.current).toBe(false);
});
