/*
 * Drives the raffle list screen through its buttons and the wheel's store, with the count service
 * replaced by a mock. Each test decides how counts are answered: at once, with a failure, never,
 * or one at a time through `heldCounts`, which lets answers arrive out of order. The wheel's state
 * lives outside the mounted screen, so it is reset before each test. The checks cover what is
 * shown, what is requested and what is handed to the navigator.
 */
import { act, screen, within } from '@testing-library/react-native';

import { service, type Raffle } from '../backend';
import { initStrings } from '../i18n';
import type { AppModel } from '../ui/navigation/types';
import { deferred, type Deferred } from '../ui/testing/deferred';
import { flush, mountScreen, press } from '../ui/testing/screenHarness';
import { getWheelState, resetWheelForTests, turnWheel } from '../ui/wheels/store';
import { RaffleListScreen } from './RaffleListScreen';

// The record helpers stay real and just the service is replaced, so no test reaches a server.
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/records'),
  service: { getRaffleCounts: jest.fn() },
}));
// Icons are drawn as nothing; the tests look at texts and test ids.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

const getRaffleCounts = service.getRaffleCounts as jest.Mock;

const DIVE: Raffle = {
  id: 'dive',
  title: 'Dive Weekend',
  totalTickets: 500,
  prizes: [
    { title: 'Dive trip', img: 'https://pics.example/dive.png', description: 'Six boat dives' },
    { title: 'Snorkel set', img: '', description: 'Mask and fins' },
  ],
};
const PHONE: Raffle = { id: 'phone', title: 'Phone Raffle', totalTickets: 200, prizes: [] };
/**
 * Same title as `PHONE` but another id and total, so a test can tell which of the two was picked.
 */
const PHONE_AGAIN: Raffle = { ...PHONE, id: 'phone2', totalTickets: 300 };

/**
 * Hands back the model as well, for comparing with what the screen passes on to the payments
 * route.
 */
function open(raffles: Raffle[] | undefined) {
  const model: AppModel = { raffles };
  return { model, ...mountScreen(RaffleListScreen, { id: 'raffles', model }) };
}

const sold = () => screen.getByTestId('sold').props.children as string;
const shownTitle = () => screen.getByTestId('raffleTitle').props.children as string;

/**
 * The press has to come first: it gives the wheel its list and the `onSelect` that the turn sets
 * off.
 */
function choose(title: string) {
  press('rafflePicker');
  act(() => turnWheel(0, title));
}

/** Answers the count requests one by one, in whatever order the test settles them. */
function heldCounts() {
  // Keyed by raffle id, so a second request for the same raffle replaces the first, and an answer
  // then settles the newest one.
  const held = new Map<string, Deferred<{ count: number }>>();
  getRaffleCounts.mockImplementation((id: string) => {
    const answer = deferred<{ count: number }>();
    held.set(id, answer);
    return answer.promise;
  });
  return async (id: string, count: number) => {
    // The async `act` lets the screen's promise callbacks and the render after them finish before
    // the next check.
    await act(async () => held.get(id)?.resolve({ count }));
  };
}

beforeEach(() => {
  // Clears recorded calls but keeps mock implementations, so a test that expects a request sets
  // its own answer.
  jest.clearAllMocks();
  act(() => resetWheelForTests());
  initStrings('en');
});

