import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import {
  buildPolicy,
  presignGet,
  presignRequest,
  signPolicy,
  signUploadFields,
} from '../shared/sigv4';
import {
  AWS_EXAMPLE_POLICY,
  AWS_EXAMPLE_SECRET,
  AWS_EXAMPLE_SIGNATURE,
} from '../testing/aws-example';
import { appForm, LOCAL, postForm, withFields, type FormEntry } from '../testing/test-form';
import { request, tempDir } from '../testing/test-helpers';
import { buildBucket, type BucketOptions } from './app';
import { bucketRoot, ObjectStore } from './store';

const NOW = new Date('2030-03-01T10:00:00Z');
const MAX = 1000;
const JPEG = Buffer.from('\xff\xd8\xff\xe0 a small picture \xff\xd9', 'latin1');

let dir: string;
const apps: FastifyInstance[] = [];

async function start(extra: Partial<BucketOptions> = {}) {
  const app = await buildBucket({ dataDir: dir, now: () => NOW, ...extra });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { app, base: `http://127.0.0.1:${port}` };
}

const sign = (overrides: Partial<Parameters<typeof signUploadFields>[0]> = {}) =>
  signUploadFields({ ...LOCAL, maxBytes: MAX, now: NOW, ...overrides });

const form = (name = 'photo_1.jpg', data = JPEG) => appForm(sign(), name, data);

/** The bucket owner's short-lived address of an object, as the approval command prints it. */
const ownerUrl = (base: string, key: string, now = NOW, expiresSeconds = 900) =>
  presignGet({ ...LOCAL, baseUrl: base, key, now, expiresSeconds });
/** A waiting picture as its owner's presigned address fetches it. */
const ownerFetch = (base: string, key: string) => fetch(ownerUrl(base, key));

/** The app's form under a policy of our own, validly signed with the bucket's secret. */
function ownPolicyForm(policyJson: string, changes: Record<string, FormEntry[1]> = {}) {
  const policy = Buffer.from(policyJson).toString('base64');
  const signature = signPolicy(policy, LOCAL.secretKey, '20300301', LOCAL.region);
  return withFields(form(), { policy, 'x-amz-signature': signature, ...changes });
}

/** The service's policy, but with the loose Content-Type condition of AWS's example. */
const looseTypePolicy = () => {
  const doc = buildPolicy({ ...LOCAL, maxBytes: MAX, now: NOW });
  doc.conditions = doc.conditions.map((c) =>
    !Array.isArray(c) && 'Content-Type' in c ? ['starts-with', '$Content-Type', 'image/'] : c,
  );
  return JSON.stringify(doc);
};

/** Every object file in the bucket folder, temp files included. */
function storedFiles(): string[] {
  const root = bucketRoot(dir);
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}

