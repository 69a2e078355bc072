// How peso amounts are shown. Records keep totals unrounded; only the shown
// text is rounded. Pure: no React.

const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * Rounds half away from zero on the decimal the number is written as, so that
 * 1.005 gives 1.01 (its binary value, 1.00499…, would give 1.00).
 */
function roundToCents(value: number): number {
  const [digits = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const cents = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  return (Math.sign(value) * cents) / 100;
}

/**
 * The number part of a shown amount, without thousands separators: whole pesos
 * as they are ("1500": typed prices and budgets are whole), anything else to
 * two decimals ("428.57", "-12.50"). A text that is no plain number, such as
 * an offer price an old client stored, is shown as it is.
 */
export function amountText(value: number | string): string {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (PLAIN_NUMBER.test(value.trim())) n = Number(value.trim());
  else return value;
  if (!Number.isFinite(n)) return String(value);
  if (Number.isInteger(n)) return String(n === 0 ? 0 : n);
  // toFixed never writes "-0.00": an amount that rounds to nothing has no sign.
  return roundToCents(n).toFixed(2);
}

/** "₱" and the amount: "₱428.57". */
export function formatAmount(value: number | string): string {
  return `₱${amountText(value)}`;
}

/**
 * A price per period: "₱1500 for each Night". `spaced` puts a blank after the
 * sign, as the offer form writes it: "₱ 1500 for each Night".
 */
export function priceText(
  price: number | string,
  per: string,
  { spaced = false }: { spaced?: boolean } = {},
): string {
  return `₱${spaced ? ' ' : ''}${amountText(price)} for each ${per}`;
}

/**
 * Whole pesos from a typed price or budget: the digits up to the first decimal
 * point; thousands separators, the peso sign and other characters drop out,
 * centavos are cut off. No digits gives 0.
 */
export function priceFromInput(text: string): number {
  const whole = text.split('.')[0] ?? '';
  const digits = whole.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}
