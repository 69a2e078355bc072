import { settings, type UploadSettings } from '../config';
import { db } from '../gateway';
import {
  fileName,
  getName,
  signatureFields,
  storedAddress,
  uploadFields,
  uploadKey,
} from './fields';
import { appendFile } from './formFile';
import type { PickerResult, PictureUploader, SignatureFields, UploadOutcome } from './types';

const SIGNATURE_PATH = 'prod/testv4';

export type UploaderOptions = {
  upload?: UploadSettings;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** The signed-in user's ID token; the signature service signs only for users. */
  idToken?: () => Promise<string | null>;
  /** The signed-in user's id, which names their upload folder. */
  uid?: () => Promise<string | null>;
  appendFile?: (form: FormData, uri: string, name: string) => Promise<void>;
  newId?: () => string;
};

export function createPictureUploader(opts: UploaderOptions = {}): PictureUploader {
  const upload = () => opts.upload ?? settings.upload;
  const doFetch = opts.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const idToken = opts.idToken ?? (() => db.idToken());
  const currentUid = opts.uid ?? (() => db.authReady());
  const addFile = opts.appendFile ?? appendFile;

  return {
    getName,
    async getSignature() {
      const token = await idToken();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      return doFetch(`${upload().signatureUrl}${SIGNATURE_PATH}`, { method: 'GET', headers });
    },
    async send(fields: SignatureFields, result: PickerResult) {
      const uri = result.uri;
      if (!uri) throw new Error('No picture to send');
      const uid = await currentUid();
      if (!uid) throw new Error('Nobody is signed in');
      const name = fileName(uri, opts.newId);
      const form = new FormData();
      for (const [field, value] of uploadFields(fields, uploadKey(uid, name), upload())) {
        form.append(field, value);
      }
      // Last: the bucket ignores every field after the file.
      await addFile(form, uri, name);
      // No Content-Type of our own: fetch adds the multipart boundary.
      return doFetch(upload().bucketUrl, { method: 'POST', body: form });
    },
  };
}

/** The Picture uploader of the application. */
export const pictureUploader: PictureUploader = createPictureUploader();

function firstValue(header: string | null): string | undefined {
  // Repeated headers arrive joined by ", ".
  const first = header?.split(', ')[0]?.trim();
  return first ? first : undefined;
}

function logFailure(step: string, e?: unknown): UploadOutcome {
  console.warn(`Picture upload: ${step}`, e instanceof Error ? e.message : (e ?? ''));
  return { kind: 'failed' };
}

/**
 * One upload: a signature, then the form to the bucket. Only a bucket's
 * refusal is meant for the user; anything else fails quietly.
 */
export async function uploadPicture(
  result: PickerResult,
  uploader: PictureUploader = pictureUploader,
): Promise<UploadOutcome> {
  if (result.didCancel || !result.uri) return logFailure('no picture');

  let fields: SignatureFields | null;
  try {
    const answer = await uploader.getSignature();
    const body: unknown = await answer.json();
    fields = signatureFields(
      typeof body === 'object' && body !== null ? (body as { fields?: unknown }).fields : undefined,
    );
  } catch (e) {
    return logFailure('no usable signature', e);
  }
  if (!fields) return logFailure('the signature answer has no fields');

  let answer: Response;
  try {
    answer = await uploader.send(fields, result);
  } catch (e) {
    return logFailure('the bucket could not be reached', e);
  }
  if (answer.status < 200 || answer.status > 299) {
    return { kind: 'refused', status: answer.status };
  }
  const location = firstValue(answer.headers.get('Location'));
  if (!location) return logFailure('the bucket named no Location');
  return { kind: 'stored', address: storedAddress(location) };
}
