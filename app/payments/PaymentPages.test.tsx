import { act, screen } from '@testing-library/react-native';

import { service, type PaymentRecord } from '../backend';
import { initStrings } from '../i18n';
import { alertTexts, flush, mountScreen, press } from '../ui/testing/screenHarness';
import type { AppModel, Route } from '../ui/navigation/types';
import { DragonScreen, OUTCOME_POLL_MS, PaypalScreen } from './PaymentPages';

// Only the service is replaced; the PayPal page still reads its real settings from the backend.
jest.mock('../backend', () => ({
  ...jest.requireActual('../backend'),
  service: { getLatestPayments: jest.fn() },
}));
const getLatestPayments = service.getLatestPayments as jest.Mock;

const model: AppModel = { user: { uid: 'u1', email: 'ana@example.com' } as AppModel['user'] };

/**
 * The name must begin with "mock": jest lifts jest.mock above the declarations and lets its
 * factory refer only to such variables. The factory's arrow reads it at render time, when it has
 * been set.
 */
const mockWebView = jest.fn((_props: { source: { uri?: string; html?: string } }) => null);
jest.mock('react-native-webview', () => ({
  WebView: (props: { source: { uri?: string; html?: string } }) => mockWebView(props),
}));

/**
 * The source of the latest render, since a page may render more than once.
 */
const webSource = () => mockWebView.mock.calls.at(-1)?.[0].source ?? {};

beforeAll(() => initStrings('en'));
beforeEach(() => {
  // A reset drops implementations along with calls, so the empty answer has to be set again after
  // it.
  jest.resetAllMocks();
  getLatestPayments.mockResolvedValue({ Items: [] });
});

describe.each<[string, typeof DragonScreen, Route, string]>([
  [
    'gateway',
    DragonScreen,
    { id: 'dragon', model, uri: 'https://gw.example.com/Pay.aspx?x=1' },
    'Dragon Pay',
  ],
  [
    'PayPal',
    PaypalScreen,
    { id: 'paypal', model, selectedRaffle: { id: 'LF' }, qty: 12 },
    'Paypal',
  ],
])('the %s page', (_name, Screen, route, title) => {
  it('is titled, goes back with "<" and restarts the start-up with done', () => {
    const { navigator } = mountScreen(Screen, route);
    expect(screen.getByTestId('headerTitle')).toHaveTextContent(title);
    press('headerLeft');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    press('headerRight');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', model });
    // The same model, not a copy: start-up fills it in.
    expect(navigator.resetTo.mock.calls[0]?.[0].model).toBe(model);
  });
});

it('the gateway page loads the signed address as given', () => {
  mountScreen(DragonScreen, { id: 'dragon', model, uri: 'https://gw.example.com/Pay.aspx?x=1' });
  expect(webSource()).toEqual({ uri: 'https://gw.example.com/Pay.aspx?x=1' });
});

// The amount is the price of one unit and the quantity multiplies it: 12 units at 100 for a year.
it.each<[string, Route['selectedRaffle'], number, string]>([
  ['a year of contact access', { id: 'LF' }, 12, 'LF'],
  ['two raffle tickets', { id: 'dive', title: 'Dive', totalTickets: 9, prizes: [] }, 2, 'dive'],
])('the PayPal page shows the form for %s and the user', (_case, selectedRaffle, qty, item) => {
  mountScreen(PaypalScreen, { id: 'paypal', model, selectedRaffle, qty });
  const html = webSource().html ?? '';
  expect(html).toContain(`name="item_name" value="${item}"`);
  expect(html).toContain('name="amount" value="100"');
  expect(html).toContain(`name="quantity" value="${qty}"`);
  expect(html).toContain('name="custom" value="u1"');
  expect(html).toContain('When using Paypal');
  // One "$title" is expected to remain; any other "$word" would be a placeholder left unfilled.
  expect(html.match(/\$\w+/g)).toEqual(['$title']);
});

