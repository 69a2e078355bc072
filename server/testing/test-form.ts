import {
  BUCKET_ACCESS_KEY_ID,
  BUCKET_NAME,
  BUCKET_REGION,
  UPLOAD_TAG,
} from '../../shared/defaults';
import { LOCAL_BUCKET_SECRET_KEY } from '../shared/settings';
import type { SignatureFields } from '../shared/sigv4';

/** One form entry; a file entry becomes a file part. */
export type FormEntry = [
  name: string,
  value: string | { data: Buffer; type: string; name: string },
];

export const LOCAL = {
  /** The signed-in user the policy is signed for. */
  uid: 'alice',
  bucket: BUCKET_NAME,
  accessKeyId: BUCKET_ACCESS_KEY_ID,
  secretKey: LOCAL_BUCKET_SECRET_KEY,
  region: BUCKET_REGION,
  uploadTag: UPLOAD_TAG,
};

/** The form exactly as the app's uploader builds it, fields in its order. */
export function appForm(
  signature: SignatureFields,
  fileName: string,
  data: Buffer,
  settings = LOCAL,
): FormEntry[] {
  return [
    ['acl', 'private'],
    ['Content-Type', 'image/'],
    ['key', `temp/${settings.uid}/${fileName}`],
    ['x-amz-meta-tag', ''],
    ['x-amz-meta-uuid', settings.uploadTag],
    ['bucket', settings.bucket],
    ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
    [
      'x-amz-credential',
      `${settings.accessKeyId}/${signature['x-amz-date'].slice(0, 8)}/us-west-2/s3/aws4_request`,
    ],
    ['x-amz-date', signature['x-amz-date']],
    ['policy', signature.policy],
    ['x-amz-signature', signature['x-amz-signature']],
    ['file', { data, type: 'image/jpg', name: fileName }],
  ];
}

/** Replaces the values of named entries (or drops them with undefined), keeping the order. */
export function withFields(form: FormEntry[], changes: Record<string, FormEntry[1] | undefined>) {
  return form
    .filter(([name]) => !(name in changes) || changes[name] !== undefined)
    .map(([name, value]): FormEntry => [name, name in changes ? changes[name]! : value]);
}

export function postForm(url: string, form: FormEntry[], headers: Record<string, string> = {}) {
  const body = new FormData();
  for (const [name, value] of form) {
    if (typeof value === 'string') body.append(name, value);
    else
      body.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name);
  }
  return fetch(url, { method: 'POST', body, headers, redirect: 'manual' });
}
