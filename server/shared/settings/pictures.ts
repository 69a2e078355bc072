// The pictures: the upload-signature service, the picture bucket and the approval command.
import {
  BUCKET_ACCESS_KEY_ID,
  BUCKET_NAME,
  BUCKET_REGION,
  PORTS,
  UPLOAD_TAG,
} from '../../../shared/defaults';

import { readTimeLimits, type TimeLimits, tokenCheckTimeout } from './limits';
import {
  authEmulatorHost,
  dataDir,
  type Env,
  FORM,
  integer,
  listenPort,
  localOrigins,
  matching,
  origin,
  origins,
  port,
  projectId,
  secret,
} from './parse';

/** Only for the local stand-in bucket; a deployment sets its own. */
export const LOCAL_BUCKET_SECRET_KEY = 'pricora-local-bucket-secret-key';

/** The upload-signature service, the picture bucket and the approval command. */
export interface UploadSettings {
  bucketName: string;
  accessKeyId: string;
  /** Not enumerable, so printing or serialising the settings never shows it. */
  readonly secretKey: string;
  region: string;
  /** The value the policy requires for `x-amz-meta-uuid`. */
  uploadTag: string;
  uploadMaxBytes: number;
  dataDir: string;
  projectId: string;
  corsOrigins: string[];
  uploadPort: number;
  bucketPort: number;
  /** Public base address of the bucket; undefined means "the address it listens on". */
  bucketUrl: string | undefined;
  /** Set only on the local stack: the Auth emulator whose unsigned tokens are accepted. */
  authEmulatorHost: string | undefined;
  tokenCheckTimeoutMs: number;
  timeLimits: TimeLimits;
}

export const BUCKET_NAME_RE = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;
export const ACCESS_KEY_ID_RE = /^[A-Z0-9]{20}$/;
export const UPLOAD_TAG_RE = /^\d{14}$/;

export function readUploadSettings(env: Env = process.env): UploadSettings {
  const settings = {
    bucketName: matching(env, 'PRICORA_BUCKET_NAME', BUCKET_NAME, BUCKET_NAME_RE, FORM.bucketName),
    accessKeyId: matching(
      env,
      'PRICORA_BUCKET_ACCESS_KEY_ID',
      BUCKET_ACCESS_KEY_ID,
      ACCESS_KEY_ID_RE,
      FORM.accessKeyId,
    ),
    region: matching(env, 'PRICORA_BUCKET_REGION', BUCKET_REGION, /^[a-z0-9-]+$/, FORM.region),
    uploadTag: matching(env, 'PRICORA_UPLOAD_TAG', UPLOAD_TAG, UPLOAD_TAG_RE, FORM.uploadTag),
    uploadMaxBytes: integer(
      env,
      'PRICORA_UPLOAD_MAX_BYTES',
      10 * 1024 * 1024,
      1,
      Number.MAX_SAFE_INTEGER,
      FORM.wholeNumber(1),
    ),
    dataDir: dataDir(env, process.cwd()),
    projectId: projectId(env),
    corsOrigins: origins(
      env,
      'PRICORA_CORS_ORIGINS',
      localOrigins(port(env, 'PRICORA_PORT', PORTS.web)),
    ),
    uploadPort: listenPort(env, 'PRICORA_UPLOAD_PORT', PORTS.upload),
    bucketPort: listenPort(env, 'PRICORA_BUCKET_PORT', PORTS.bucket),
    bucketUrl: origin(env, 'PRICORA_BUCKET_URL'),
    authEmulatorHost: authEmulatorHost(env),
    tokenCheckTimeoutMs: tokenCheckTimeout(env),
    timeLimits: readTimeLimits(env),
  };
  // Whoever holds it can sign a policy for any key, biz/ included.
  return withSecret(settings, secret(env, 'PRICORA_BUCKET_SECRET_KEY', LOCAL_BUCKET_SECRET_KEY));
}

/** The approval command works on the local bucket's folder and needs no secret. */
export function readApprovalSettings(env: Env = process.env): { dataDir: string } {
  return { dataDir: dataDir(env, process.cwd()) };
}

/** Attaches the secret key so that it stays out of logs, JSON and inspection. */
export function withSecret<T extends object>(settings: T, secretKey: string): T & UploadSecret {
  return Object.defineProperty({ ...settings }, 'secretKey', {
    value: secretKey,
    enumerable: false,
  }) as T & UploadSecret;
}

interface UploadSecret {
  readonly secretKey: string;
}
