// Pure helpers of the upload: file names, the form's fields, the stored address.
import type { UploadSettings } from '../config';
import type { SignatureFields } from './types';

export type { UploadSettings };

export const REGION = 'us-west-2';
export const FILE_TYPE = 'image/jpg';

/** The part of an address after its last "/" (the whole address without one). */
export function getName(uri?: string | null): string | undefined {
  if (uri === undefined || uri === null) return undefined;
  return uri.slice(uri.lastIndexOf('/') + 1);
}

// Letters, digits, ".", "_" and "-", not starting with ".".
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function randomId(): string {
  const part = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${part()}${part()}`;
}

/**
 * The name the picture is stored under. A browser's picture address (blob: or
 * data:) ends in no file name, and a device's may hold characters a key should
 * not; those get a fresh unique name instead.
 */
export function fileName(uri?: string | null, newId: () => string = randomId): string {
  const name = getName(uri);
  const usable =
    uri != null && name !== undefined && !/^(data|blob):/i.test(uri) && SAFE_NAME.test(name);
  return usable ? name : `${newId()}.jpg`;
}

/**
 * The credential's date: the day the service signed for, i.e. the first eight
 * characters of its "YYYYMMDDTHHMMSSZ" date, so a phone whose clock is wrong
 * still uploads. Only when that text is no date does the phone's UTC day serve.
 */
export function credentialDate(amzDate: string, now: Date = new Date()): string {
  const day = amzDate.slice(0, 8);
  if (/^\d{8}$/.test(day)) return day;
  return now.toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The picture's key: under the uploader's own folder, the only one the signed policy admits,
 * so that no user can replace another's waiting picture.
 */
export function uploadKey(uid: string, name: string): string {
  return `temp/${uid}/${name}`;
}

/** The form's text fields in the order the bucket needs; the file follows them. */
export function uploadFields(
  fields: SignatureFields,
  key: string,
  upload: Pick<UploadSettings, 'bucketName' | 'accessKeyId' | 'uploadTag'>,
): [string, string][] {
  const date = credentialDate(fields['x-amz-date']);
  return [
    ['acl', 'private'],
    ['Content-Type', 'image/'],
    ['key', key],
    ['x-amz-meta-tag', ''],
    ['x-amz-meta-uuid', upload.uploadTag],
    ['bucket', upload.bucketName],
    ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
    ['x-amz-credential', `${upload.accessKeyId}/${date}/${REGION}/s3/aws4_request`],
    ['x-amz-date', fields['x-amz-date']],
    ['policy', fields.policy],
    ['x-amz-signature', fields['x-amz-signature']],
  ];
}

/** The address the picture will have once approved: the first "/temp%" becomes "/biz%". */
export function storedAddress(location: string): string {
  return location.replace('/temp%', '/biz%');
}

/**
 * The three signature texts from the service's `fields`, or null when they
 * cannot be used. Names are matched without regard to case, as the bucket does.
 */
export function signatureFields(value: unknown): SignatureFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const byName = new Map<string, unknown>();
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase();
    if (!byName.has(key)) byName.set(key, v);
  }
  const date = byName.get('x-amz-date');
  const policy = byName.get('policy');
  const signature = byName.get('x-amz-signature');
  if (typeof date !== 'string' || typeof policy !== 'string' || typeof signature !== 'string') {
    return null;
  }
  return { 'x-amz-date': date, policy, 'x-amz-signature': signature };
}
