/*
 * Checks the mapping from authentication error codes to the sentences users read, against the real
 * English and German tables. Known codes must give a sentence in both languages; anything else
 * must fall back to the error's own text without throwing.
 */
import { de, en, type StringKey } from '../../i18n/strings';
import { authErrorKey, authErrorText } from './authErrors';

const english = (key: StringKey) => en[key];
/**
 * Falls back to English, so a sentence missing from the German table comes out identical to the
 * English one and fails the `not.toBe` check below.
 */
const german = (key: StringKey) => de[key] ?? en[key];

/**
 * The message names both Firebase and the code, so service wording that leaks through is easy to
 * recognise.
 */
const refusal = (code: string) => ({ code, message: `Firebase: Error (${code}).` });

describe('refusals a user can meet read as a sentence', () => {
  test.each([
    ['auth/wrong-password', 'The password is not correct. Please try again.'],
    [
      'auth/invalid-credential',
      'The e-mail address or the password is not correct. New here? Register with the Register Account button.',
    ],
    [
      'auth/invalid-login-credentials',
      'The e-mail address or the password is not correct. New here? Register with the Register Account button.',
    ],
    ['auth/invalid-email', 'Please enter a valid e-mail address.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    [
      'auth/network-request-failed',
      'No connection to the server. Please check your internet connection.',
    ],
    ['auth/user-disabled', 'This account has been disabled. Please contact us.'],
    [
      'auth/email-already-in-use',
      'There is already an account with this e-mail address. Please log in.',
    ],
    ['auth/weak-password', 'The password is too weak. Please use at least 6 characters.'],
    ['auth/user-not-found', 'There is no account with this e-mail address.'],
  ])('%s', (code, sentence) => {
    const key = authErrorKey(refusal(code));
    expect(key).not.toBeNull();
    expect(authErrorText(refusal(code), english)).toBe(sentence);
    // German has its own sentence for each of them.
    expect(authErrorText(refusal(code), german)).not.toBe(sentence);
    // Being different from the English is not enough: the raw service message would differ too,
    // and this rules it out.
    expect(authErrorText(refusal(code), german)).not.toMatch(/Firebase|auth\//);
  });
});

describe('anything else keeps the service wording', () => {
  // 'constructor' exists on every plain object through its prototype, so a bare lookup would find
  // a function; the own-property test makes it count as unknown. With no message to show, the code
  // itself is the text.
  test.each([
    [
      'an unknown code',
      { code: 'auth/quota-exceeded', message: 'Quota exceeded.' },
      'Quota exceeded.',
    ],
    ['no code', new Error('socket hang up'), 'socket hang up'],
    ['a code that is an object member', { code: 'constructor', message: 'odd' }, 'odd'],
    ['a bare text', 'offline', 'offline'],
    ['a code without a message', { code: 'auth/internal-error' }, 'auth/internal-error'],
  ])('%s', (_case, error, shown) => {
    expect(authErrorKey(error)).toBeNull();
    expect(authErrorText(error, english)).toBe(shown);
  });

  // Thrown values need not be errors. Only the type of the result is fixed here, not its wording.
  test.each([[null], [undefined], [42]])('%p does not throw', (error) => {
    expect(authErrorKey(error)).toBeNull();
    expect(typeof authErrorText(error, english)).toBe('string');
  });
});
