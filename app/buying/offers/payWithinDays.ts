// How long the buyer of an approved offer has to pay. No React here.

const DEFAULT_PAY_DAYS = 3;

/** Days the buyer has to pay: the offer's own `days` when it holds a positive number. */
export function payWithinDays(offer: object): number {
  const days = (offer as { days?: unknown }).days;
  return typeof days === 'number' && Number.isFinite(days) && days > 0 ? days : DEFAULT_PAY_DAYS;
}
