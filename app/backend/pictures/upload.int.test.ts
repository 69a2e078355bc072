// The app's form against the signing service's policy and the bucket's check.
import { checkPostForm, type FormFields } from '../../../server/bucket/policy';
import { signUploadFields } from '../../../server/shared/sigv4';
import type { UploadSettings } from '../config';
import { createPictureUploader, uploadPicture } from './uploader';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and has
// to require the mock itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const UPLOAD: UploadSettings = {
  bucketUrl: 'http://bucket.test/',
  bucketName: 'pricoraimgs',
  accessKeyId: 'AKIAPRICORALOCAL0000',
  signatureUrl: 'http://sig.test/',
  uploadTag: '10000000000001',
};
const SECRET = 'test-bucket-secret';
const IDENTITY = {
  bucket: UPLOAD.bucketName,
  accessKeyId: UPLOAD.accessKeyId,
  secretKey: SECRET,
  region: 'us-west-2',
};

/**
 * Signs the fields with the service's own code, runs a real uploader against faked requests, and
 * returns its outcome with the form fields that came before the file. Signer and uploader share
 * only the UPLOAD values and uid u1, so a mismatch between the two shows up in the bucket check.
 */
async function postedForm(signedAt: Date, uri: string) {
  const fields = signUploadFields({
    uid: 'u1',
    bucket: UPLOAD.bucketName,
    accessKeyId: UPLOAD.accessKeyId,
    region: 'us-west-2',
    uploadTag: UPLOAD.uploadTag,
    maxBytes: 1024,
    now: signedAt,
    secretKey: SECRET,
  });
  let posted: FormData | undefined;
  const uploader = createPictureUploader({
    upload: UPLOAD,
    idToken: async () => 'id.token',
    uid: async () => 'u1',
    appendFile: async (form, _uri, name) => form.append('file', new Blob(['JPEG']), name),
    // Echoes the posted key back in Location, encoded as one path segment: temp/u1/c1.jpg becomes
    // temp%2Fu1%2Fc1.jpg.
    fetch: async (url, init) => {
      if (url.startsWith(UPLOAD.signatureUrl)) return Response.json({ fields });
      posted = init.body as FormData;
      const key = encodeURIComponent(String(posted.get('key')));
      return new Response(null, { status: 204, headers: { Location: `${url}pricoraimgs/${key}` } });
    },
  });
  const outcome = await uploadPicture({ didCancel: false, uri }, uploader);
  const before: FormFields = new Map();
  for (const [name, value] of posted?.entries() ?? []) {
    // Fields after the file do not count for the bucket, so one appended too late is missing from
    // the check here as well.
    if (name === 'file') break;
    before.set(name.toLowerCase(), { name, value: String(value) });
  }
  return { outcome, before };
}

describe('the upload form and the signed policy', () => {
  it.each([
    ['a device file', 'file:///cache/ImageManipulator/c1.jpg', /^temp\/u1\/c1\.jpg$/],
    [
      'a browser picture',
      'blob:http://localhost:8081/0c6e2f8a',
      /^temp\/u1\/[A-Za-z0-9_-][\w.-]*\.jpg$/,
    ],
  ])('%s passes the bucket check and gets its biz address', async (_case, uri, key) => {
    // Signed just after midnight at UTC+8: the UTC day is still 1 January.
    const signedAt = new Date('2030-01-02T00:30:00+08:00');
    // The signing moment is 2030-01-01T16:30Z, so a credential dated by the local day, 20300102,
    // would not match the signed one.
    const { outcome, before } = await postedForm(signedAt, uri);

    const checked = checkPostForm(before, IDENTITY, new Date(signedAt.getTime() + 1000));
    expect(checked.key).toMatch(key);
    // The expected address comes from the key the check accepted: temp/u1/c1.jpg turns into
    // biz/u1/c1.jpg and is then encoded.
    expect(outcome).toEqual({
      kind: 'stored',
      address: `http://bucket.test/pricoraimgs/${encodeURIComponent(checked.key.replace(/^temp\//, 'biz/'))}`,
    });
  });
});
