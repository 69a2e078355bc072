/*
 * Checks the settings reader with environments passed in as plain objects, so the real process's
 * variables play no part: first the defaults and the hidden secret, then one malformed value per
 * case.
 */
import { inspect } from 'node:util';

import { readUploadSettings } from './settings';

describe('readUploadSettings', () => {
  it('has local defaults and keeps the secret out of JSON and inspection', () => {
    const s = readUploadSettings({});
    expect(s).toMatchObject({
      bucketName: 'pricoraimgs',
      accessKeyId: 'AKIAPRICORALOCAL0000',
      region: 'us-west-2',
      uploadTag: '10000000000001',
      uploadMaxBytes: 10485760,
      uploadPort: 3001,
      bucketPort: 4569,
      bucketUrl: undefined,
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
    });
    expect(s.secretKey).toBe('pricora-local-bucket-secret-key');
    const shown = readUploadSettings({ PRICORA_BUCKET_SECRET_KEY: 'top-secret' });
    expect(shown.secretKey).toBe('top-secret');
    // The secret is not enumerable, so JSON and inspect pass over it, and a spread copy does not
    // carry it at all.
    expect(JSON.stringify(shown) + inspect(shown) + inspect({ ...shown })).not.toContain(
      'top-secret',
    );
  });

  // The numbers fall just outside their ranges or well past them: 0 is below the minimum of 1
  // byte, and 70000 is above the last port, 65535.
  it.each([
    ['PRICORA_BUCKET_NAME', 'Has_Upper'],
    ['PRICORA_BUCKET_ACCESS_KEY_ID', 'akiapricoralocal0000'],
    ['PRICORA_UPLOAD_TAG', '1000000000000a'],
    ['PRICORA_UPLOAD_MAX_BYTES', '0'],
    ['PRICORA_UPLOAD_PORT', '70000'],
    ['PRICORA_BUCKET_URL', 'ftp://x'],
  ])('refuses a malformed %s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => readUploadSettings({ [name]: value })).toThrow(name);
  });
});
