// Raffle tickets for sale: one to five of them, 100 pesos each.

export const TICKET_COUNTS = ['1', '2', '3', '4', '5'] as const;
export const PESOS_PER_TICKET = 100;

/** The wheel's entry as a number of tickets; anything else is no choice. */
export function ticketCountOf(text: string): number | null {
  return (TICKET_COUNTS as readonly string[]).includes(text) ? Number(text) : null;
}

export const ticketsPrice = (count: number): number => PESOS_PER_TICKET * count;

/** The chooser line's label; the price stays English in every language. */
export const chooserLabel = (numberOfChances: string): string => `${numberOfChances} (₱100 Each)`;

/** The chooser line's value, e.g. "3 X 100 = ₱300". */
export const chooserValue = (count: number): string => `${count} X 100 = ₱${ticketsPrice(count)}`;

/** What the gateway request carries in `param1`: the raffle and how many tickets. */
export const ticketsParam = (raffleId: string, count: number): string => `${raffleId}*${count}`;
