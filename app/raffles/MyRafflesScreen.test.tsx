/*
 * Mounts the screen with a hand-made model and reads back what each raffle card shows. The model's
 * ticket records are the main input: the cases vary them and check the heading, the numbers per
 * card and the tabs. Cards are found by their position in the raffle list, so 0, 1 and 2 stand for
 * `DIVE`, `PHONE` and `BARE`.
 */
import { screen, within } from '@testing-library/react-native';

import type { Raffle, Ticket } from '../backend';
import { initStrings } from '../i18n';
import type { AppModel } from '../ui/navigation/types';
import { mountScreen, press } from '../ui/testing/screenHarness';
import { MyRafflesScreen } from './MyRafflesScreen';

/**
 * Two prizes, so a test can tell that the card takes its picture and description from the first
 * alone.
 */
const DIVE: Raffle = {
  id: 'dive',
  title: 'Dive Weekend',
  totalTickets: 500,
  prizes: [
    { title: 'Dive trip', img: 'https://pics.example/dive.png', description: 'Six boat dives' },
    { title: 'Snorkel set', img: 'https://pics.example/snorkel.png', description: 'Mask' },
  ],
};
const PHONE: Raffle = {
  id: 'phone',
  title: 'Phone Raffle',
  totalTickets: 200,
  prizes: [{ title: 'Phone', img: '', description: 'Dual SIM' }],
};
const BARE: Raffle = { id: 'bare', title: 'No Prizes Yet', totalTickets: 10, prizes: [] };

/**
 * Leaving `tickets` undefined gives a model without a ticket list, a case apart from an empty one.
 */
function open(tickets: Ticket[] | undefined, raffles: Raffle[] = [DIVE, PHONE, BARE]) {
  const model: AppModel = { raffles, tickets };
  return mountScreen(MyRafflesScreen, { id: 'myRaffles', model });
}

/**
 * The texts inside one card's number box, top to bottom. The query form returns an empty list for
 * a box without numbers, where a `getAll` query would throw.
 */
const numbersOf = (position: number) =>
  within(screen.getByTestId(`tickets-${position}`))
    .queryAllByText(/.*/)
    .map((node) => node.props.children as string);

beforeEach(() => initStrings('en'));

describe("the buyer's raffle tickets", () => {
  // The last column says whether the heading shows. A contact-access purchase is still a ticket
  // record, so it removes the heading although no card gains a number.
  it.each<[string, Ticket[] | undefined, boolean]>([
    ['no ticket records', [], true],
    ['no ticket list', undefined, true],
    ['only a contact-access purchase', [{ item_name: 'LF', tickets: [], lookingfor: '' }], false],
  ])('with %s: a card for every raffle, none with numbers', (_case, tickets, heading) => {
    open(tickets);
    expect(screen.queryByText('Purchase a Raffle Ticket to get a chance.') !== null).toBe(heading);
    expect([0, 1, 2].map(numbersOf)).toEqual([[], [], []]);
    expect(screen.queryByTestId('raffle-3')).toBeNull();
  });

  it("lists each raffle's numbers record after record under its main prize", () => {
    // Raffle `dive` has two records with others between them, `gone` matches no raffle in the
    // list, and `phone` holds its number as a string.
    open([
      { item_name: 'dive', tickets: [17, 18] },
      { item_name: 'gone', tickets: [99] },
      { item_name: 'phone', tickets: ['5'] },
      { item_name: 'dive', tickets: [2] },
    ]);
    expect(screen.queryByText('Purchase a Raffle Ticket to get a chance.')).toBeNull();
    // Card 0 joins 17 and 18 from the first record with 2 from the last, in record order and not
    // sorted.
    expect([0, 1, 2].map(numbersOf)).toEqual([['17', '18', '2'], ['5'], []]);
    expect(screen.queryByText('99')).toBeNull();

    const dive = within(screen.getByTestId('raffle-0'));
    expect(dive.getByText('Dive Weekend')).toBeTruthy();
    expect(dive.getByText('Win This!')).toBeTruthy();
    expect(dive.getByText('Six boat dives')).toBeTruthy();
    expect(dive.queryByText('Mask')).toBeNull();
    expect(dive.getByText('Your Ticket Purchases:')).toBeTruthy();
    expect(screen.getByTestId('rafflePicture-0').props.source).toEqual({
      uri: 'https://pics.example/dive.png',
    });
    // An empty picture address shows no picture; no prizes, no prize at all.
    expect(screen.queryByTestId('rafflePicture-1')).toBeNull();
    expect(within(screen.getByTestId('raffle-1')).getByText('Dual SIM')).toBeTruthy();
    expect(within(screen.getByTestId('raffle-2')).queryByText('Win This!')).toBeNull();
  });

  it('shows only the heading and the tabs on recent winners, and the cards again on purchased', () => {
    open([]);
    press('tab-recentwinners');
    expect(screen.getByTestId('tab-recentwinners').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.queryByTestId('raffle-0')).toBeNull();
    // The heading depends on the ticket records and not on the tab, so it stays while the cards
    // go.
    expect(screen.getByText('Purchase a Raffle Ticket to get a chance.')).toBeTruthy();
    press('tab-purchased');
    expect(screen.getByTestId('raffle-0')).toBeTruthy();
  });
});