describe('while a payment page is open', () => {
  const T0 = 1767225600000;
  const DRAGON: Route = { id: 'dragon', model, uri: 'https://gw.example.com/Pay.aspx?x=1' };
  // By default recorded five seconds after the page opened, so it counts as new; the overrides
  // come last and win.
  const record = (r: Partial<PaymentRecord>): PaymentRecord => ({
    source: 'gateway',
    outcome: 'granted',
    item: 'dive',
    quantity: 2,
    pending: false,
    numbers: [12, 13],
    createdAt: T0 + 5000,
    ...r,
  });
  const answer = (...items: PaymentRecord[]) =>
    getLatestPayments.mockResolvedValue({ Items: items });
  // Advancing the timers fires one poll; the flush then lets its answer arrive and the page render
  // it.
  const tick = async () => {
    act(() => jest.advanceTimersByTime(OUTCOME_POLL_MS));
    await flush();
  };

  // The clock starts at T0 and moves only with the ticks, so a page mounted in a test has T0 as
  // its opening time.
  beforeEach(() => jest.useFakeTimers({ now: T0, doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, typeof DragonScreen, Route]>([
    ['gateway', DragonScreen, DRAGON],
    ['PayPal', PaypalScreen, { id: 'paypal', model, selectedRaffle: { id: 'LF' }, qty: 3 }],
  ])(
    'the %s page tells what the payment granted by itself, and OK goes on as done',
    async (_name, Screen, route) => {
      const { navigator } = mountScreen(Screen, route);
      await tick();
      await tick();
      // Both polls ask from the opening time, although the clock stood 2 and 4 seconds later when
      // they were made.
      expect(getLatestPayments.mock.calls).toEqual([[T0], [T0]]);
      expect(alertTexts()).toBeNull();
      answer(record({}));
      await tick();
      expect(alertTexts()).toEqual(['Payment received', 'Your 2 raffle tickets: 12, 13.']);
      // Asked no more once told.
      await tick();
      expect(getLatestPayments).toHaveBeenCalledTimes(3);
      expect(navigator.resetTo).not.toHaveBeenCalled();
      press('alert-ok');
      expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', model });
    },
  );

  // Neither a pending note nor a failed request ends the polling; only an alert does.
  it('notes a pending payment, keeps asking through failures, then tells its outcome', async () => {
    mountScreen(DragonScreen, DRAGON);
    answer(record({ outcome: 'not-paid', pending: true }));
    await tick();
    expect(screen.getByTestId('paymentPending')).toHaveTextContent(/Your payment is pending/);
    expect(alertTexts()).toBeNull();
    getLatestPayments.mockRejectedValue(new Error('Error in communicating with server.'));
    await tick();
    // The final outcome must win although a pending record is still in the same answer.
    answer(record({ outcome: 'unallocated' }), record({ outcome: 'not-paid', pending: true }));
    await tick();
    expect(alertTexts()).toEqual([
      'Payment not used',
      'Your payment was received but could not be used: the raffle has closed or has too few tickets left. The operator will refund it.',
    ]);
  });

  it('says nothing of payments recorded before it opened, and stops asking once left', async () => {
    const { navigator, unmount } = mountScreen(DragonScreen, DRAGON);
    // One millisecond before the opening is already too old, even when the service returns the
    // record.
    answer(record({ createdAt: T0 - 1 }));
    await tick();
    expect(alertTexts()).toBeNull();
    press('headerRight');
    expect(navigator.resetTo).toHaveBeenCalledWith({ id: 'loading', model });
    // The mocked navigator does not take the screen away, so leaving is completed by hand; the
    // unmount is what stops the timer.
    unmount();
    const calls = getLatestPayments.mock.calls.length;
    answer(record({}));
    await tick();
    expect(getLatestPayments).toHaveBeenCalledTimes(calls);
    expect(alertTexts()).toBeNull();
  });
});
