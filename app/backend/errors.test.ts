/*
 * Pins down which wording errorText picks for each shape of failure, once without a fallback and
 * once with one. The two expected columns agree while the failure has a message, code or text of
 * its own, and part where it has none.
 */
import { errorText } from './errors';

const FALLBACK = 'It could not be stored.';

describe('errorText', () => {
  test.each<[unknown, string, string]>([
    // failure, shown, shown with a fallback
    [new Error('PERMISSION_DENIED'), 'PERMISSION_DENIED', 'PERMISSION_DENIED'],
    [{ code: 'db/x', message: 'Write refused' }, 'Write refused', 'Write refused'],
    [{ code: 'auth/x', message: '' }, 'auth/x', 'auth/x'],
    [{ code: 'network-error' }, 'network-error', 'network-error'],
    ['offline', 'offline', 'offline'],
    [new Error(''), 'Error', FALLBACK],
    ['', '', FALLBACK],
    [null, 'null', FALLBACK],
    [undefined, 'undefined', FALLBACK],
    [{ message: 42 }, '[object Object]', FALLBACK],
  ])('%p is told as %p, else %p', (error, shown, withFallback) => {
    expect(errorText(error)).toBe(shown);
    expect(errorText(error, FALLBACK)).toBe(withFallback);
  });
});
