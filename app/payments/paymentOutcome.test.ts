/*
 * Feeds lists of payment records to `outcomeNotice` and compares the complete notice, wording
 * included. The cases cover the filter by opening time, the text for each kind of outcome and the
 * choice between several records. Lists are written newest first, the order the function relies
 * on.
 */
import type { PaymentRecord } from '../backend';
import { initStrings } from '../i18n';
import { outcomeNotice } from './paymentOutcome';

const OPENED = 1767225600000;
/**
 * Defaults to one granted ticket purchase recorded a second after the page opened. Overrides are
 * spread last, so a case names only what matters to it.
 */
const rec = (r: Partial<PaymentRecord>): PaymentRecord => ({
  source: 'gateway',
  outcome: 'granted',
  item: 'dive',
  quantity: 1,
  pending: false,
  createdAt: OPENED + 1000,
  ...r,
});

/**
 * The common start of both refund messages; the reason for the refusal follows it.
 */
const REFUND = 'Your payment was received but could not be used: ';

describe('outcomeNotice', () => {
  beforeEach(() => initStrings('en'));

  // The time limit is inclusive: a record made at `OPENED` counts, one made a millisecond earlier
  // does not. Among those that count, the first alert wins, so a newer failure hides an older
  // grant, and a pending note shows only when no settled outcome is there.
  it.each<[string, PaymentRecord[], ReturnType<typeof outcomeNotice>]>([
    ['nothing recorded', [], null],
    ['only what was recorded before the page opened', [rec({ createdAt: OPENED - 1 })], null],
    [
      'three tickets with their numbers',
      [rec({ quantity: 3, numbers: [12, 13, 14] })],
      { kind: 'alert', title: 'Payment received', message: 'Your 3 raffle tickets: 12, 13, 14.' },
    ],
    [
      'one ticket, also at the moment the page opened',
      [rec({ numbers: [7], createdAt: OPENED })],
      { kind: 'alert', title: 'Payment received', message: 'Your raffle ticket: 7.' },
    ],
    [
      'contact access for a quarter',
      [rec({ item: 'LF', quantity: 3, months: 3, until: '2027-03-25' })],
      {
        kind: 'alert',
        title: 'Payment received',
        message: 'Contact access for 3 months. It runs until 2027-03-25.',
      },
    ],
    [
      'contact access for a month',
      [rec({ item: 'LF', months: 1 })],
      { kind: 'alert', title: 'Payment received', message: 'Contact access for 1 month.' },
    ],
    [
      'a raffle that closed meanwhile',
      [rec({ outcome: 'unallocated' })],
      {
        kind: 'alert',
        title: 'Payment not used',
        message: `${REFUND}the raffle has closed or has too few tickets left. The operator will refund it.`,
      },
    ],
    [
      'a paid purchase that matched nothing',
      [rec({ outcome: 'paid-refused' })],
      {
        kind: 'alert',
        title: 'Payment not used',
        message: `${REFUND}it does not match a purchase. The operator will refund it.`,
      },
    ],
    [
      'a payment that failed',
      [rec({ outcome: 'not-paid' })],
      { kind: 'alert', title: 'Payment failed', message: 'The payment did not go through.' },
    ],
    [
      'a pending payment',
      [rec({ outcome: 'not-paid', pending: true })],
      {
        kind: 'pending',
        message: 'Your payment is pending. The purchase is recorded once the payment arrives.',
      },
    ],
    [
      'the payment that followed a pending one',
      [rec({ numbers: [4] }), rec({ outcome: 'not-paid', pending: true })],
      { kind: 'alert', title: 'Payment received', message: 'Your raffle ticket: 4.' },
    ],
    [
      'the newest settled one',
      [rec({ outcome: 'not-paid' }), rec({ numbers: [4] })],
      { kind: 'alert', title: 'Payment failed', message: 'The payment did not go through.' },
    ],
  ])('%s', (_case, records, expected) => {
    expect(outcomeNotice(records, OPENED)).toEqual(expected);
  });

  // The language is set after the English set-up has run, and that set-up puts English back before
  // any later test.
  it('speaks German', () => {
    initStrings('de');
    expect(outcomeNotice([rec({ quantity: 2, numbers: [5, 6] })], OPENED)).toEqual({
      kind: 'alert',
      title: 'Zahlung erhalten',
      message: 'Ihre 2 Lose: 5, 6.',
    });
  });
});