beforeEach(() => (dir = tempDir('bucket-')));
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(apps.splice(0).map((a) => a.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('POST upload', () => {
  it("stores the app's form, answers 204 with the encoded Location, and serves the picture", async () => {
    const { base } = await start();
    const res = await postForm(`${base}/`, form(), { origin: 'http://127.0.0.1:8080' });
    expect(res.status).toBe(204);
    expect(res.headers.get('location')).toBe(`${base}/pricoraimgs/temp%2Falice%2Fphoto_1.jpg`);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/\bLocation\b/);

    // Waiting for approval, it is private: no one gets it by its address.
    for (const url of [
      res.headers.get('location')!,
      `${base}/pricoraimgs/temp/alice/photo_1.jpg`,
    ]) {
      const got = await fetch(url);
      expect([got.status, await got.text()]).toEqual([
        403,
        expect.stringContaining('<Code>AccessDenied</Code>'),
      ]);
    }
    const got = await ownerFetch(base, 'temp/alice/photo_1.jpg');
    expect(got.status).toBe(200);
    // The form's bare "image/" is completed from the name, so browsers show it.
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
    expect(storedFiles()).toEqual(['temp/alice/.photo_1.jpg.json', 'temp/alice/photo_1.jpg']);
  });

  it('takes the path-style address and ignores fields after the file', async () => {
    const { base } = await start();
    const late: FormEntry[] = [['x-amz-meta-late', 'not in the policy']];
    const res = await postForm(`${base}/pricoraimgs`, [...form('late.jpg'), ...late]);
    expect(res.status).toBe(204);
    expect((await ownerFetch(base, 'temp/alice/late.jpg')).status).toBe(200);
  });

  it('replaces an object uploaded again under the same key', async () => {
    const { base } = await start();
    await postForm(base, form('same.jpg', Buffer.from('first')));
    expect((await postForm(base, form('same.jpg', Buffer.from('second')))).status).toBe(204);
    expect(await (await ownerFetch(base, 'temp/alice/same.jpg')).text()).toBe('second');
  });

  it('refuses a key that runs into another object, keeping both objects', async () => {
    const { base } = await start();
    await postForm(base, form('x.jpg', Buffer.from('file')));
    await postForm(base, form('dir/y.jpg', Buffer.from('inside')));
    for (const name of ['x.jpg/y.jpg', 'dir']) {
      const res = await postForm(base, form(name));
      expect([name, res.status, await res.text()]).toEqual([
        name,
        400,
        expect.stringContaining('<Code>InvalidArgument</Code>'),
      ]);
    }
    expect(await (await ownerFetch(base, 'temp/alice/x.jpg')).text()).toBe('file');
    expect(await (await ownerFetch(base, 'temp/alice/dir/y.jpg')).text()).toBe('inside');
    expect(storedFiles().filter((f) => f.startsWith('.tmp'))).toEqual([]);
  });

  const wrong = (value: string) => value.slice(0, -1) + (value.endsWith('0') ? '1' : '0');
  const policyJson = (f: FormEntry[]) =>
    JSON.parse(Buffer.from(f.find(([n]) => n === 'policy')![1] as string, 'base64').toString());

  type Refusal = [string, () => FormEntry[], number, string, RegExp?];
  const refusals: Refusal[] = [
    [
      'a wrong signature',
      () => withFields(form(), { 'x-amz-signature': wrong(sign()['x-amz-signature']) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      () => {
        const changed = policyJson(form());
        changed.conditions[6] = ['content-length-range', 1, 10 ** 9];
        const policy = Buffer.from(JSON.stringify(changed)).toString('base64');
        return withFields(form(), { policy });
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'another access key',
      () => {
        const other = { ...LOCAL, accessKeyId: 'AKIAOTHERKEY00000000' };
        return appForm(sign(other), 'photo.jpg', JPEG, other);
      },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a key outside temp/',
      () => withFields(form(), { key: 'biz/alice/photo.jpg' }),
      403,
      'AccessDenied',
      /Policy Condition failed: \["starts-with","\$key","temp\/alice\/"\]/,
    ],
    [
      "a key in another user's folder",
      () => withFields(form(), { key: 'temp/bob/photo.jpg' }),
      403,
      'AccessDenied',
      /"\$key","temp\/alice\/"/,
    ],
    [
      'a key in the shared temp/ folder',
      () => withFields(form(), { key: 'temp/photo.jpg' }),
      403,
      'AccessDenied',
      /"\$key","temp\/alice\/"/,
    ],
    [
      'a wrong upload tag',
      () => withFields(form(), { 'x-amz-meta-uuid': '99999999999999' }),
      403,
      'AccessDenied',
      /x-amz-meta-uuid/,
    ],
    [
      'no x-amz-meta-tag field',
      () => withFields(form(), { 'x-amz-meta-tag': undefined }),
      403,
      'AccessDenied',
      /x-amz-meta-tag/,
    ],
    ...['text/html', 'image/svg+xml', 'image/html', 'image/jpeg'].map((type): Refusal => [
      `the content type ${type}, which the app never sends`,
      () => withFields(form(), { 'Content-Type': type }),
      403,
      'AccessDenied',
      /Content-Type/,
    ]),
    ...['image/jpeg\r\nX-Evil: 1', 'image/jpeg\u0000', 'image/\u00e9'].map((type): Refusal => [
      `the content type ${JSON.stringify(type)}, even under a policy that admits it`,
      () => ownPolicyForm(looseTypePolicy(), { 'Content-Type': type }),
      400,
      'InvalidArgument',
      /Content-Type/,
    ]),
    [
      'a policy with a condition nested thousands deep',
      () => {
        const deep = '['.repeat(6800) + ']'.repeat(6800);
        return ownPolicyForm(`{"expiration":"2030-03-01T10:05:00Z","conditions":[${deep}]}`);
      },
      400,
      'InvalidPolicyDocument',
      /Invalid condition: \[\[\[\[…\]\]\]\]/,
    ],
    [
      'a file over the limit',
      () => form('big.jpg', Buffer.alloc(MAX + 1, 1)),
      400,
      'EntityTooLarge',
    ],
    ['an empty file', () => form('empty.jpg', Buffer.alloc(0)), 400, 'EntityTooSmall'],
    [
      'an expired policy',
      () => appForm(sign({ now: new Date(NOW.getTime() - 301_000) }), 'old.jpg', JPEG),
      403,
      'AccessDenied',
      /Policy expired/,
    ],
    [
      'an extra field the policy does not name',
      () => {
        const f = form();
        return [...f.slice(0, -1), ['x-amz-meta-extra', '1'], ...f.slice(-1)];
      },
      403,
      'AccessDenied',
      /Extra input fields: x-amz-meta-extra/,
    ],
    [
      'a policy for another bucket',
      () => withFields(appForm(sign({ bucket: 'otherbucket' }), 'p.jpg', JPEG), {}),
      403,
      'AccessDenied',
      /"\$bucket","otherbucket"/,
    ],
    [
      'a form aimed at another bucket',
      () => {
        const other = { ...LOCAL, bucket: 'otherbucket' };
        return appForm(sign(other), 'p.jpg', JPEG, other);
      },
      404,
      'NoSuchBucket',
    ],
    [
      'a field given twice',
      () => [['acl', 'private'] as FormEntry, ...form()],
      400,
      'InvalidArgument',
      /twice/,
    ],
    ['no file', () => form().slice(0, -1), 400, 'InvalidArgument'],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (...row) => {
    const [, build, status, code, msg] = row;
    const { base } = await start();
    const res = await postForm(base, build());
    const body = await res.text();
    expect([res.status, /<Code>(\w+)<\/Code>/.exec(body)?.[1]]).toEqual([status, code]);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    if (msg) expect(body).toMatch(msg);
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    'temp/alice/../biz/x.jpg',
    'temp/alice/../../outside.jpg',
    'temp/alice//x.jpg',
    'temp/alice/.x.jpg.json',
    'temp/alice/a b.jpg',
    'temp/alice/x.jpg/',
    'temp/alice/a\u0000.jpg',
    'temp/alice/\u00e9.jpg',
  ])('refuses the unsafe key %j with 400, even when signed', async (key) => {
    const { base } = await start();
    const res = await postForm(base, withFields(form(), { key }));
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/<Code>InvalidArgument<\/Code>/);
    expect(storedFiles()).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['bucket']);
  });

  it('refuses a body that is not a multipart form', async () => {
    const { app } = await start();
    for (const [type, payload] of [
      ['application/json', '{"key":"temp/x.jpg"}'],
      ['application/json', '{broken'],
      ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n'],
      ['text/plain', 'hello'],
    ]) {
      const res = await request(app, {
        method: 'POST',
        url: '/',
        headers: { 'content-type': type! },
        payload: payload!,
      });
      expect([type, res.statusCode, res.body]).toEqual([
        type,
        400,
        expect.stringMatching(/<Code>(MalformedPOSTRequest|InvalidArgument)<\/Code>/),
      ]);
    }
  });

  it('streams a large upload to disk without piling up listeners', async () => {
    const streams: fs.WriteStream[] = [];
    const create = fs.createWriteStream;
    jest.spyOn(fs, 'createWriteStream').mockImplementation((...args) => {
      const out = create(...args);
      streams.push(out);
      return out;
    });
    const big = 4 * 1024 * 1024;
    const { base } = await start();
    const f = appForm(sign({ maxBytes: big }), 'big.jpg', Buffer.alloc(big, 7));
    expect((await postForm(base, f)).status).toBe(204);
    // Each wait for the disk to catch up once left an error listener behind (a leak warning).
    expect(streams.map((out) => out.listenerCount('error'))).toEqual([1]);
  });

  it("accepts AWS's published example form on a bucket set up like AWS's example", async () => {
    const { base } = await start({
      settings: {
        bucketName: 'sigv4examplebucket',
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretKey: AWS_EXAMPLE_SECRET,
        region: 'us-east-1',
      },
      now: () => new Date('2015-12-29T12:00:00Z'),
    });
    const redirect = 'http://sigv4examplebucket.s3.amazonaws.com/successful_upload.html';
    const res = await postForm(`${base}/sigv4examplebucket`, [
      ['key', 'user/user1/${filename}'],
      ['acl', 'public-read'],
      ['success_action_redirect', redirect],
      ['Content-Type', 'image/jpeg'],
      ['x-amz-meta-uuid', '14365123651274'],
      ['x-amz-server-side-encryption', 'AES256'],
      ['X-Amz-Credential', 'AKIAIOSFODNN7EXAMPLE/20151229/us-east-1/s3/aws4_request'],
      ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
      ['X-Amz-Date', '20151229T000000Z'],
      ['x-amz-meta-tag', ''],
      ['Policy', AWS_EXAMPLE_POLICY],
      ['X-Amz-Signature', AWS_EXAMPLE_SIGNATURE],
      ['file', { data: JPEG, type: 'image/jpeg', name: 'photo.jpg' }],
      ['submit', 'Upload to Amazon S3'],
    ]);
    expect(res.status).toBe(303);
    const to = new URL(res.headers.get('location')!);
    expect(`${to.origin}${to.pathname}`).toBe(redirect);
    expect(to.searchParams.get('key')).toBe('user/user1/photo.jpg');
    expect((await fetch(`${base}/sigv4examplebucket/user/user1/photo.jpg`)).status).toBe(200);
  });
});

describe('GET object', () => {
  const KEY = 'temp/alice/wait.jpg';
  async function startWith(objects: [key: string, acl: string, contentType?: string][]) {
    const started = await start();
    const store = new ObjectStore(bucketRoot(dir));
    for (const [key, acl, contentType] of objects) {
      const temp = store.tempFile();
      fs.writeFileSync(temp, key);
      store.commit(key, temp, {
        contentType: contentType ?? 'image/jpeg',
        acl,
        size: key.length,
        etag: '"x"',
        lastModified: NOW.toISOString(),
      });
    }
    return started;
  }

  it('serves public objects by encoded or plain key, with a sandboxing policy', async () => {
    const { base } = await startWith([['biz/name.jpg', 'public-read']]);
    for (const url of ['/pricoraimgs/biz%2Fname.jpg', '/pricoraimgs/biz/name.jpg']) {
      const res = await fetch(base + url);
      expect([res.status, await res.text()]).toEqual([200, 'biz/name.jpg']);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('serves objects stored with a type no picture has as opaque bytes', async () => {
    const types = ['image/svg+xml', 'text/html', 'image/jpeg\r\nSet-Cookie: a=b', 'image/\u0000'];
    const { base } = await startWith(types.map((t, i) => [`biz/u/${i}.jpg`, 'public-read', t]));
    for (const [i] of types.entries()) {
      const res = await fetch(`${base}/pricoraimgs/biz/u/${i}.jpg`);
      expect([i, res.status, res.headers.get('content-type')]).toEqual([
        i,
        200,
        'application/octet-stream',
      ]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('set-cookie')).toBeNull();
    }
  });

  it.each([
    ['/pricoraimgs/biz/missing.jpg', 404, 'NoSuchKey'],
    ['/pricoraimgs/biz/secret.jpg', 403, 'AccessDenied'],
    ['/otherbucket/biz/name.jpg', 404, 'NoSuchBucket'],
    ['/pricoraimgs/', 403, 'AccessDenied'],
    ['/pricoraimgs/biz/..%2F..%2Fbucket%2Fbiz%2Fname.jpg', 400, 'InvalidArgument'],
    ['/pricoraimgs/biz/.name.jpg.json', 400, 'InvalidArgument'],
    ['/pricoraimgs/biz/%E0%A4%A', 400, 'InvalidURI'],
  ])('answers %s with %i %s', async (url, status, code) => {
    const { app } = await startWith([
      ['biz/name.jpg', 'public-read'],
      ['biz/secret.jpg', 'private'],
    ]);
    const res = await request(app, { url });
    expect([res.statusCode, /<Code>(\w+)<\/Code>/.exec(res.body)?.[1]]).toEqual([status, code]);
  });

  it('keeps waiting pictures private whatever ACL they were stored with', async () => {
    // Older builds uploaded them public-read.
    const { base } = await startWith([
      ['temp/alice/old.jpg', 'public-read'],
      ['temp/alice/new.jpg', 'private'],
      ['biz/alice/old.jpg', 'public-read'],
    ]);
    const anonymous = await Promise.all(
      [
        'temp/alice/old.jpg',
        'temp%2Falice%2Fold.jpg',
        'temp/alice/new.jpg',
        'temp/alice/gone.jpg',
      ].map(async (key) => (await fetch(`${base}/pricoraimgs/${key}`)).status),
    );
    expect(anonymous).toEqual([403, 403, 403, 403]);
    expect((await fetch(`${base}/pricoraimgs/biz/alice/old.jpg`)).status).toBe(200);
    const owner = await Promise.all(
      ['temp/alice/old.jpg', 'temp/alice/new.jpg', 'temp/alice/gone.jpg'].map(
        async (key) => (await ownerFetch(base, key)).status,
      ),
    );
    expect(owner).toEqual([200, 200, 404]);
  });

  it.each<[string, (base: string) => [string, RequestInit?], number, string]>([
    ['expired', (b) => [ownerUrl(b, KEY, new Date(NOW.getTime() - 901_000))], 403, 'AccessDenied'],
    [
      'signed for later',
      (b) => [ownerUrl(b, KEY, new Date(NOW.getTime() + 3600_000))],
      403,
      'AccessDenied',
    ],
    [
      'for another picture',
      (b) => [ownerUrl(b, 'temp/alice/other.jpg').replace('other.jpg', 'wait.jpg')],
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'with a longer life than signed',
      (b) => [ownerUrl(b, KEY).replace('X-Amz-Expires=900', 'X-Amz-Expires=9000')],
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'by a secret of its own',
      (b) => [
        presignGet({
          ...LOCAL,
          secretKey: 'guessed',
          baseUrl: b,
          key: KEY,
          now: NOW,
          expiresSeconds: 60,
        }),
      ],
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'with another access key',
      (b) => [ownerUrl(b, KEY).replace(LOCAL.accessKeyId, 'AKIAOTHERKEY00000000')],
      403,
      'InvalidAccessKeyId',
    ],
    [
      'for another host',
      (b) => [
        presignGet({
          ...LOCAL,
          baseUrl: 'http://pics.example',
          key: KEY,
          now: NOW,
          expiresSeconds: 60,
        }).replace('http://pics.example', b),
      ],
      403,
      'SignatureDoesNotMatch',
    ],
    ['as a HEAD', (b) => [ownerUrl(b, KEY), { method: 'HEAD' }], 403, ''],
    [
      'for more than seven days',
      (b) => [ownerUrl(b, KEY, NOW, 604801)],
      400,
      'AuthorizationQueryParametersError',
    ],
    [
      'without a signature',
      (b) => [ownerUrl(b, KEY).replace(/&X-Amz-Signature=\w+/, '')],
      400,
      'AuthorizationQueryParametersError',
    ],
  ])('refuses a presigned address %s', async (_name, make, status, code) => {
    const { base } = await startWith([[KEY, 'private']]);
    const [url, init] = make(base);
    const res = await fetch(url, init);
    expect([res.status, /<Code>(\w+)<\/Code>/.exec(await res.text())?.[1] ?? '']).toEqual([
      status,
      code,
    ]);
  });

  describe('DELETE object', () => {
    const ownerDelete = (base: string, now = NOW, expiresSeconds = 60) =>
      presignRequest('DELETE', { ...LOCAL, baseUrl: base, key: KEY, now, expiresSeconds });
    const code = async (res: Response) => /<Code>(\w+)<\/Code>/.exec(await res.text())?.[1] ?? '';

    it('removes an object for the owner, and answers the same once it is gone', async () => {
      const { base } = await startWith([[KEY, 'private']]);
      for (let i = 0; i < 2; i++) {
        expect((await fetch(ownerDelete(base), { method: 'DELETE' })).status).toBe(204);
      }
      const after = await fetch(ownerUrl(base, KEY));
      expect([after.status, await code(after)]).toEqual([404, 'NoSuchKey']);
    });

    it.each<[string, (base: string) => string, number, string]>([
      ['unsigned', (b) => `${b}/pricoraimgs/${KEY}`, 403, 'AccessDenied'],
      // The method is signed: an address to view a picture cannot remove it.
      ['with a GET address', (b) => ownerUrl(b, KEY), 403, 'SignatureDoesNotMatch'],
      [
        'once expired',
        (b) => ownerDelete(b, new Date(NOW.getTime() - 120_000)),
        403,
        'AccessDenied',
      ],
    ])('refuses a request %s and keeps the object', async (_name, make, status, want) => {
      const { base } = await startWith([[KEY, 'private']]);
      const res = await fetch(make(base), { method: 'DELETE' });
      expect([res.status, await code(res)]).toEqual([status, want]);
      expect((await fetch(ownerUrl(base, KEY))).status).toBe(200);
    });
  });

  it('answers CORS preflights from the web app', async () => {
    const { app } = await start();
    const res = await request(app, {
      method: 'OPTIONS',
      url: '/',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
  });
});

describe('health check', () => {
  it('says not ready while its storage folder is gone, and ready once it is back', async () => {
    const { base } = await start();
    const health = async () => {
      const res = await fetch(`${base}/health`);
      return [res.status, await res.json()];
    };
    expect(await health()).toEqual([200, { ok: true }]);
    // A lost mount, say: a plain file where the folder was.
    const root = bucketRoot(dir);
    fs.rmSync(root, { recursive: true });
    expect(await health()).toEqual([503, { ok: false }]);
    fs.writeFileSync(root, '');
    expect(await health()).toEqual([503, { ok: false }]);
    fs.rmSync(root);
    fs.mkdirSync(root);
    expect(await health()).toEqual([200, { ok: true }]);
  });
});
