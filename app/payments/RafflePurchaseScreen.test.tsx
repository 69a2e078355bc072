/*
 * Mounts the raffle purchase screen over a fake signing service and a fixed clock, then drives it
 * by presses and turns of the wheel. A gateway press runs from the chosen count through the signed
 * message to the pay-page address handed to `navigator.push`, so the tests check both ends of that
 * path. The wheel store and the mocks live outside the screen and are shared between tests, which
 * is why they are reset before a screen is mounted. Failed signing, a taken txnid and a missing
 * raffle are covered as well as the plain purchase.
 */
import { act, screen } from '@testing-library/react-native';

import { service, type Raffle } from '../backend';
import { aProfile } from '../backend/testing/records';
import { initStrings } from '../i18n';
import type { AppModel } from '../ui/navigation/types';
import { deferred } from '../ui/testing/deferred';
import { flush, mountScreen, press } from '../ui/testing/screenHarness';
import { getWheelState, resetWheelForTests, turnWheel } from '../ui/wheels/store';
import { showToast } from '../ui/widgets';
import { RafflePurchaseScreen } from './RafflePurchaseScreen';

// The error and record helpers stay real because the payment code reads a failure's status through
// the backend module; with a stub in their place a 409 could not lead to a retry.
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/records'),
  ...jest.requireActual('../backend/errors'),
  service: { getSha1: jest.fn() },
  settings: { payments: { payPageUrl: 'https://gw.example.com/Pay.aspx' } },
}));
// The toast alone is replaced, so the screen still renders the real widgets while the test can
// read the text it was given.
jest.mock('../ui/widgets', () => ({
  ...jest.requireActual('../ui/widgets'),
  showToast: jest.fn(),
}));

const getSha1 = service.getSha1 as jest.Mock;
const toast = showToast as jest.Mock;
/**
 * Builds a new error for each refusal. Its message equals that of the plain failure tested further
 * down, so the status 409 is what makes the difference between asking again and giving up.
 */
const taken = () =>
  Object.assign(new Error('Error in communicating with server.'), { status: 409 });
const T0 = 1767225600000;
const RAFFLE: Raffle = { id: 'dive', title: 'Dive Weekend', totalTickets: 500, prizes: [] };

/**
 * Null stands for "no raffle", because passing undefined would bring in the default `RAFFLE`. The
 * model is returned so that a test can expect the same one in the pushed route.
 */
function open(raffle: Raffle | null = RAFFLE) {
  const model: AppModel = { user: aProfile({ uid: 'u7', email: 'bo@example.com' }) };
  const route = { id: 'payments' as const, model, selectedRaffle: raffle ?? undefined };
  return { model, ...mountScreen(RafflePurchaseScreen, route) };
}

const shown = () => screen.getByTestId('selectedOption').props.children as string;

/**
 * The wheel has to be opened first, since opening it registers the screen's `onSelect`. The turn
 * itself changes the count, with no confirming press, and the wheel stays open afterwards.
 */
function choose(count: string) {
  press('rafflePicker');
  act(() => turnWheel(0, count));
}

let now: jest.SpyInstance;
// The clock is pinned after the mocks are reset, as a later reset would drop its fixed value. The
// reset also clears `getSha1`, so a test that reaches the signing must queue its own answer.
beforeEach(() => {
  // Also drops answers queued for calls a failing test never made.
  jest.resetAllMocks();
  act(() => resetWheelForTests());
  initStrings('en');
  now = jest.spyOn(Date, 'now').mockReturnValue(T0);
});
afterEach(() => now.mockRestore());

describe('the number of tickets', () => {
  it.each([
    ['en', 'Number of Chances (₱100 Each)', 'Done'],
    ['de', 'Anzahl der Lose (₱100 Each)', 'Erledigt'],
  ])('starts at one and follows the wheel of 1 to 5 under "%s"', (language, label, done) => {
    initStrings(language);
    open();
    expect(screen.getByText(label)).toBeTruthy();
    expect(shown()).toBe('1 X 100 = ₱100');
    press('rafflePicker');
    expect(getWheelState().setup).toMatchObject({
      pickerData: ['1', '2', '3', '4', '5'],
      selectedValue: ['1'],
      pickerConfirmBtnText: done,
      pickerCancelBtnText: '',
    });
    act(() => turnWheel(0, '5'));
    expect(shown()).toBe('5 X 100 = ₱500');
    press('rafflePicker');
    // Opening the wheel again shows that it starts from the count held by the screen, not from
    // one.
    expect(getWheelState().setup?.selectedValue).toEqual(['5']);
  });
});

