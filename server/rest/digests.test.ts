import { digestMessageProblem, postbackDigest, sha1 } from './payments';

// Worked out apart from this code, e.g.
// printf '%s' 'PRICORA:1700000000000:100.00:PHP::buyer@example.ph:secret' | sha1sum
describe("the service's gateway digests", () => {
  it('gives SHA-1 in lower-case hex, as the published "abc" example', () => {
    expect(sha1('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  // What /prod/dragonsha answers: the SHA-1 of the app's six fields, ":" and the key.
  it.each([
    [
      'PRICORA:1700000000000:100.00:PHP::buyer@example.ph',
      'secret',
      'd7e889edac3a4d3c96b547975a36ec5b7c49f0cd',
    ],
    [
      'PRICORA:1700000000000:1200.00:PHP::buyer@example.ph',
      'PricoraLocal001',
      'ac9bdc3911f187c3666578b101db7df16b545182',
    ],
  ])('signs the pay-page request %s', (msg, key, hex) => {
    expect(digestMessageProblem(msg, 'PRICORA')).toBeNull();
    expect(sha1(`${msg}:${key}`)).toBe(hex);
  });

  it.each([
    [
      { txnid: '1700000000000', refno: 'REF12345', status: 'S', message: 'Paid in the sandbox' },
      'PricoraLocal001',
      '0442cac9453ee9ba7cbe60df8a86a508324b661b',
    ],
    [
      { txnid: '1700000000000', refno: 'REF12345', status: 'F', message: 'Failed' },
      'secret',
      'bc8e9b9a21d1dd1d43750b1139e96ebc5a9e4547',
    ],
    [
      {
        txnid: '1700000000000',
        refno: 'REF12345',
        status: 'S',
        message: 'Zahlung erhalten – danke',
      },
      'secret',
      '2110833db61bfac43db20ecd65b08efe0aa11f5f',
    ],
  ])('checks the postback of %o', (fields, key, hex) => {
    expect(postbackDigest(fields, key)).toBe(hex);
    // Fields the protocol leaves out of the digest do not change it.
    expect(postbackDigest({ ...fields, param1: 'LH*1 month', param2: 'u1' }, key)).toBe(hex);
  });
});
