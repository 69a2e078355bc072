/*
 * Decides whether a browser's form upload may be stored, by checking its fields against the signed
 * policy it carries. checkPostForm verifies the signature first, then decodes the policy, checks
 * its expiry and conditions, and hands back the values to store. The file's size is not known at
 * that point, so the length ranges are returned for checkLength and lengthLimit to apply. Every
 * refusal is thrown as an S3Error, so a normal return means the check passed.
 */
import { timingSafeEqual } from 'node:crypto';

import { ALGORITHM, signPolicy } from '../shared/sigv4';

/** An S3-style refusal. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Used when a readable policy is not met by the form, answered with 403; badPolicy below is for a
 * policy that is itself malformed, answered with 400.
 */
const policyFailure = (detail: string) =>
  new S3Error(403, 'AccessDenied', `Invalid according to Policy: ${detail}`);
const badPolicy = (detail: string) =>
  new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`);
const invalid = (message: string) => new S3Error(400, 'InvalidArgument', message);

export interface BucketIdentity {
  bucket: string;
  accessKeyId: string;
  secretKey: string;
  region: string;
}

/** Form fields before the file, by lower-cased name. */
export type FormFields = Map<string, { name: string; value: string }>;

/**
 * What remains of a form once it has passed. The key already has the file name filled in, but
 * lengthRanges still have to be held against the file.
 */
export interface CheckedPost {
  key: string;
  acl: string;
  contentType: string;
  /** Every content-length-range of the policy, [min, max]. */
  lengthRanges: [number, number][];
  successActionStatus: string | undefined;
  successActionRedirect: string | undefined;
}

/**
 * Fields that need no condition in the policy. The policy cannot cover itself or the signature
 * made from it, and the file is not a text field.
 */
const UNCHECKED = new Set(['policy', 'x-amz-signature', 'file']);
/**
 * Captures key id, date, region, service and terminator, in that order.
 */
const CREDENTIAL_RE = /^([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/([^/]+)$/;
const AMZ_DATE_RE = /^\d{8}T\d{6}Z$/;
const HEX64_RE = /^[0-9a-f]{64}$/;

/**
 * The map is keyed by lower-cased names, so the lookup lowers its argument as well.
 */
function field(fields: FormFields, name: string): string | undefined {
  return fields.get(name.toLowerCase())?.value;
}

/**
 * Only an absent field is refused; an empty value passes and is left to the later checks.
 */
function required(fields: FormFields, name: string): string {
  const value = field(fields, name);
  if (value === undefined) throw invalid(`Bucket POST must contain a field named '${name}'.`);
  return value;
}

/**
 * Answers the policy still in base64, because the signature is computed over that text and not
 * over the decoded JSON.
 */
function checkSignature(fields: FormFields, id: BucketIdentity): string {
  const policy = required(fields, 'policy');
  const algorithm = required(fields, 'x-amz-algorithm');
  const credential = required(fields, 'x-amz-credential');
  const date = required(fields, 'x-amz-date');
  const signature = required(fields, 'x-amz-signature');
  if (algorithm !== ALGORITHM) {
    throw invalid(`The algorithm ${JSON.stringify(algorithm)} is not supported; use ${ALGORITHM}.`);
  }
  if (!AMZ_DATE_RE.test(date)) throw invalid('x-amz-date must have the form YYYYMMDDTHHMMSSZ.');
  const parts = CREDENTIAL_RE.exec(credential);
  if (!parts || parts[4] !== 's3' || parts[5] !== 'aws4_request') {
    throw invalid('x-amz-credential must have the form KEYID/YYYYMMDD/REGION/s3/aws4_request.');
  }
  // The first item of the match is the whole credential and is skipped; the service and terminator
  // were compared just above.
  const [, keyId, scopeDate, region] = parts as unknown as [string, string, string, string];
  if (keyId !== id.accessKeyId) {
    throw new S3Error(
      403,
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (region !== id.region) {
    throw invalid(`The credential's region '${region}' is wrong; expecting '${id.region}'.`);
  }
  // Recomputed with the date from the credential, so the form's own scope date must be the one it
  // was signed with.
  const expected = Buffer.from(signPolicy(policy, id.secretKey, scopeDate, id.region));
  const given = Buffer.from(signature);
  // The pattern is tested first because timingSafeEqual throws on buffers of unequal length. A
  // signature that passes it is 64 ASCII characters, thus 64 bytes.
  if (!HEX64_RE.test(signature) || !timingSafeEqual(expected, given)) {
    throw new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. ' +
        'Check your key and signing method.',
    );
  }
  return policy;
}

