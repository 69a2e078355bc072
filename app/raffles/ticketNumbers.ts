// The buyer's ticket numbers, raffle by raffle, from the ticket records.
import type { Raffle, Ticket } from '../backend';

const idOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * One list per raffle, in the raffles' order: the numbers of every ticket
 * record that names the raffle, record after record. Records of other
 * purchases, or for raffles no longer offered, add nothing.
 */
export function ticketNumbers(raffles: unknown, tickets: unknown): string[][] {
  const shown: Raffle[] = Array.isArray(raffles) ? raffles : [];
  const records: Ticket[] = Array.isArray(tickets) ? tickets : [];
  return shown.map((raffle) => {
    const id = idOf(raffle?.id);
    // A raffle without an id owns no ticket, nor does a record naming none.
    if (id === '') return [];
    return records
      .filter((record) => Array.isArray(record?.tickets) && idOf(record.item_name) === id)
      .flatMap((record) => record.tickets.map(String));
  });
}
