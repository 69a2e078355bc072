/*
 * Follows one payment input through the whole gateway request: the fields, the message to be
 * signed and the final address. The signed message holds the raw values while the address holds
 * encoded ones, so the tests also decode the address and compare. Inputs that must not become a
 * payment are expected to throw.
 */
import {
  amountText,
  buildPaymentRequest,
  digestMessage,
  payPageAddress,
  type PaymentInput,
} from './paymentRequest';

const PAY_PAGE = 'https://gw.example.com/Pay.aspx';
const NOW = 1767225600123;
const base: PaymentInput = {
  pesos: 100,
  param1: 'r1*1',
  email: 'ana@example.com',
  uid: 'u1',
  now: NOW,
};

describe('the gateway request', () => {
  // Each case overrides part of `base`. The message carries neither `param1` nor `param2`, so one
  // ticket and one month, both at 100 pesos, sign to the same text.
  it.each<[string, Partial<PaymentInput>, string, string, string]>([
    // name, input, digest message, query after the host, param1 as the gateway decodes it
    [
      '1 ticket',
      {},
      `PRICORA:${NOW}:100.00:PHP::ana@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=100.00&ccy=PHP&description=&email=ana%40example.com&param1=r1*1&param2=u1&digest=D&mode=131`,
      'r1*1',
    ],
    [
      '5 tickets',
      { pesos: 500, param1: 'r1*5' },
      `PRICORA:${NOW}:500.00:PHP::ana@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=500.00&ccy=PHP&description=&email=ana%40example.com&param1=r1*5&param2=u1&digest=D&mode=131`,
      'r1*5',
    ],
    [
      '1 month',
      { param1: 'LH*1 month' },
      `PRICORA:${NOW}:100.00:PHP::ana@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=100.00&ccy=PHP&description=&email=ana%40example.com&param1=LH*1%20month&param2=u1&digest=D&mode=131`,
      'LH*1 month',
    ],
    [
      '1 quarter',
      { pesos: 300, param1: 'LH*1 quarter' },
      `PRICORA:${NOW}:300.00:PHP::ana@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=300.00&ccy=PHP&description=&email=ana%40example.com&param1=LH*1%20quarter&param2=u1&digest=D&mode=131`,
      'LH*1 quarter',
    ],
    [
      '1 year, no thousands separator',
      { pesos: 1200, param1: 'LH*1 year' },
      `PRICORA:${NOW}:1200.00:PHP::ana@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=1200.00&ccy=PHP&description=&email=ana%40example.com&param1=LH*1%20year&param2=u1&digest=D&mode=131`,
      'LH*1 year',
    ],
    [
      'an e-mail with "+" and "&"',
      { email: 'ana+pay&x=1@example.com' },
      `PRICORA:${NOW}:100.00:PHP::ana+pay&x=1@example.com`,
      `merchantid=PRICORA&txnid=${NOW}&amount=100.00&ccy=PHP&description=&email=ana%2Bpay%26x%3D1%40example.com&param1=r1*1&param2=u1&digest=D&mode=131`,
      'r1*1',
    ],
  ])('%s', (_name, input, message, query, param1) => {
    const request = buildPaymentRequest({ ...base, ...input });
    expect(digestMessage(request)).toBe(message);
    const address = payPageAddress(PAY_PAGE, request, 'D');
    expect(address).toBe(`${PAY_PAGE}?${query}`);
    // What the gateway reads back is what the service signed.
    const read = new URL(address).searchParams;
    expect(read.get('email')).toBe(input.email ?? base.email);
    expect(read.get('param1')).toBe(param1);
    // Comparing the list of keys pins their order and shows that no value spilled over into an
    // extra parameter.
    expect([...read.keys()]).toEqual([
      'merchantid',
      'txnid',
      'amount',
      'ccy',
      'description',
      'email',
      'param1',
      'param2',
      'digest',
      'mode',
    ]);
  });

  it('never puts a merchant key into the message', () => {
    // Six parts are the six signed fields, the empty description among them; the e-mail in `base`
    // has no colon that would add another.
    expect(digestMessage(buildPaymentRequest(base)).split(':')).toHaveLength(6);
  });

  // Zero, negative, fractional and non-finite prices fail the check for a positive safe integer,
  // so none is rounded into an amount.
  it.each([0, -100, 12.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %p pesos with a clear error',
    (pesos) => {
      expect(() => amountText(pesos)).toThrow(/whole number of pesos/);
    },
  );

  // An empty string counts as missing. The pattern for the user id needs the same curly apostrophe
  // as the error text.
  it.each([
    ['e-mail', { email: '' }, /e-mail/],
    ['user id', { uid: '' }, /user’s id/],
  ])('refuses a request without the %s', (_name, input, error) => {
    expect(() => buildPaymentRequest({ ...base, ...input })).toThrow(error);
  });
});
