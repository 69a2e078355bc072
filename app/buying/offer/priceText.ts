// The price a buyer types into the offer form. Pure: no React, no backend.

/** The longest price text the form takes. */
export const MAX_PRICE_LENGTH = 10;

// Digits with at most one decimal point: no sign, no separators, no exponent.
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The typed text as the record holds it: white space at both ends removed. */
export function trimPrice(text: string): string {
  return text.trim();
}

/**
 * The price a text stands for, or null when it is not a plain non-negative
 * decimal number of at most MAX_PRICE_LENGTH characters (after trimming).
 */
export function readPrice(text: string): number | null {
  const trimmed = trimPrice(text);
  if (trimmed.length > MAX_PRICE_LENGTH || !PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
