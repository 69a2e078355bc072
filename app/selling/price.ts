// The price a seller types, as whole pesos.

/**
 * Keeps the digits of the typed text up to its first decimal point: thousands
 * separators, the peso sign and other characters drop out, centavos are cut
 * off (prices are whole pesos). No digits gives 0.
 */
export function priceFromInput(text: string): number {
  const whole = text.split('.')[0] ?? '';
  const digits = whole.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}
