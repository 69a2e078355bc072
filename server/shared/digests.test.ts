/*
 * Pins the gateway's digests to fixed hex values, so a change in field order, separator, key
 * position or text encoding shows up as a different hash. Each signing table pairs the fields with
 * the expected hex, and the joined text in front serves only as the test's title. The last table
 * covers the comparison used on digests that arrive from outside.
 */
import { digestMatches, payRequestDigest, postbackDigest, sha1 } from './digests';

// Worked out apart from this code, e.g.
// printf '%s' 'PRICORA:1700000000000:100.00:PHP::buyer@example.ph:secret' | sha1sum
describe("the gateway's digests", () => {
  it('gives SHA-1 in lower-case hex, as the published "abc" example', () => {
    expect(sha1('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it.each([
    [
      'PRICORA:1700000000000:100.00:PHP::buyer@example.ph:secret',
      { amount: '100.00', key: 'secret' },
      'd7e889edac3a4d3c96b547975a36ec5b7c49f0cd',
    ],
    [
      'PRICORA:1700000000000:1200.00:PHP::buyer@example.ph:PricoraLocal001',
      { amount: '1200.00', key: 'PricoraLocal001' },
      'ac9bdc3911f187c3666578b101db7df16b545182',
    ],
  ])('signs the pay-page request %s', (_text, { amount, key }, hex) => {
    // The empty description still takes its place between two colons, which gives the "PHP::buyer"
    // in the titles; dropping empty fields would change the hash.
    const request = {
      merchantid: 'PRICORA',
      txnid: '1700000000000',
      amount,
      ccy: 'PHP',
      description: '',
      email: 'buyer@example.ph',
    };
    expect(payRequestDigest(request, key)).toBe(hex);
  });

  it.each([
    [
      '1700000000000:REF12345:S:Paid in the sandbox:PricoraLocal001',
      { status: 'S', message: 'Paid in the sandbox', key: 'PricoraLocal001' },
      '0442cac9453ee9ba7cbe60df8a86a508324b661b',
    ],
    [
      '1700000000000:REF12345:F:Failed:secret',
      { status: 'F', message: 'Failed', key: 'secret' },
      'bc8e9b9a21d1dd1d43750b1139e96ebc5a9e4547',
    ],
    [
      '1700000000000:REF12345:S:Zahlung erhalten – danke:secret (UTF-8)',
      { status: 'S', message: 'Zahlung erhalten – danke', key: 'secret' },
      '2110833db61bfac43db20ecd65b08efe0aa11f5f',
    ],
  ])('signs the postback %s', (_text, { status, message, key }, hex) => {
    // The row with the en dash shows that the text is hashed as UTF-8, where that character takes
    // three bytes; its "(UTF-8)" suffix belongs to the title alone.
    const fields = { txnid: '1700000000000', refno: 'REF12345', status, message };
    expect(postbackDigest(fields, key)).toBe(hex);
    // Fields the protocol leaves out of the digest do not change it.
    const posted = { ...fields, param1: 'LH*1 month', param2: 'u1' };
    expect(postbackDigest(posted, key)).toBe(hex);
  });

  it.each([
    ['the same digest', 'd7e889edac3a4d3c96b547975a36ec5b7c49f0cd', true],
    ['the same digest in capitals', 'D7E889EDAC3A4D3C96B547975A36EC5B7C49F0CD', true],
    ['one digit changed', 'd7e889edac3a4d3c96b547975a36ec5b7c49f0ce', false],
    ['a shorter text', 'd7e889edac3a4d3c96b547975a36ec5b7c49f0c', false],
    ['nothing', '', false],
  ])('matches %s', (_name, given, matches) => {
    // Unequal lengths must give false before timingSafeEqual runs, since that throws on buffers of
    // different size; the 39-digit and empty rows cover this.
    expect(digestMatches(given, 'd7e889edac3a4d3c96b547975a36ec5b7c49f0cd')).toBe(matches);
  });
});
