/*
 * Pins down the login screen's decisions as tables of typed text and expected string keys, with
 * neither a screen nor a sign-in service running. The first groups cover what is checked before a
 * request goes out; the last covers what a refused request leads to, either registration with the
 * typed values or a toast.
 */
import { loginCheck, loginFailure, registerLinkCheck, resetCheck, trimInput } from './loginChecks';
import { de, en, type StringKey } from '../../i18n/strings';

/**
 * Translates by plain table lookup, so expected toasts can be taken from the same `en` table
 * instead of being spelled out.
 */
const english = (key: StringKey) => en[key];

describe('e-mail sign-in checks, in their order', () => {
  // Order matters: two empty fields also fail the length check, so the empty check must come first
  // to give its own message. The length limit is exclusive: 5 characters stop with `emailgt6`, 6
  // pass, with or without an e-mail.
  test.each([
    ['both empty', '', '', 'needemailpassword'],
    ['an e-mail and no password', 'ana@example.ph', '', 'emailgt6'],
    ['a 5-character password', 'ana@example.ph', '12345', 'emailgt6'],
    ['a 5-character password without e-mail', '', '12345', 'emailgt6'],
    ['a 6-character password', 'ana@example.ph', '123456', null],
    ['no e-mail but a long password: the service decides', '', '123456', null],
  ])('%s', (_name, email, password, expected) => {
    expect(loginCheck(email, password)).toBe(expected);
  });
});

// One filled field is enough here, and no length is checked: a password of `pw` passes although
// sign-in would stop it.
test.each([
  ['', '', 'needemailpassword'],
  ['', 'pw', null],
  ['a', '', null],
])('register link with e-mail %j and password %j', (email, password, expected) => {
  expect(registerLinkCheck(email, password)).toBe(expected);
});

// Only the length counts: `ab` has 2 characters and stops, `abc` has 3 and passes without being an
// address.
test.each([
  ['', 'needemail'],
  ['ab', 'needemail'],
  ['abc', null],
  ['ana@example.ph', null],
])('reset with %j', (email, expected) => {
  expect(resetCheck(email)).toBe(expected);
});

// Blanks inside the text stay, as in `secret 1`; a missing value becomes an empty string, so the
// checks can read its length.
test.each([
  ['  ana@example.ph ', 'ana@example.ph'],
  ['\tsecret 1\n', 'secret 1'],
  [undefined, ''],
])('trims %j', (text, expected) => {
  expect(trimInput(text)).toBe(expected);
});

describe('a failed sign-in', () => {
  test('only a missing account leads to registration, carrying what was typed', () => {
    const error = {
      code: 'auth/user-not-found',
      message: 'Firebase: Error (auth/user-not-found).',
    };
    // `toEqual` also rules out a `toast` beside `register`: the result is one or the other.
    expect(loginFailure(error, 'ana@example.ph', 'secret1', english)).toEqual({
      register: {
        email: 'ana@example.ph',
        password: 'secret1',
        code: 'auth/user-not-found',
        msg: 'Firebase: Error (auth/user-not-found).',
      },
    });
  });

  // The first three codes have a translated sentence; the last two rows have none, so the
  // service's message is shown as it came.
  test.each([
    ['auth/wrong-password', 'Wrong password.', en.wrongpassword],
    ['auth/invalid-credential', 'Invalid credential.', en.wrongcredentials],
    ['auth/network-request-failed', 'Network error.', en.networkfailed],
    ['auth/operation-not-allowed', 'Not allowed.', 'Not allowed.'],
    [undefined, 'Something else.', 'Something else.'],
  ])('%s: a sentence of its own, else the service message', (code, message, shown) => {
    expect(loginFailure({ code, message }, 'a', 'b', english)).toEqual({ toast: shown });
  });

  // With e-mail enumeration protection on, a missing account is refused like a
  // wrong password and never reaches registration: the toast has to say both.
  test.each([
    ['English', en],
    ['German', { ...en, ...de }],
  ])('an invalid credential in %s names the register button', (_language, table) => {
    const error = { code: 'auth/invalid-credential', message: 'Firebase: Error.' };
    // The German table is laid over the English one, so a key without a German text resolves to
    // English rather than undefined.
    const shown = loginFailure(error, 'ana@example.ph', 'secret1', (key) => table[key]);
    expect(shown).not.toHaveProperty('register');
    // The toast must contain the button's label word for word: whoever rewords `registeraccount`
    // in either language has to reword this sentence too.
    expect((shown as { toast: string }).toast).toContain(table.registeraccount);
  });
});
