/*
 * Covers the pure helpers behind an upload: naming the picture, dating the credential, laying out
 * the form, reading the signature texts and working out the stored address, plus the size
 * calculation used before it. The cases are tables of input and expected result, with ids and
 * clocks passed in where the result would otherwise vary between runs.
 */
import {
  credentialDate,
  fileName,
  getName,
  signatureFields,
  storedAddress,
  uploadFields,
} from './fields';
import { fitWithin } from './fit';

describe('getName', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['photo.jpg', 'photo.jpg'],
    ['file:///a/b/c.jpg', 'c.jpg'],
    ['file:///a/b/', ''],
    ['', ''],
  ])('%p → %p', (uri, name) => {
    // A missing address gives undefined, but one ending in "/" gives an empty string; callers have
    // to handle both.
    expect(getName(uri)).toBe(name);
  });
});

describe('fileName', () => {
  // A fixed id makes the fallback name predictable, so "fresh.jpg" shows that the address's own
  // name was turned down.
  const id = () => 'fresh';
  it.each<[string, string | undefined, string]>([
    ['keeps a device file name', 'file:///cache/ImageManipulator/3F2A-11.jpg', '3F2A-11.jpg'],
    ['no address', undefined, 'fresh.jpg'],
    ['trailing "/"', 'file:///a/b/', 'fresh.jpg'],
    [
      'browser blob address',
      'blob:http://localhost:8081/0c6e2f8a-7d1b-4c1e-9a55-1f0e',
      'fresh.jpg',
    ],
    ['data address', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ', 'fresh.jpg'],
    ['data address whose tail looks like a name', 'data:image/jpeg;base64,/abc.jpg', 'fresh.jpg'],
    ['blank and unsafe characters', 'file:///a/my photo?.jpg', 'fresh.jpg'],
    ['dots only', 'file:///a/..', 'fresh.jpg'],
    ['a hidden file', 'file:///a/.c.jpg', 'fresh.jpg'],
  ])('%s', (_case, uri, name) => {
    // The blob address and the second data address end in text that would pass as a file name;
    // only the check of their scheme sends them to the fallback. The other refused names fail the
    // character pattern, which also bars a leading dot.
    expect(fileName(uri, id)).toBe(name);
  });

  it('makes a different name each time by default', () => {
    const a = fileName('blob:x');
    expect(a).toMatch(/^[A-Za-z0-9._-]+\.jpg$/);
    // Both calls can fall in the same millisecond, so the random part of the default id has to
    // tell them apart.
    expect(fileName('blob:x')).not.toBe(a);
  });
});

describe('storedAddress', () => {
  it.each([
    ['http://h/pricoraimgs/temp%2Fc.jpg', 'http://h/pricoraimgs/biz%2Fc.jpg'],
    ['http://h/pricoraimgs/temp%2Fu1%2Fc.jpg', 'http://h/pricoraimgs/biz%2Fu1%2Fc.jpg'],
    ['http://h/temp%2Fa/temp%2Fb.jpg', 'http://h/biz%2Fa/temp%2Fb.jpg'],
    ['http://h/pricoraimgs/temp/c.jpg', 'http://h/pricoraimgs/temp/c.jpg'],
    ['http://h/pricoraimgs/other%2Fc.jpg', 'http://h/pricoraimgs/other%2Fc.jpg'],
  ])('%s → %s', (location, address) => {
    // Only the first "/temp%" is replaced, so a later one stays as in the third row. The "%" is
    // part of the match, which is why a plain "/temp/" is left alone.
    expect(storedAddress(location)).toBe(address);
  });
});

describe('credentialDate', () => {
  // Half past midnight at UTC+8 on 2 January is still 1 January in UTC.
  const justAfterLocalMidnight = new Date('2030-01-02T00:30:00+08:00');

  it.each<[string, string, Date, string]>([
    ['the signature day', '20300101T163000Z', justAfterLocalMidnight, '20300101'],
    [
      'the signature day, whatever the phone clock says',
      '20300101T163000Z',
      new Date('2019-06-30T12:00:00Z'),
      '20300101',
    ],
    ['no date in the signature: UTC today', 'garbage', justAfterLocalMidnight, '20300101'],
    ['empty: UTC today', '', new Date('2030-12-31T23:59:59Z'), '20301231'],
  ])('%s', (_case, amzDate, now, day) => {
    // Eight leading digits win over the clock, as the 2019 row shows. "garbage" and the empty text
    // lack them, so the day comes from the given time in UTC, not in the local zone.
    expect(credentialDate(amzDate, now)).toBe(day);
  });
});

describe('uploadFields', () => {
  it('lists the text fields in the order the bucket requires', () => {
    const fields = uploadFields(
      { 'x-amz-date': '20300101T163000Z', policy: 'eyJwb2xpY3kiOjF9', 'x-amz-signature': 'ab12' },
      'temp/u1/c.jpg',
      {
        bucketName: 'pricoraimgs',
        accessKeyId: 'AKIAPRICORALOCAL0000',
        uploadTag: '10000000000001',
      },
    );
    // Arrays are compared position by position, so swapping two fields fails here even if the
    // values are right. The day inside the credential is cut from x-amz-date, 20300101T163000Z
    // giving 20300101, so the test does not depend on the current date.
    expect(fields).toEqual([
      ['acl', 'private'],
      ['Content-Type', 'image/'],
      ['key', 'temp/u1/c.jpg'],
      ['x-amz-meta-tag', ''],
      ['x-amz-meta-uuid', '10000000000001'],
      ['bucket', 'pricoraimgs'],
      ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
      ['x-amz-credential', 'AKIAPRICORALOCAL0000/20300101/us-west-2/s3/aws4_request'],
      ['x-amz-date', '20300101T163000Z'],
      ['policy', 'eyJwb2xpY3kiOjF9'],
      ['x-amz-signature', 'ab12'],
    ]);
  });
});

describe('signatureFields', () => {
  // Spread into several rows, so each of those differs from a usable answer in one respect.
  const good = { 'x-amz-date': 'd', policy: 'p', 'x-amz-signature': 's' };
  it.each<[string, unknown, unknown]>([
    ['takes the three texts', { ...good, extra: 1 }, good],
    [
      'matches names without regard to case',
      { 'X-Amz-Date': 'd', Policy: 'p', 'X-Amz-Signature': 's' },
      good,
    ],
    ['nothing', undefined, null],
    ['a list', ['d', 'p', 's'], null],
    ['one missing', { 'x-amz-date': 'd', policy: 'p' }, null],
    ['one not a text', { ...good, policy: 7 }, null],
  ])('%s', (_case, value, expected) => {
    // The result is built from the three names alone, in lower case, so "extra" disappears. One
    // missing or non-text value makes the whole answer null; no partial set is returned.
    expect(signatureFields(value)).toEqual(expected);
  });
});

describe('fitWithin 1296×864', () => {
  it.each<[number, number, { width: number; height: number } | null]>([
    [4032, 3024, { width: 1152, height: 864 }],
    [3024, 4032, { width: 648, height: 864 }],
    [2592, 864, { width: 1296, height: 432 }],
    [1296, 864, null],
    [800, 600, null],
    [0, 0, null],
  ])('%i×%i → %p', (w, h, size) => {
    // The smaller of the two ratios decides: for 4032×3024 they are about 0.321 and 0.286, and
    // 0.286 gives 1152×864. A ratio of 1 or more means no resize, and 0×0 gives null before any
    // division.
    expect(fitWithin(w, h, 1296, 864)).toEqual(size);
  });
});
