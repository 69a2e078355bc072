import {
  AWS_EXAMPLE_POLICY,
  AWS_EXAMPLE_SECRET,
  AWS_EXAMPLE_SIGNATURE,
} from '../testing/aws-example';
import {
  amzDate,
  buildPolicy,
  objectPath,
  presignGet,
  querySignature,
  signingKey,
  signPolicy,
  signUploadFields,
} from './sigv4';

// AWS's published browser POST example (SigV4), with its fictitious credentials.
const AWS_EXAMPLE = {
  secret: AWS_EXAMPLE_SECRET,
  date: '20151229',
  region: 'us-east-1',
  policy: AWS_EXAMPLE_POLICY,
  signature: AWS_EXAMPLE_SIGNATURE,
};

const INPUT = {
  uid: 'u1',
  bucket: 'pricoraimgs',
  accessKeyId: 'AKIAPRICORALOCAL0000',
  region: 'us-west-2',
  uploadTag: '10000000000001',
  maxBytes: 10485760,
};

describe('SigV4 policy signing', () => {
  it("reproduces AWS's published POST example signature", () => {
    const { secret, date, region, policy, signature } = AWS_EXAMPLE;
    expect(signPolicy(policy, secret, date, region)).toBe(signature);
    expect(signingKey(secret, date, region)).toHaveLength(32);
  });
});

describe('buildPolicy', () => {
  it("admits exactly the app's form, with the UTC date in the credential", () => {
    // Half past midnight at UTC+8 is still the previous day in UTC.
    const now = new Date('2030-01-01T00:30:00+08:00');
    expect(amzDate(now)).toBe('20291231T163000Z');
    expect(buildPolicy({ ...INPUT, now })).toEqual({
      expiration: '2029-12-31T16:35:00.000Z',
      conditions: [
        { bucket: 'pricoraimgs' },
        ['starts-with', '$key', 'temp/u1/'],
        { acl: 'private' },
        { 'Content-Type': 'image/' },
        { 'x-amz-meta-uuid': '10000000000001' },
        { 'x-amz-meta-tag': '' },
        ['content-length-range', 1, 10485760],
        { 'x-amz-algorithm': 'AWS4-HMAC-SHA256' },
        { 'x-amz-credential': 'AKIAPRICORALOCAL0000/20291231/us-west-2/s3/aws4_request' },
        { 'x-amz-date': '20291231T163000Z' },
      ],
    });
  });

  it.each(['', 'a/b', '..', 'u 1', 'ü', 'x'.repeat(129)])(
    'signs for no user id that cannot be one folder: %j',
    (uid) => {
      expect(() => buildPolicy({ ...INPUT, uid, now: new Date() })).toThrow(/user id/);
    },
  );

  it('signs the base64 policy with the date of x-amz-date', () => {
    const now = new Date('2030-06-15T23:59:59.999Z');
    const fields = signUploadFields({ ...INPUT, now, secretKey: 'k' });
    expect(Object.keys(fields).sort()).toEqual(['policy', 'x-amz-date', 'x-amz-signature']);
    expect(fields['x-amz-date']).toBe('20300615T235959Z');
    expect(JSON.parse(Buffer.from(fields.policy, 'base64').toString())).toEqual(
      buildPolicy({ ...INPUT, now }),
    );
    expect(fields['x-amz-signature']).toBe(signPolicy(fields.policy, 'k', '20300615', 'us-west-2'));
  });
});

describe('presigned GET addresses', () => {
  // AWS's published query-string example: GET examplebucket/test.txt, signed at
  // 2013-05-24T00:00:00Z for a day, with the documentation's credentials.
  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request'],
    ['X-Amz-Date', '20130524T000000Z'],
    ['X-Amz-Expires', '86400'],
    ['X-Amz-SignedHeaders', 'host'],
  ];

  it("reproduces AWS's published example signature, whatever the parameters' order", () => {
    const request = {
      method: 'GET',
      path: '/test.txt',
      query,
      headers: { host: 'examplebucket.s3.amazonaws.com' },
    };
    const expected = 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404';
    expect(querySignature(request, AWS_EXAMPLE_SECRET, '20130524T000000Z', 'us-east-1')).toBe(
      expected,
    );
    const reordered = { ...request, query: [...query].reverse() };
    expect(querySignature(reordered, AWS_EXAMPLE_SECRET, '20130524T000000Z', 'us-east-1')).toBe(
      expected,
    );
  });

  it('names the object in path style with the parameters S3 reads', () => {
    const url = new URL(
      presignGet({
        baseUrl: 'http://127.0.0.1:4569',
        bucket: 'pricoraimgs',
        key: 'temp/u1/a b.jpg',
        accessKeyId: 'AKIAPRICORALOCAL0000',
        secretKey: 'secret',
        region: 'us-west-2',
        now: new Date('2030-01-01T23:59:59Z'),
        expiresSeconds: 900,
      }),
    );
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4569/pricoraimgs/temp/u1/a%20b.jpg');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAPRICORALOCAL0000/20300101/us-west-2/s3/aws4_request',
      'X-Amz-Date': '20300101T235959Z',
      'X-Amz-Expires': '900',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(objectPath('pricoraimgs', "biz/u1/it's (1).jpg")).toBe(
      '/pricoraimgs/biz/u1/it%27s%20%281%29.jpg',
    );
  });
});
