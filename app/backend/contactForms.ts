// The forms the database rules hold contact texts and record fields to; the
// screens check them first so that a user gets a message, not a refusal.

/**
 * An e-mail address as the rules and the service take it: the local part with most of what
 * RFC 5322 allows unquoted ("a+b&c", "o'brien"), never ":" (the payment message's separator),
 * spaces, quotes or angle brackets.
 */
export const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+=?^_~-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const EMAIL_MAX = 96;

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
