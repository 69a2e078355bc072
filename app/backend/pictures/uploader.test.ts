/*
 * Exercises the picture upload with its network, token, user id and file reading replaced by
 * fakes. Each test queues two answers, and the fake fetch hands them out in request order: through
 * uploadPicture the first goes to the signature service and the second to the bucket. The recorded
 * calls show what was sent and how far an upload got before it stopped. The last group calls the
 * uploader's own methods directly, so there the first queued answer goes to whichever request is
 * made first.
 */
import type { UploadSettings } from '../config';
import type { PickerResult } from './types';
import { createPictureUploader, uploadPicture } from './uploader';

const UPLOAD: UploadSettings = {
  bucketUrl: 'http://bucket.test/',
  bucketName: 'pricoraimgs',
  accessKeyId: 'AKIAPRICORALOCAL0000',
  signatureUrl: 'http://sig.test/',
  uploadTag: '10000000000001',
};
const FIELDS = { 'x-amz-date': '20300101T163000Z', policy: 'cG9saWN5', 'x-amz-signature': 'f00d' };
const PICKED: PickerResult = { didCancel: false, uri: 'file:///cache/ImageManipulator/c1.jpg' };

type Answer = Response | Error;
type Call = { url: string; init: RequestInit };

/**
 * Passing null for token or uid stands for nobody being signed in; leaving them out gives a
 * signed-in user, since defaults replace only undefined.
 */
