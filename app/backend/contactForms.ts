// The forms the database rules hold contact texts and record fields to; the
// screens check them first so that a user gets a message, not a refusal.

import { EMAIL_MAX, EMAIL_RE } from '../../shared/defaults';

export { EMAIL_MAX, EMAIL_RE };

export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL_RE.test(text);
}

/**
 * The profile's e-mail as a new record's contact: a profile stored before
 * addresses were checked may hold one the rules refuse, and the record is then
 * saved without it rather than not at all.
 */
export function contactEmail(email: string | null | undefined): string {
  return typeof email === 'string' && isEmailAddress(email) ? email : '';
}

/** The longest texts the rules take in an item or a looking-for request. */
export const RECORD_TEXT_MAX = {
  name: 200,
  location: 200,
  description: 2000,
  website: 512,
} as const;
