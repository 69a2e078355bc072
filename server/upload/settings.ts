import path from 'node:path';

/** Settings shared by the upload-signature service, the picture bucket and the approval command. */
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
}

export const UPLOAD_DEFAULTS = {
  bucketName: 'pricoraimgs',
  accessKeyId: 'AKIAPRICORALOCAL0000',
  // Only for the local stand-in bucket; a deployment sets its own.
  secretKey: 'pricora-local-bucket-secret-key',
  region: 'us-west-2',
  uploadTag: '10000000000001',
  uploadMaxBytes: 10 * 1024 * 1024,
  dataDir: '.data',
  projectId: 'demo-pricora',
  corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
  uploadPort: 3001,
  bucketPort: 4569,
} as const;

type Env = Record<string, string | undefined>;

function nonEmpty(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  return text ? text : undefined;
}

function matching(env: Env, name: string, fallback: string, re: RegExp, form: string): string {
  const value = nonEmpty(env[name]) ?? fallback;
  if (!re.test(value)) throw new Error(`${name} must be ${form}, got "${value}"`);
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Reads the settings from the environment, with local defaults; throws on a malformed value. */
export function readUploadSettings(env: Env = process.env): UploadSettings {
  const secret = nonEmpty(env.PRICORA_BUCKET_SECRET_KEY) ?? UPLOAD_DEFAULTS.secretKey;
  const bucketUrl = nonEmpty(env.PRICORA_BUCKET_URL)?.replace(/\/+$/, '');
  if (bucketUrl !== undefined && !/^https?:\/\/[^/]+$/i.test(bucketUrl)) {
    throw new Error(`PRICORA_BUCKET_URL must be an http(s) origin, got "${bucketUrl}"`);
  }
  const settings = {
    bucketName: matching(
      env,
      'PRICORA_BUCKET_NAME',
      UPLOAD_DEFAULTS.bucketName,
      /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/,
      'a bucket name (lower-case letters, digits, hyphens)',
    ),
    accessKeyId: matching(
      env,
      'PRICORA_BUCKET_ACCESS_KEY_ID',
      UPLOAD_DEFAULTS.accessKeyId,
      /^[A-Z0-9]{20}$/,
      '20 upper-case letters and digits',
    ),
    region: matching(
      env,
      'PRICORA_BUCKET_REGION',
      UPLOAD_DEFAULTS.region,
      /^[a-z0-9-]+$/,
      'a region name',
    ),
    uploadTag: matching(
      env,
      'PRICORA_UPLOAD_TAG',
      UPLOAD_DEFAULTS.uploadTag,
      /^\d{14}$/,
      '14 decimal digits',
    ),
    uploadMaxBytes: integer(
      env,
      'PRICORA_UPLOAD_MAX_BYTES',
      UPLOAD_DEFAULTS.uploadMaxBytes,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    dataDir: path.resolve(nonEmpty(env.PRICORA_DATA_DIR) ?? UPLOAD_DEFAULTS.dataDir),
    projectId: nonEmpty(env.PRICORA_PROJECT_ID) ?? UPLOAD_DEFAULTS.projectId,
    corsOrigins: nonEmpty(env.PRICORA_CORS_ORIGINS)
      ?.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '') ?? [...UPLOAD_DEFAULTS.corsOrigins],
    uploadPort: integer(env, 'PRICORA_UPLOAD_PORT', UPLOAD_DEFAULTS.uploadPort, 0, 65535),
    bucketPort: integer(env, 'PRICORA_BUCKET_PORT', UPLOAD_DEFAULTS.bucketPort, 0, 65535),
    bucketUrl,
  };
  return withSecret(settings, secret);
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
