// Fills the PayPal form page: each placeholder once, in this order, so that
// "$paypal" is filled before "$paypal2" and "$uid" before "$uid2".
import { escapeHtml } from './html';

/** The PayPal price of one unit: a ticket or a month of contact access. */
export const UNIT_PRICE = 100;

export type PaypalValues = {
  whenusingpaypal: string;
  emailpaypal: string;
  uid: string;
  /** A raffle's id, or "LF" for contact access. */
  id: string;
  qty: number;
};

export function paypalDocument(template: string, v: PaypalValues): string {
  const steps: [string, string][] = [
    ['$paypal', v.whenusingpaypal],
    ['$paypal2', v.emailpaypal],
    ['$uid', v.uid],
    ['$uid2', v.uid],
    ['$id', v.id],
    ['$qty', String(v.qty)],
    ['$amount', String(UNIT_PRICE)],
  ];
  // A function as replacement, so that "$&" and the like in a value stay as written.
  return steps.reduce((text, [placeholder, value]) => {
    const safe = escapeHtml(value);
    return text.replace(placeholder, () => safe);
  }, template);
}