function setup(
  signature: Answer,
  bucket: Answer,
  token: string | null = 'id.token',
  uid: string | null = 'u1',
) {
  const calls: Call[] = [];
  const answers = [signature, bucket];
  const uploader = createPictureUploader({
    upload: UPLOAD,
    idToken: async () => token,
    uid: async () => uid,
    fetch: async (url, init) => {
      // Recorded before the answer is looked at, so a request that ends in an error still counts.
      // The 'no bucket' case relies on this for its 2 requests.
      calls.push({ url, init });
      const answer = answers.shift();
      // A request beyond the queued answers throws. uploadPicture would turn that into a plain
      // failure, so the tests also compare the number of calls.
      if (!answer) throw new Error('unexpected request');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    appendFile: async (form, uri, name) => form.append('file', new Blob([uri]), name),
  });
  return { calls, uploader };
}

/**
 * A string body goes out as it is, which lets a test answer with something that is not JSON;
 * anything else is serialized.
 */
const signed = (body: unknown = { fields: FIELDS }, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
/**
 * The body has to be null, because the Response constructor throws when a 204 is given one.
 */
const bucketAnswer = (status: number, location?: string) =>
  new Response(null, { status, headers: location ? { Location: location } : {} });

beforeEach(() => {
  // Failed uploads are logged with console.warn, and several tests here fail on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('uploadPicture', () => {
  it("stores the picture under the user's temp/ folder and names its biz address", async () => {
    const { calls, uploader } = setup(
      signed(),
      bucketAnswer(204, 'http://bucket.test/pricoraimgs/temp%2Fu1%2Fc1.jpg'),
    );

    await expect(uploadPicture(PICKED, uploader)).resolves.toEqual({
      kind: 'stored',
      address: 'http://bucket.test/pricoraimgs/biz%2Fu1%2Fc1.jpg',
    });

    const [signature, post] = calls;
    expect(signature).toEqual({
      url: 'http://sig.test/prod/testv4',
      init: { method: 'GET', headers: { Authorization: 'Bearer id.token' } },
    });
    expect(post?.url).toBe('http://bucket.test/');
    expect(post?.init.method).toBe('POST');
    // fetch must set the multipart type itself, with its boundary.
    expect(post?.init.headers).toBeUndefined();
    const form = post?.init.body as FormData;
    // The file part is reduced to a marker so the whole form can be compared as ordered pairs.
    // Comparing pairs rather than an object also pins the order, with the file last.
    const entries = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'FILE']);
    expect(entries).toEqual([
      ['acl', 'private'],
      ['Content-Type', 'image/'],
      ['key', 'temp/u1/c1.jpg'],
      ['x-amz-meta-tag', ''],
      ['x-amz-meta-uuid', '10000000000001'],
      ['bucket', 'pricoraimgs'],
      ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
      ['x-amz-credential', 'AKIAPRICORALOCAL0000/20300101/us-west-2/s3/aws4_request'],
      ['x-amz-date', '20300101T163000Z'],
      ['policy', 'cG9saWN5'],
      ['x-amz-signature', 'f00d'],
      ['file', 'FILE'],
    ]);
    expect((form.get('file') as File).name).toBe('c1.jpg');
  });

  // The signature answer is judged by its JSON alone, so a 500 that carries fields still works. Of
  // the two joined Locations, the text before the first ", " is taken, and temp%2Fa.jpg becomes
  // biz%2Fa.jpg.
  it('takes the signature whatever its status, and the first of several Locations', async () => {
    const { uploader } = setup(
      signed({ fields: FIELDS }, 500),
      bucketAnswer(201, 'http://b/temp%2Fa.jpg, http://b/temp%2Fz.jpg'),
    );
    await expect(uploadPicture(PICKED, uploader)).resolves.toEqual({
      kind: 'stored',
      address: 'http://b/biz%2Fa.jpg',
    });
  });

  // A Location is present each time, so the status alone decides. 300 is the first value above the
  // accepted range of 200 to 299.
  it.each([403, 400, 300, 500])('reports a bucket status %i as refused', async (status) => {
    const { uploader } = setup(signed(), bucketAnswer(status, 'http://b/temp%2Fa.jpg'));
    await expect(uploadPicture(PICKED, uploader)).resolves.toEqual({ kind: 'refused', status });
  });

  // The number is how many requests go out before the upload gives up; the optional last value is
  // the uid. With a null uid the signature has already been fetched when send throws, hence 1.
  // Each row builds its own Response objects, because a body can be read only once.
  it.each<[string, Answer, Answer, number, (string | null)?]>([
    ['a signature that is not JSON', signed('<html>502</html>'), bucketAnswer(204), 1],
    ['a signature without fields', signed({ message: 'Unauthorized' }), bucketAnswer(204), 1],
    ['incomplete fields', signed({ fields: { policy: 'p' } }), bucketAnswer(204), 1],
    ['no signature service', new TypeError('Network request failed'), bucketAnswer(204), 1],
    ['no bucket', signed(), new TypeError('Network request failed'), 2],
    ['a success without Location', signed(), bucketAnswer(204), 2],
    ['nobody signed in any more', signed(), bucketAnswer(204), 1, null],
  ])('fails quietly on %s', async (_case, signature, bucket, requests, uid = 'u1') => {
    const { calls, uploader } = setup(signature, bucket, 'id.token', uid);
    await expect(uploadPicture(PICKED, uploader)).resolves.toEqual({ kind: 'failed' });
    expect(calls).toHaveLength(requests);
  });

  // Both calls share one setup, so the count of 0 covers them together: the check for a picture
  // comes before the signature request.
  it('sends nothing for a cancelled or empty result', async () => {
    const { calls, uploader } = setup(signed(), bucketAnswer(204, 'http://b/temp%2Fa.jpg'));
    await expect(uploadPicture({ didCancel: true }, uploader)).resolves.toEqual({ kind: 'failed' });
    await expect(uploadPicture({ didCancel: false }, uploader)).resolves.toEqual({
      kind: 'failed',
    });
    expect(calls).toHaveLength(0);
  });
});

describe('pictureUploader', () => {
  it('asks for a signature without Authorization when nobody is signed in', async () => {
    const { calls, uploader } = setup(signed(), bucketAnswer(204), null);
    await uploader.getSignature();
    expect(calls[0]?.init.headers).toEqual({});
  });

  it('gives a browser picture a usable key name, the same in key and file part', async () => {
    const { calls, uploader } = setup(signed(), bucketAnswer(204));
    // send is called without getSignature, so it receives the queued signature answer and simply
    // returns it. The characters / + = of the base64 text must not reach the key, where a slash
    // would read as a further folder.
    await uploader.send(FIELDS, { didCancel: false, uri: 'data:image/jpeg;base64,/9j/4AA+Q==' });
    const form = calls[0]?.init.body as FormData;
    const key = form.get('key') as string;
    expect(key).toMatch(/^temp\/u1\/[A-Za-z0-9._-]+\.jpg$/);
    expect(`temp/u1/${(form.get('file') as File).name}`).toBe(key);
  });

  it('refuses to send a result without a picture', async () => {
    const { calls, uploader } = setup(signed(), bucketAnswer(204));
    // uploadPicture stops such a result earlier, so only a direct call reaches this check in send.
    await expect(uploader.send(FIELDS, { didCancel: false })).rejects.toThrow('No picture');
    expect(calls).toHaveLength(0);
  });
});
