// The periods of contact access for sale: fixed English texts, 100 pesos a month.

export const CONTACT_PERIODS = ['1 month', '1 quarter', '1 year'] as const;
export type ContactPeriod = (typeof CONTACT_PERIODS)[number];

const MONTHS: Record<ContactPeriod, number> = { '1 month': 1, '1 quarter': 3, '1 year': 12 };

export const PESOS_PER_MONTH = 100;
export const WHEEL_TITLE = 'Time Period';

export function isContactPeriod(text: string): text is ContactPeriod {
  return (CONTACT_PERIODS as readonly string[]).includes(text);
}

export const monthsOf = (period: ContactPeriod): number => MONTHS[period];
export const priceOf = (period: ContactPeriod): number => PESOS_PER_MONTH * MONTHS[period];

/** The chooser line's value, e.g. "1 year = ₱1200". */
export const periodText = (period: ContactPeriod): string => `${period} = ₱${priceOf(period)}`;

/** What the gateway request carries in `param1`, blank included. */
export const gatewayParam = (period: ContactPeriod): string => `LH*${period}`;
