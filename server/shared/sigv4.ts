import { createHash, createHmac } from 'node:crypto';

export const ALGORITHM = 'AWS4-HMAC-SHA256';

const hmac = (key: Buffer | string, data: string): Buffer =>
  createHmac('sha256', key).update(data, 'utf8').digest();

/** The SigV4 signing key: "AWS4"+secret → date (YYYYMMDD) → region → service → "aws4_request". */
export function signingKey(secret: string, date: string, region: string, service = 's3'): Buffer {
  const kDate = hmac(`AWS4${secret}`, date);
  return hmac(hmac(hmac(kDate, region), service), 'aws4_request');
}

/** Hex signature of a base64 POST policy, as S3 computes it. */
export function signPolicy(
  policyBase64: string,
  secret: string,
  date: string,
  region: string,
): string {
  return createHmac('sha256', signingKey(secret, date, region))
    .update(policyBase64, 'utf8')
    .digest('hex');
}

/** "YYYYMMDDTHHMMSSZ" in UTC. */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export function credential(accessKeyId: string, date: string, region: string): string {
  return `${accessKeyId}/${date}/${region}/s3/aws4_request`;
}

export interface PolicyInput {
  /** The signed-in user: the policy admits keys under their own folder only. */
  uid: string;
  bucket: string;
  accessKeyId: string;
  region: string;
  uploadTag: string;
  maxBytes: number;
  now: Date;
  /** How long the policy stays usable. */
  ttlSeconds?: number;
}

export type PolicyCondition = Record<string, string> | (string | number)[];

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

/** Ids that are safe as one key segment, so that no user's folder lies inside another's. */
export const UPLOAD_UID_RE = /^[A-Za-z0-9_-]{1,128}$/;

/** Where a user's pictures wait for approval: `temp/<uid>/`. */
export function uploadPrefix(uid: string): string {
  if (!UPLOAD_UID_RE.test(uid)) throw new Error('The user id cannot name an upload folder.');
  return `temp/${uid}/`;
}

/** The type the app's form names; the bucket serves it by the file name's extension. */
export const UPLOAD_CONTENT_TYPE = 'image/';

/** The policy that admits exactly the app's upload form and nothing more. */
export function buildPolicy(input: PolicyInput): PolicyDocument {
  const xAmzDate = amzDate(input.now);
  const expires = new Date(input.now.getTime() + (input.ttlSeconds ?? 300) * 1000);
  return {
    expiration: expires.toISOString(),
    conditions: [
      { bucket: input.bucket },
      ['starts-with', '$key', uploadPrefix(input.uid)],
      { acl: 'private' },
      { 'Content-Type': UPLOAD_CONTENT_TYPE },
      { 'x-amz-meta-uuid': input.uploadTag },
      { 'x-amz-meta-tag': '' },
      ['content-length-range', 1, input.maxBytes],
      { 'x-amz-algorithm': ALGORITHM },
      { 'x-amz-credential': credential(input.accessKeyId, xAmzDate.slice(0, 8), input.region) },
      { 'x-amz-date': xAmzDate },
    ],
  };
}

export interface SignatureFields {
  'x-amz-date': string;
  policy: string;
  'x-amz-signature': string;
}

/** The three fields the app copies into its upload form. */
export function signUploadFields(input: PolicyInput & { secretKey: string }): SignatureFields {
  const xAmzDate = amzDate(input.now);
  const policy = Buffer.from(JSON.stringify(buildPolicy(input)), 'utf8').toString('base64');
  return {
    'x-amz-date': xAmzDate,
    policy,
    'x-amz-signature': signPolicy(policy, input.secretKey, xAmzDate.slice(0, 8), input.region),
  };
}

/** RFC 3986 encoding, as SigV4's canonical forms need it. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The path of an object in path style, each segment encoded once and its slashes kept. */
export function objectPath(bucket: string, key: string): string {
  return `/${uriEncode(bucket)}/${key.split('/').map(uriEncode).join('/')}`;
}

/** The hex SHA-256 of a text. */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface QueryCredential {
  accessKeyId: string;
  region: string;
}

/**
 * The signature of a request authorised by its query string (a presigned address): the
 * canonical request names the method, the path, every parameter but the signature, the
 * signed headers and an unsigned payload.
 */
export function querySignature(
  request: {
    method: string;
    path: string;
    query: [name: string, value: string][];
    headers: Record<string, string>;
  },
  secret: string,
  amzDateText: string,
  region: string,
): string {
  const query = request.query
    .filter(([name]) => name !== 'X-Amz-Signature')
    .map(([name, value]) => [uriEncode(name), uriEncode(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const names = Object.keys(request.headers).sort();
  const canonical = [
    request.method,
    request.path,
    query,
    ...names.map((n) => `${n}:${request.headers[n]!.trim().replace(/\s+/g, ' ')}`),
    '',
    names.join(';'),
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const date = amzDateText.slice(0, 8);
  const scope = `${date}/${region}/s3/aws4_request`;
  const toSign = [ALGORITHM, amzDateText, scope, sha256(canonical)].join('\n');
  return createHmac('sha256', signingKey(secret, date, region))
    .update(toSign, 'utf8')
    .digest('hex');
}

/** A short-lived GET address for one object, signed as S3 checks it (X-Amz-* parameters). */
export function presignGet(input: PresignInput): string {
  return presignRequest('GET', input);
}

export interface PresignInput {
  /** The bucket's base address (scheme, host and port), e.g. "http://127.0.0.1:4569". */
  baseUrl: string;
  bucket: string;
  key: string;
  accessKeyId: string;
  secretKey: string;
  region: string;
  now: Date;
  expiresSeconds: number;
}

/** A short-lived address that lets `method` (GET, DELETE) act on one object. */
export function presignRequest(method: 'GET' | 'DELETE', input: PresignInput): string {
  const base = new URL(input.baseUrl);
  const path = `${base.pathname.replace(/\/+$/, '')}${objectPath(input.bucket, input.key)}`;
  const date = amzDate(input.now);
  const query: [string, string][] = [
    ['X-Amz-Algorithm', ALGORITHM],
    ['X-Amz-Credential', credential(input.accessKeyId, date.slice(0, 8), input.region)],
    ['X-Amz-Date', date],
    ['X-Amz-Expires', String(input.expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const signature = querySignature(
    { method, path, query, headers: { host: base.host } },
    input.secretKey,
    date,
    input.region,
  );
  const signed: [string, string][] = [...query, ['X-Amz-Signature', signature]];
  const text = signed.map(([n, v]) => `${uriEncode(n)}=${uriEncode(v)}`).join('&');
  return `${base.origin}${path}?${text}`;
}