interface Policy {
  expiration: Date;
  conditions: unknown[];
}

/**
 * Node skips characters that are not base64 instead of throwing, so a garbled policy normally
 * surfaces as invalid JSON.
 */
function decodePolicy(policyBase64: string): Policy {
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw badPolicy('Invalid JSON.');
  }
  // Both null and arrays have typeof 'object', so each is ruled out by name before the fields are
  // read.
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw badPolicy('Invalid JSON.');
  }
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string') throw badPolicy('Policy missing expiration.');
  const when = new Date(expiration);
  if (Number.isNaN(when.getTime())) throw badPolicy('Invalid expiration.');
  if (!Array.isArray(conditions)) throw badPolicy('Policy missing conditions.');
  return { expiration: when, conditions };
}

/**
 * A condition as text for an error message. A signed policy can nest arrays thousands deep:
 * below a few levels only "[…]" is shown, so the text never recurses far.
 */
export function show(condition: unknown, depth = 0): string {
  if (Array.isArray(condition)) {
    // Four nested arrays, [[[["x"]]]], come out as [[[[…]]]]: depths 0 to 2 are written out and
    // the one at depth 3 is cut.
    if (depth >= 3) return '[…]';
    return `[${condition.map((c) => show(c, depth + 1)).join(',')}]`;
  }
  if (typeof condition === 'object' && condition !== null) {
    if (depth >= 3) return '{…}';
    const entries = Object.entries(condition).map(
      ([k, v]) => `${JSON.stringify(k)}:${show(v, depth + 1)}`,
    );
    return `{${entries.join(',')}}`;
  }
  // JSON.stringify answers undefined for undefined, which String then turns into text.
  return JSON.stringify(condition) ?? String(condition);
}

// Stored and later sent as a header: only printable ASCII can be that.
const HEADER_SAFE_RE = /^[\x20-\x7e]*$/;

/** S3 puts the upload's own file name where a field says `${filename}`. */
export function withFileName(value: string, fileName: string | undefined): string {
  // Some browsers send a whole path; S3 takes its last part.
  const base = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  // Split and join replace each occurrence and insert the name literally, whereas replace would
  // give sequences such as $& a special meaning. With C:\pics\a.jpg, temp/${filename} becomes
  // temp/a.jpg; without a file name the placeholder becomes empty.
  return value.split('${filename}').join(base);
}

/**
 * Checks a form as S3 does before it takes the file: signature, expiry, every condition
 * but the file's length, and that no field goes unchecked.
 */