describe('the ways to pay', () => {
  it('pays for one ticket through the gateway at once, with the spinner while it signs', async () => {
    // Keeping the answer pending leaves time to see the spinner; resolving it inside an async
    // `act` lets the rest of the payment run before the next check.
    const answer = deferred<{ value: string }>();
    getSha1.mockReturnValue(answer.promise);
    const { navigator, model } = open();
    press('goDragon');
    // The two colons after PHP enclose the empty description, which is signed as a field of its
    // own.
    expect(getSha1).toHaveBeenCalledWith(`PRICORA:${T0}:100.00:PHP::bo@example.com`);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => answer.resolve({ value: 'abc' }));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'dragon',
      model,
      uri:
        `https://gw.example.com/Pay.aspx?merchantid=PRICORA&txnid=${T0}&amount=100.00&ccy=PHP` +
        '&description=&email=bo%40example.com&param1=dive*1&param2=u7&digest=abc&mode=131',
    });
  });

  it('asks again under a fresh txnid while the one asked for is taken, and pays with the signed one', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const third = deferred<{ value: string }>();
    // Two refusals and a pending third answer stop the payment in its last permitted attempt.
    getSha1
      .mockRejectedValueOnce(taken())
      .mockRejectedValueOnce(taken())
      .mockReturnValueOnce(third.promise);
    const { navigator, model } = open();
    press('goDragon');
    await flush();
    // The clock stands still here: each fresh txnid is one past the refused one.
    expect(getSha1.mock.calls).toEqual([
      [`PRICORA:${T0}:100.00:PHP::bo@example.com`],
      [`PRICORA:${T0 + 1}:100.00:PHP::bo@example.com`],
      [`PRICORA:${T0 + 2}:100.00:PHP::bo@example.com`],
    ]);
    // The spinner is switched off only once an answer ends the loop, so it stays on across the
    // retries.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => third.resolve({ value: 'abc' }));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'dragon',
      model,
      uri:
        `https://gw.example.com/Pay.aspx?merchantid=PRICORA&txnid=${T0 + 2}&amount=100.00&ccy=PHP` +
        '&description=&email=bo%40example.com&param1=dive*1&param2=u7&digest=abc&mode=131',
    });
    warn.mockRestore();
  });

  it('charges five tickets at 500 pesos', async () => {
    getSha1.mockResolvedValue({ value: 'd' });
    const { navigator } = open();
    choose('5');
    press('goDragon');
    await flush();
    expect(getSha1).toHaveBeenCalledWith(`PRICORA:${T0}:500.00:PHP::bo@example.com`);
    // Five tickets at 100 pesos give 500.00, and the same count travels in `param1` as `dive*5`.
    expect(navigator.push.mock.calls[0]?.[0].uri).toContain('&amount=500.00&ccy');
    expect(navigator.push.mock.calls[0]?.[0].uri).toContain('&param1=dive*5&');
  });

  // `choose` leaves the wheel open, so a closed wheel here is the work of the PayPal press. The
  // count arrives as the number 3, although the wheel deals in strings.
  it('hands the raffle and the number of tickets to the PayPal page, closing the wheel', () => {
    const { navigator, model } = open();
    choose('3');
    press('goPaypal');
    expect(getWheelState().shown).toBe(false);
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'paypal',
      model,
      selectedRaffle: RAFFLE,
      qty: 3,
    });
  });

  it('tells of a failed digest in a toast and leaves the screen as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // An error without a status counts as no answer, which ends the payment after one call instead
    // of three.
    getSha1.mockRejectedValue(new Error('Error in communicating with server.'));
    const { navigator } = open();
    choose('2');
    press('goDragon');
    await flush();
    expect(getSha1).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('The payment could not be started. Please try again.');
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(shown()).toBe('2 X 100 = ₱200');
    warn.mockRestore();
  });

  it('without a raffle to buy, neither way to pay goes anywhere', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigator } = open(null);
    press('goPaypal');
    press('goDragon');
    await flush();
    expect(getSha1).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('leaving', () => {
  it('opens the raffle terms from a button', () => {
    const { navigator, model } = open();
    expect(screen.getByRole('button', { name: 'Terms and Conditions' })).toBe(
      screen.getByTestId('goToTerms'),
    );
    press('goToTerms');
    expect(navigator.push).toHaveBeenCalledWith({ id: 'raffleTerms', model });
  });

  it('goes back to the raffles with the header and the back button, closing the wheel', () => {
    const { navigator, pressBack } = open();
    expect(screen.getByTestId('headerLeft')).toHaveTextContent('<Raffles');
    press('headerLeft');
    press('rafflePicker');
    // True means that the screen handled the back press itself. The mocked navigator leaves the
    // screen mounted, so the header press and this one add up to two pops.
    expect(pressBack()).toBe(true);
    expect(getWheelState().shown).toBe(false);
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });
});
