// GET Object by a presigned address: the query string carries a SigV4 signature by the
// bucket owner's key, which grants the object whatever its ACL, until it expires.
import { timingSafeEqual } from 'node:crypto';

import { ALGORITHM, objectPath, querySignature } from '../shared/sigv4';
import { type BucketIdentity, S3Error } from './policy';

/**
 * Captures the key id, the day and the region; the service and the closing word are fixed.
 */
const CREDENTIAL_RE = /^([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request$/;
const AMZ_DATE_RE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const HEX64_RE = /^[0-9a-f]{64}$/;
// S3 takes presigned addresses for at most seven days, and clocks 15 minutes apart.
const MAX_EXPIRES = 7 * 24 * 3600;
const SKEW_MS = 15 * 60 * 1000;

const queryError = (message: string) =>
  new S3Error(400, 'AuthorizationQueryParametersError', message);

/** The query's parameters in order, or null when it holds no SigV4 parameter at all. */
export function presignedParams(rawQuery: string): [string, string][] | null {
  // Kept as a list of pairs, not a map, so that repeated names remain visible to the check.
  const params = [...new URLSearchParams(rawQuery)];
  // Any letter case counts as an attempt at presigning, though checkPresignedGet then accepts only
  // the exact spelling.
  return params.some(([name]) => name.toLowerCase().startsWith('x-amz-')) ? params : null;
}

/** Throws the error S3 answers unless the request is presigned for this object by this bucket. */
export function checkPresignedGet(
  request: {
    method: string;
    bucket: string;
    key: string;
    query: [string, string][];
    headers: Record<string, string | string[] | undefined>;
  },
  id: BucketIdentity,
  now: Date,
): void {
  // A repeated parameter is refused like a missing one, so there is no doubt about which value was
  // checked.
  const one = (name: string): string => {
    const values = request.query.filter(([n]) => n === name);
    if (values.length !== 1) throw queryError(`Query-string authentication requires ${name}.`);
    return values[0]![1];
  };
  if (one('X-Amz-Algorithm') !== ALGORITHM) {
    throw queryError(`X-Amz-Algorithm only supports "${ALGORITHM}".`);
  }
  const credential = CREDENTIAL_RE.exec(one('X-Amz-Credential'));
  if (!credential) throw queryError('Error parsing the X-Amz-Credential parameter.');
  const [, keyId, day, region] = credential;
  const dateText = one('X-Amz-Date');
  const date = AMZ_DATE_RE.exec(dateText);
  if (!date)
    throw queryError("X-Amz-Date must be in the ISO8601 Long Format \"yyyyMMdd'T'HHmmss'Z'\".");
  // The signature below is computed from dateText alone, so the credential's day has to agree with
  // it.
  if (dateText.slice(0, 8) !== day) {
    throw queryError('The date of X-Amz-Credential is not the date of X-Amz-Date.');
  }
  const expiresText = one('X-Amz-Expires');
  // The digit test stops forms that Number would take, such as '1e3' or an empty string. NaN fails
  // both comparisons, so the negated range test refuses it too.
  const expires = /^\d{1,7}$/.test(expiresText) ? Number(expiresText) : NaN;
  if (!(expires >= 1 && expires <= MAX_EXPIRES)) {
    throw queryError(`X-Amz-Expires must be between 1 and ${MAX_EXPIRES} seconds.`);
  }
  const signedHeaders = one('X-Amz-SignedHeaders').split(';');
  if (!signedHeaders.includes('host')) throw queryError('X-Amz-SignedHeaders must sign host.');
  const signature = one('X-Amz-Signature');
  if (keyId !== id.accessKeyId) {
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (region !== id.region) {
    throw queryError(
      `The authorization query is for region '${region}'; expecting '${id.region}'.`,
    );
  }

  const [, y, mo, d, h, mi, s] = date.map(Number);
  // Date.UTC counts months from 0: 20300102T030405Z becomes (2030, 0, 2, 3, 4, 5).
  const signedAt = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  // The last moment still counts: signed at 12:00:00 for 60 seconds, it works up to and including
  // 12:01:00. No clock skew is added at this end.
  if (now.getTime() > signedAt + expires * 1000) {
    throw new S3Error(403, 'AccessDenied', 'Request has expired');
  }
  // Signed at 12:15 passes at 12:00, while 12:16 is refused.
  if (signedAt - now.getTime() > SKEW_MS) {
    throw new S3Error(403, 'AccessDenied', 'Request is not valid yet');
  }

  const headers: Record<string, string> = {};
  for (const name of signedHeaders) {
    // Node gives header names in lower case, so signed names must be too in order to be found. A
    // missing header is signed as empty text.
    const value = request.headers[name];
    headers[name] = Array.isArray(value) ? value.join(',') : (value ?? '');
  }
  // Bucket and key make up the signed path, so a signature for one object doesn't fit another.
  const expected = querySignature(
    {
      method: request.method,
      path: objectPath(request.bucket, request.key),
      query: request.query,
      headers,
    },
    id.secretKey,
    dateText,
    region!,
  );
  // timingSafeEqual throws when lengths differ, so the pattern must come first: it turns a short
  // or odd signature into a plain mismatch.
  const ok =
    HEX64_RE.test(signature) &&
    timingSafeEqual(Buffer.from(signature, 'utf8'), Buffer.from(expected, 'utf8'));
  if (!ok) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
}
