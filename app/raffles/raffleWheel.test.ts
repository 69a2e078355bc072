/*
 * Checks the lookup from titles to raffles on a list where two raffles share a title, and the
 * fallback for values that are not a list.
 */
import type { Raffle } from '../backend';
import { raffleOfTitle, raffleTitles, rafflesOf } from './raffleWheel';

const raffle = (id: string, title: string): Raffle => ({ id, title, totalTickets: 10, prizes: [] });

const DIVE = raffle('r1', 'Dive');
const PHONE = raffle('r2', 'Phone');
/**
 * Shares its title with `DIVE` and stands later in `LIST`.
 */
const DIVE_AGAIN = raffle('r3', 'Dive');
const LIST = [DIVE, PHONE, DIVE_AGAIN];

describe('the raffle wheel', () => {
  it('lists every title in list order, a shared one twice', () => {
    expect(raffleTitles(LIST)).toEqual(['Dive', 'Phone', 'Dive']);
  });

  it.each([
    ['a title of one raffle', 'Phone', PHONE],
    ['a title two raffles share: the later one', 'Dive', DIVE_AGAIN],
    ['a title no raffle has', 'Boat', undefined],
  ])('shows for %s', (_case, title, expected) => {
    // `toBe` compares the object itself, so the right title on the wrong raffle fails.
    expect(raffleOfTitle(LIST, title)).toBe(expected);
  });

  it.each([[undefined], [null], [{}], ['r1']])('counts %p as no raffles', (value) => {
    expect(rafflesOf(value)).toEqual([]);
  });
});
