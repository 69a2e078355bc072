/*
 * Mounts the contact payment screen over a mocked backend and drives it by its chooser, its two
 * payment buttons, its terms button and the ways back. The wheel store is the real one, so a
 * period is chosen by turning the wheel, while the digest request and the toast are mocks. The
 * clock is a counter starting at T0, which makes the transaction ids in the signed messages
 * predictable. Each test starts from cleared mocks, a reset wheel and the English strings.
 */
import { act, screen } from '@testing-library/react-native';

import { service } from '../backend';
import { aProfile } from '../backend/testing/records';
import { initStrings } from '../i18n';
import type { AppModel } from '../ui/navigation/types';
import { deferred } from '../ui/testing/deferred';
import { flush, mountScreen, press } from '../ui/testing/screenHarness';
import { getWheelState, resetWheelForTests, turnWheel } from '../ui/wheels/store';
import { showToast } from '../ui/widgets';
import { ContactPaymentScreen } from './ContactPaymentScreen';

// The real records and errors modules are spread in, so that code importing them through the
// backend index still works; the service itself has getSha1 alone.
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend/records'),
  ...jest.requireActual('../backend/errors'),
  service: { getSha1: jest.fn() },
  settings: { payments: { payPageUrl: 'https://gw.example.com/Pay.aspx' } },
}));
jest.mock('../ui/widgets', () => ({
  ...jest.requireActual('../ui/widgets'),
  showToast: jest.fn(),
}));

const getSha1 = service.getSha1 as jest.Mock;
const toast = showToast as jest.Mock;
/**
 * A fresh rejection per call with the status on the error, since the number of attempts depends on
 * it: 409 is tried three times, 400 and 401 once.
 */
const refused = (status?: number) =>
  Promise.reject(Object.assign(new Error('Error in communicating with server.'), { status }));
const NOT_STARTED = 'The payment could not be started. Please try again.';
const T0 = 1767225600000;

/**
 * The "+" in the email tells raw from encoded text: it stays "+" in the signed message and becomes
 * "%2B" in the address.
 */
function open() {
  const model: AppModel = { user: aProfile({ uid: 'u7', email: 'bo+pay@example.com' }) };
  return { model, ...mountScreen(ContactPaymentScreen, { id: 'paymentslookingfor', model }) };
}

const shown = () => screen.getByTestId('selectedOption').props.children as string;

/**
 * The press has to come first: it hands the wheel its list and the onSelect that the turn ends in.
 */
function choose(period: string) {
  press('timePicker');
  act(() => turnWheel(0, period));
}

let now: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  act(() => resetWheelForTests());
  initStrings('en');
  // Each reading moves the clock on by one, so two attempts cannot share an id. The exact T0
  // expected below holds only while nothing reads the clock before the first press on goDragon.
  let tick = T0;
  now = jest.spyOn(Date, 'now').mockImplementation(() => tick++);
});
// clearAllMocks forgets calls but does not put the real clock back.
afterEach(() => now.mockRestore());

describe('the period', () => {
  it('starts at one month and follows the wheel, with its price', () => {
    open();
    expect(screen.getByText('Select Time Period:')).toBeTruthy();
    expect(shown()).toBe('1 month = ₱100');
    choose('1 quarter');
    expect(shown()).toBe('1 quarter = ₱300');
    choose('1 year');
    expect(shown()).toBe('1 year = ₱1200');
  });

  // The chosen text is also what isContactPeriod checks and param1 is built from, so the list must
  // not be translated. Of these settings only the confirm label follows the language.
  it.each(['en', 'de'])('keeps the wheel English under "%s"', (language) => {
    initStrings(language);
    open();
    press('timePicker');
    const { setup, shown: isShown } = getWheelState();
    expect(isShown).toBe(true);
    expect(setup).toMatchObject({
      pickerData: ['1 month', '1 quarter', '1 year'],
      selectedValue: ['1 month'],
      pickerTitleText: 'Time Period',
      pickerCancelBtnText: '',
      pickerConfirmBtnText: language === 'de' ? 'Erledigt' : 'Done',
    });
  });
});

