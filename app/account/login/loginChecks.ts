// The login screen's decisions, free of React and Firebase so they can be
// checked case by case.
import { errorField } from '../../backend/errors';
import type { StringKey } from '../../i18n/strings';
import type { Credentials } from '../../ui/navigation/types';
import { authErrorText } from './authErrors';

/** The one sign-in failure that sends the user on to registration. */
export const USER_NOT_FOUND = 'auth/user-not-found';

export const MIN_PASSWORD = 6;
export const MIN_RESET_EMAIL = 3;

/** Every input keeps its text without leading and trailing blanks. */
export function trimInput(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** The toast that stops an e-mail sign-in, or null when the request may go out. */
export function loginCheck(email: string, password: string): StringKey | null {
  if (email === '' && password === '') return 'needemailpassword';
  // An empty e-mail with a long enough password goes on: the service refuses it.
  if (password.length < MIN_PASSWORD) return 'emailgt6';
  return null;
}

/** The register link needs at least one of the two fields. */
export function registerLinkCheck(email: string, password: string): StringKey | null {
  return email === '' && password === '' ? 'needemailpassword' : null;
}

/** The reset request goes out for anything of 3 characters or more, address or not. */
export function resetCheck(email: string): StringKey | null {
  return email.length < MIN_RESET_EMAIL ? 'needemail' : null;
}

/**
 * What a failed e-mail sign-in leads to: registration for a missing account,
 * else a toast that says what went wrong.
 */
export function loginFailure(
  error: unknown,
  email: string,
  password: string,
  translate: (key: StringKey) => string,
): { register: Credentials } | { toast: string } {
  if (errorField(error, 'code') === USER_NOT_FOUND) {
    return {
      register: { email, password, code: USER_NOT_FOUND, msg: errorField(error, 'message') ?? '' },
    };
  }
  return { toast: authErrorText(error, translate) };
}
