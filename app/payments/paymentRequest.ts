// The gateway's signed payment request: its fields, the message the service
// signs and the pay-page address. Shared by both payment screens.

export const MERCHANT_ID = 'PRICORA';
export const CURRENCY = 'PHP';

/** One press of the gateway picture. */
export type PaymentRequest = {
  merchantid: string;
  txnid: string;
  amount: string;
  ccy: string;
  description: string;
  email: string;
  param1: string;
  param2: string;
};

export type PaymentInput = {
  /** The price in whole pesos. */
  pesos: number;
  param1: string;
  email: string;
  uid: string;
  /** Milliseconds since the epoch, read once for this request. */
  now: number;
};

/** Whole pesos as the gateway wants them: digits and ".00", never a separator. */
export function amountText(pesos: number): string {
  if (!Number.isSafeInteger(pesos) || pesos <= 0) {
    throw new Error(`A payment needs a whole number of pesos above zero, not ${pesos}.`);
  }
  return `${pesos.toFixed(0)}.00`;
}

export function buildPaymentRequest({
  pesos,
  param1,
  email,
  uid,
  now,
}: PaymentInput): PaymentRequest {
  if (!email) throw new Error('A payment needs the signed-in user’s e-mail address.');
  if (!uid) throw new Error('A payment needs the signed-in user’s id.');
  return {
    merchantid: MERCHANT_ID,
    txnid: Math.trunc(now).toFixed(0),
    amount: amountText(pesos),
    ccy: CURRENCY,
    description: '',
    email,
    param1,
    param2: uid,
  };
}

/**
 * What the service signs: the six fields joined by ":". The merchant key is
 * the service's own and is appended there, so it never travels with the app.
 */
export function digestMessage(r: PaymentRequest): string {
  return [r.merchantid, r.txnid, r.amount, r.ccy, r.description, r.email].join(':');
}

/**
 * The pay page with the signed request, in the gateway's order. Values are
 * percent-encoded: a "+" or "&" in an e-mail would otherwise change what the
 * gateway reads, and its digest check would fail.
 */
export function payPageAddress(payPageUrl: string, r: PaymentRequest, digest: string): string {
  const query: [string, string][] = [
    ['merchantid', r.merchantid],
    ['txnid', r.txnid],
    ['amount', r.amount],
    ['ccy', r.ccy],
    ['description', r.description],
    ['email', r.email],
    ['param1', r.param1],
    ['param2', r.param2],
    ['digest', digest],
    ['mode', '131'],
  ];
  return `${payPageUrl}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