describe('the raffle shown', () => {
  it('is the first one, its count blank until the answer, with its totals and prize cards', async () => {
    const answer = heldCounts();
    open([DIVE, PHONE]);
    expect(shownTitle()).toBe('Dive Weekend');
    // Blank means no answer yet, which is distinct from a count of zero.
    expect(sold()).toBe('');
    expect(getRaffleCounts).toHaveBeenCalledWith('dive');
    await answer('dive', 42);
    expect(sold()).toBe('42');
    expect(screen.getByTestId('totalTickets').props.children).toBe('500');
    // The card of a prize with no picture address has no picture.
    expect(within(screen.getByTestId('prize-0')).getByText('Dive trip')).toBeTruthy();
    expect(screen.getByTestId('prizePicture-0').props.source).toEqual({
      uri: 'https://pics.example/dive.png',
    });
    expect(within(screen.getByTestId('prize-1')).getByText('Mask and fins')).toBeTruthy();
    expect(screen.queryByTestId('prizePicture-1')).toBeNull();
    expect(screen.getByTestId('goNext')).toBeTruthy();
  });

  it('follows the wheel, which opens at the title shown; a shared title shows the later raffle', async () => {
    // One count for every raffle, as this test is about titles and which id is asked for.
    getRaffleCounts.mockResolvedValue({ count: 1 });
    open([DIVE, PHONE, PHONE_AGAIN]);
    press('rafflePicker');
    expect(getWheelState().setup).toMatchObject({
      pickerData: ['Dive Weekend', 'Phone Raffle', 'Phone Raffle'],
      selectedValue: ['Dive Weekend'],
      pickerTitleText: 'Choose Your Raffle',
      pickerConfirmBtnText: 'Done',
      pickerCancelBtnText: '',
    });
    // The title is looked up from the end of the list, so entry 2 wins over entry 1: the total
    // becomes 300 and the id asked for is `phone2`.
    act(() => turnWheel(0, 'Phone Raffle'));
    await flush();
    expect(shownTitle()).toBe('Phone Raffle');
    expect(screen.getByTestId('totalTickets').props.children).toBe('300');
    expect(getRaffleCounts).toHaveBeenLastCalledWith('phone2');
    press('rafflePicker');
    // The reopened wheel starts at the chosen title, not at the first raffle again.
    expect(getWheelState().setup?.selectedValue).toEqual(['Phone Raffle']);
  });

  it("never shows a late count of a raffle turned away from under another's title", async () => {
    const answer = heldCounts();
    open([DIVE, PHONE]);
    await answer('dive', 10);
    choose('Phone Raffle');
    // Until its own answer the new raffle keeps the number shown before.
    expect(sold()).toBe('10');
    // Turning away and back leaves a request for each raffle in flight, with `Phone Raffle` on
    // screen.
    choose('Dive Weekend');
    choose('Phone Raffle');
    await answer('phone', 7);
    expect(sold()).toBe('7');
    // This answer belongs to the raffle turned away from; accepted, it would change the 7 to 11
    // under the phone's title.
    await answer('dive', 11);
    expect(shownTitle()).toBe('Phone Raffle');
    expect(sold()).toBe('7');
  });

  it('keeps what it shows when a count fails', async () => {
    // The screen logs a failed count, so the warning is silenced here and restored at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    getRaffleCounts.mockRejectedValue(new Error('Error in communicating with server.'));
    open([DIVE, PHONE]);
    await flush();
    expect(sold()).toBe('');
    // A failed count goes to the console alone; the user gets no alert.
    expect(screen.queryByTestId('alert')).toBeNull();
    warn.mockRestore();
  });
});

describe('without raffles', () => {
  // Each row is an argument list, hence the double brackets: the first case passes an empty array,
  // the second undefined.
  it.each([[[]], [undefined]])(
    'shows the heading alone for %p, and buy does nothing',
    (raffles) => {
      const { navigator } = open(raffles);
      expect(screen.getByTestId('heading').props.children).toBe('There are no current raffles');
      for (const id of ['rafflePicker', 'sold', 'goNext'])
        expect(screen.queryByTestId(id)).toBeNull();
      expect(getRaffleCounts).not.toHaveBeenCalled();
      // The header's buy button is there even without raffles, so it takes the check inside
      // `goNext` to stop the push.
      press('headerRight');
      expect(navigator.push).not.toHaveBeenCalled();
    },
  );
});

describe('leaving', () => {
  // Both buttons run the same handler and must give the same route.
  it.each(['headerRight', 'goNext'])(
    '%s closes the wheel and buys tickets of the raffle shown, which is still shown after',
    async (button) => {
      const answer = heldCounts();
      const { navigator, model } = open([DIVE, PHONE]);
      // Choosing the second raffle shows that the selection is passed on, not simply the first in
      // the list.
      choose('Phone Raffle');
      await answer('phone', 3);
      press(button);
      expect(getWheelState().shown).toBe(false);
      expect(navigator.push).toHaveBeenCalledWith({
        id: 'payments',
        model,
        selectedRaffle: PHONE,
      });
      expect(shownTitle()).toBe('Phone Raffle');
      expect(sold()).toBe('3');
    },
  );

  it('goes back with the header and the back button, closing the wheel', () => {
    // A promise that never settles keeps count updates out of this test.
    getRaffleCounts.mockReturnValue(new Promise(() => {}));
    const { navigator, pressBack } = open([DIVE]);
    press('headerLeft');
    press('rafflePicker');
    // True tells the caller that the screen has dealt with the back press itself.
    expect(pressBack()).toBe(true);
    expect(getWheelState().shown).toBe(false);
    // One pop from the header button and one from the back button; the mocked navigator leaves the
    // screen mounted between them.
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });
});
