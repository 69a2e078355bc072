// What a user reads when the authentication service refuses a sign-in, a
// registration or a reset: a plain sentence for the refusals a user can run
// into, the service's own wording for anything else. No React or Firebase here.
import { errorField, errorText } from '../../backend/errors';
import type { StringKey } from '../../i18n/strings';

/** The service's error codes and the string-table key of their sentence. */
export const AUTH_ERROR_KEYS: Readonly<Record<string, StringKey>> = {
  'auth/wrong-password': 'wrongpassword',
  // A missing account and a wrong password look the same with e-mail privacy on.
  'auth/invalid-credential': 'wrongcredentials',
  'auth/invalid-login-credentials': 'wrongcredentials',
  'auth/invalid-email': 'invalidemail',
  'auth/too-many-requests': 'toomanyattempts',
  'auth/network-request-failed': 'networkfailed',
  'auth/user-disabled': 'accountdisabled',
  'auth/email-already-in-use': 'emailinuse',
  'auth/weak-password': 'weakpassword',
  // Sign-in opens registration for it instead; a reset request still meets it.
  'auth/user-not-found': 'nouser',
};

/** The string-table key for the error's code, or null when it has none of its own. */
export function authErrorKey(error: unknown): StringKey | null {
  const code = errorField(error, 'code');
  if (code === undefined || !Object.prototype.hasOwnProperty.call(AUTH_ERROR_KEYS, code))
    return null;
  return AUTH_ERROR_KEYS[code] ?? null;
}

/** The toast for a refused request, in the language `translate` looks up. */
export function authErrorText(error: unknown, translate: (key: StringKey) => string): string {
  const key = authErrorKey(error);
  return key ? translate(key) : errorText(error);
}
