/*
 * Checks that ticket records are gathered into one list of number strings per raffle, in raffle
 * order. Two small builders make the raffles and records, and a table of cases runs different
 * records against the same two raffles.
 */
import type { Raffle, Ticket } from '../backend';
import { ticketNumbers } from './ticketNumbers';

const raffle = (id: string): Raffle => ({ id, title: id, totalTickets: 100, prizes: [] });
/**
 * Leaves the tickets key out altogether when no numbers are given, so that case covers an absent
 * field and not one set to undefined.
 */
const record = (item_name: string, tickets?: (string | number)[]): Ticket =>
  (tickets === undefined ? { item_name } : { item_name, tickets }) as Ticket;

const RAFFLES = [raffle('dive'), raffle('phone')];

describe('the ticket numbers per raffle', () => {
  it.each<[string, unknown, string[][]]>([
    ['no ticket records', [], [[], []]],
    ['no ticket list at all', undefined, [[], []]],
    ['only a contact-access purchase', [{ item_name: 'LF', lookingfor: '2030-01-01' }], [[], []]],
    [
      'two records for one raffle: the first record first',
      [record('dive', [7, 9]), record('phone', ['3']), record('dive', ['2'])],
      [['7', '9', '2'], ['3']],
    ],
    ['a record for a raffle no longer offered', [record('old', [1, 2])], [[], []]],
    ['a record without numbers', [record('dive'), record('dive', [5])], [['5'], []]],
  ])('%s', (_case, tickets, expected) => {
    expect(ticketNumbers(RAFFLES, tickets)).toEqual(expected);
  });

  it('leaves the records as they were, so building again gives the same lists', () => {
    const tickets = [record('dive', [1]), record('dive', [2])];
    const first = ticketNumbers(RAFFLES, tickets);
    expect(ticketNumbers(RAFFLES, tickets)).toEqual(first);
    // Had the first build appended to the record's own array, this would read [1, 2].
    expect(tickets[0]?.tickets).toEqual([1]);
  });

  it('gives a raffle without an id nothing, even from a record that names none', () => {
    const nameless = { title: 'x', totalTickets: 1, prizes: [] } as unknown as Raffle;
    expect(ticketNumbers([nameless], [{ tickets: [4] }])).toEqual([[]]);
  });

  it('has no list without raffles', () => {
    expect(ticketNumbers(undefined, [record('dive', [1])])).toEqual([]);
  });
});
