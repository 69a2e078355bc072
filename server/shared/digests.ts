// The gateway's SHA-1 digests: the service signs the pay page's request and checks the
// postback with them, and the sandbox does the gateway's side.
import crypto from 'node:crypto';

/** SHA-1 of the text's UTF-8 bytes, in lower-case hex. */
export const sha1 = (text: string) => crypto.createHash('sha1').update(text, 'utf8').digest('hex');

const digestOf = (parts: readonly string[]) => sha1(parts.join(':'));

export type PayRequestFields = {
  merchantid: string;
  txnid: string;
  amount: string;
  ccy: string;
  description: string;
  email: string;
};

export type PostbackFields = { txnid: string; refno: string; status: string; message: string };

/** The pay page's digest: SHA-1 of merchantid:txnid:amount:ccy:description:email:KEY. */
export const payRequestDigest = (f: PayRequestFields, key: string) =>
  digestOf([f.merchantid, f.txnid, f.amount, f.ccy, f.description, f.email, key]);

/** The postback's digest: SHA-1 of txnid:refno:status:message:KEY. */
export const postbackDigest = (f: PostbackFields, key: string) =>
  digestOf([f.txnid, f.refno, f.status, f.message, key]);

/** Compares a given digest (any case) with an expected one without telling by its timing where they differ. */
export function digestMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
