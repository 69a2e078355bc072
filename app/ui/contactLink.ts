// How a contact text becomes a link address. No React here: the launcher and
// the screens with contact links share it.

// Decimal digits only, as Number() reads them: no hex, binary, octal or Infinity.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
// Number('') and Number('  ') are 0, so the blank text counts as a number too.
const BLANK = /^\s*$/;

/** True when the whole text reads as a decimal number, the blank text included. */
export function readsAsNumber(text: string): boolean {
  return BLANK.test(text) || DECIMAL.test(text);
}

/**
 * The address a contact text opens: "tel:" for a number, "mailto:" for an
 * e-mail address, the text itself for a web address; null when it is none of them.
 */
export function contactAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (readsAsNumber(text)) return `tel:${text}`;
  if (text.includes('@')) return `mailto:${text}`;
  if (text.includes('http')) return text;
  return null;
}