export function checkPostForm(
  fields: FormFields,
  id: BucketIdentity,
  now: Date,
  fileName?: string,
): CheckedPost {
  const key = required(fields, 'key');
  // The signature is checked before decoding, so only a policy signed with the bucket's key gets
  // parsed.
  const policy = decodePolicy(checkSignature(fields, id));
  // A request at the exact moment of expiration is still accepted.
  if (now.getTime() > policy.expiration.getTime()) throw policyFailure('Policy expired.');

  const formBucket = field(fields, 'bucket');
  if (formBucket !== undefined && formBucket !== id.bucket) {
    throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
  }
  // The bucket is known by its name even when the form leaves the field out.
  const valueOf = (name: string) => (name === 'bucket' ? id.bucket : field(fields, name));

  // Collects the lower-cased field names that some condition mentions, for the extra-field check
  // after the loop.
  const covered = new Set<string>();
  const lengthRanges: [number, number][] = [];
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      const operator = typeof op === 'string' ? op.toLowerCase() : op;
      if (operator === 'content-length-range') {
        // Bounds may be numbers or numeric strings, since Number turns "100" into 100. Fractions
        // and a negative minimum are refused.
        if (
          condition.length !== 3 ||
          !Number.isSafeInteger(Number(a)) ||
          !Number.isSafeInteger(Number(b)) ||
          Number(a) < 0
        ) {
          throw badPolicy(`Invalid content-length-range condition: ${show(condition)}`);
        }
        lengthRanges.push([Number(a), Number(b)]);
        continue;
      }
      if (
        (operator !== 'eq' && operator !== 'starts-with') ||
        condition.length !== 3 ||
        typeof a !== 'string' ||
        !a.startsWith('$') ||
        typeof b !== 'string'
      ) {
        throw badPolicy(`Invalid condition: ${show(condition)}`);
      }
      // $Content-Type becomes content-type, the form in which the fields are keyed.
      const name = a.slice(1).toLowerCase();
      covered.add(name);
      const value = valueOf(name);
      // An absent field fails even a starts-with condition with an empty prefix, which any present
      // value meets. For prefix image/, the Content-Type "image/png, text/html" fails on its
      // second entry, while other fields are compared whole, commas included.
      const ok =
        value !== undefined &&
        (operator === 'eq'
          ? value === b
          : // S3 reads a Content-Type as a list and wants each entry to match.
            (name === 'content-type' ? value.split(',').map((v) => v.trim()) : [value]).every((v) =>
              v.startsWith(b),
            ));
      if (!ok) throw policyFailure(`Policy Condition failed: ${show(condition)}`);
    } else if (typeof condition === 'object' && condition !== null) {
      // The object form is shorthand for exact matches. One object may name several fields, and
      // each of them must match.
      const entries = Object.entries(condition);
      if (entries.length === 0) throw badPolicy(`Invalid condition: ${show(condition)}`);
      for (const [rawName, expected] of entries) {
        if (typeof expected !== 'string') {
          throw badPolicy(`Invalid condition: ${show(condition)}`);
        }
        const name = rawName.toLowerCase();
        covered.add(name);
        if (valueOf(name) !== expected) {
          // Reported as the equivalent eq condition, so both forms of an exact match give the same
          // message.
          throw policyFailure(`Policy Condition failed: ${show(['eq', `$${rawName}`, expected])}`);
        }
      }
    } else {
      throw badPolicy(`Invalid condition: ${show(condition)}`);
    }
  }

  // Each remaining field must be named by a condition, or a client could add one the signer never
  // agreed to, such as a wider acl. The message uses the names as the form wrote them.
  const extra = [...fields.entries()]
    .filter(([name]) => !UNCHECKED.has(name) && !name.startsWith('x-ignore-') && !covered.has(name))
    .map(([, f]) => f.name);
  if (extra.length > 0) throw policyFailure(`Extra input fields: ${extra.join(', ')}`);

  const contentType = field(fields, 'content-type') ?? 'binary/octet-stream';
  if (!HEADER_SAFE_RE.test(contentType)) {
    throw invalid('The Content-Type may hold only printable ASCII characters.');
  }
  return {
    // The policy was checked against the key as the form gives it.
    key: withFileName(key, fileName),
    acl: field(fields, 'acl') ?? 'private',
    contentType,
    lengthRanges,
    successActionStatus: field(fields, 'success_action_status'),
    successActionRedirect: field(fields, 'success_action_redirect') ?? field(fields, 'redirect'),
  };
}

/** The file's size against the policy's content-length-range conditions. */
export function checkLength(size: number, ranges: [number, number][]): void {
  // Each range must hold, and both bounds are inclusive: with [1, 100], sizes 1 and 100 pass, 101
  // is too large and 0 too small. Without ranges any size passes.
  for (const [min, max] of ranges) {
    if (size > max) {
      throw new S3Error(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size',
      );
    }
    if (size < min) {
      throw new S3Error(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size',
      );
    }
  }
}

/** The smallest maximum size the policy allows, or undefined without a range. */
export function lengthLimit(ranges: [number, number][]): number | undefined {
  // Ranges [0, 500] and [0, 100] give 100. The empty case is handled apart because Math.min
  // without arguments is Infinity.
  return ranges.length ? Math.min(...ranges.map(([, max]) => max)) : undefined;
}