describe('the ways to pay', () => {
  // Choosing leaves the wheel open, so its being closed here is the work of goPaypal.
  it('hands a year as twelve months of "LF" to the PayPal page', () => {
    const { navigator, model } = open();
    choose('1 year');
    press('goPaypal');
    expect(getWheelState().shown).toBe(false);
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'paypal',
      model,
      selectedRaffle: { id: 'LF' },
      qty: 12,
    });
  });

  it('signs the one-month request at once, shows the spinner while waiting, then opens the pay page', async () => {
    // An answer held back keeps the screen waiting, so that the spinner can be seen before it is
    // resolved.
    const answer = deferred<{ value: string }>();
    getSha1.mockReturnValue(answer.promise);
    const { navigator, model } = open();
    press('goDragon');
    // Checked right after the press, with nothing awaited in between. The two adjacent colons
    // enclose the empty description.
    expect(getSha1).toHaveBeenCalledWith(`PRICORA:${T0}:100.00:PHP::bo+pay@example.com`);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await act(async () => answer.resolve({ value: 'abc123' }));
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(navigator.push).toHaveBeenCalledWith({
      id: 'dragon',
      model,
      uri:
        `https://gw.example.com/Pay.aspx?merchantid=PRICORA&txnid=${T0}&amount=100.00&ccy=PHP` +
        '&description=&email=bo%2Bpay%40example.com&param1=LH*1%20month&param2=u7' +
        '&digest=abc123&mode=131',
    });
  });

  // Twelve months at 100 make 1200.00, and the signed message and the address must carry the same
  // amount. param1 names the period itself, not its months.
  it('charges a year at twelve months', async () => {
    getSha1.mockResolvedValue({ value: 'd' });
    const { navigator } = open();
    choose('1 year');
    press('goDragon');
    await flush();
    expect(getSha1).toHaveBeenCalledWith(`PRICORA:${T0}:1200.00:PHP::bo+pay@example.com`);
    expect(navigator.push.mock.calls[0]?.[0].uri).toContain('&amount=1200.00&');
    expect(navigator.push.mock.calls[0]?.[0].uri).toContain('&param1=LH*1%20year&');
  });

  // The last column is how many digest requests one press makes. Answers are functions, so that a
  // retry gets its own promise and no rejection exists before it is asked for.
  it.each<[string, () => Promise<unknown>, number]>([
    ['fails with no answer', () => Promise.reject(new TypeError('Network request failed')), 1],
    ['is refused for want of a sign-in', () => refused(401), 1],
    ['is refused as malformed', () => refused(400), 1],
    ['answers without a digest', () => Promise.resolve({}), 1],
    ['finds the txnid taken three times', () => refused(409), 3],
  ])(
    'when the digest request %s: a toast, the spinner goes, and a new press is a new request',
    async (_name, answer, attempts) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      getSha1.mockImplementation(answer);
      const { navigator } = open();
      press('goDragon');
      await flush();
      expect(getSha1).toHaveBeenCalledTimes(attempts);
      expect(toast.mock.calls).toEqual([[NOT_STARTED]]);
      expect(screen.queryByTestId('spinner')).toBeNull();
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(navigator.push).not.toHaveBeenCalled();
      expect(shown()).toBe('1 month = ₱100');
      press('goDragon');
      await flush();
      // The id is the second colon-separated field of the signed message.
      const txnids = getSha1.mock.calls.map(([m]: [string]) => m.split(':')[1]);
      expect(txnids[0]).toBe(String(T0));
      // No id is used twice across both presses: the 409 case makes 2 * 3 = 6 requests with six
      // different ids.
      expect(new Set(txnids).size).toBe(2 * attempts);
      expect(toast).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    },
  );

  it('shows the toast in German under the German table', async () => {
    initStrings('de');
    getSha1.mockImplementation(() => refused(500));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    open();
    press('goDragon');
    await flush();
    expect(toast).toHaveBeenCalledWith(
      'Die Zahlung konnte nicht gestartet werden. Bitte versuchen Sie es noch einmal.',
    );
    warn.mockRestore();
  });
});

describe('leaving', () => {
  it('opens the raffle terms, not the general ones, from a button', () => {
    const { navigator, model } = open();
    // Drawn as a button, as the editors' terms are, not as a link.
    expect(screen.getByRole('button', { name: 'Terms and Conditions' })).toBe(
      screen.getByTestId('goToTerms'),
    );
    press('goToTerms');
    expect(navigator.push).toHaveBeenCalledWith({ id: 'raffleTerms', model });
  });

  // The navigator is a mock, so the screen stays mounted after the first pop and the second way
  // back can be tried on the same one.
  it('goes back with the header and the back button, closing the wheel', () => {
    const { navigator, pressBack } = open();
    press('headerLeft');
    press('timePicker');
    expect(pressBack()).toBe(true);
    expect(getWheelState().shown).toBe(false);
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });
});
