// The local defaults that the app, the services, the launcher and the tests must agree on.
// The app's bundle carries this file: nothing secret belongs here.

/** Firebase project id of the local stack (a "demo-" project keeps the emulator offline). */
export const PROJECT_ID = 'demo-pricora';

/** The picture bucket, the public id of its owner's key and its region. */
export const BUCKET_NAME = 'pricoraimgs';
export const BUCKET_ACCESS_KEY_ID = 'AKIAPRICORALOCAL0000';
export const BUCKET_REGION = 'us-west-2';

/** The value the upload policy requires for `x-amz-meta-uuid`. */
export const UPLOAD_TAG = '10000000000001';

/** Where each part of the local stack listens on 127.0.0.1. */
export const PORTS = {
  web: 8080,
  auth: 9099,
  database: 9000,
  service: 3000,
  upload: 3001,
  bucket: 4569,
  /** The local stand-ins for the payment gateway's pay page and PayPal. */
  sandbox: 3002,
  /** The search service. */
  search: 3004,
  /** The notifier's health check. */
  notifier: 3003,
  hub: 4400,
  logging: 4500,
} as const;

/**
 * The e-mail form the app, the database rules and the service agree on: the local part with
 * most of what RFC 5322 allows unquoted ("a+b&c", "o'brien"), never ":" (the payment message's
 * separator), spaces, quotes or angle brackets; at most EMAIL_MAX characters in all.
 */
export const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+=?^_~-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const EMAIL_MAX = 96;
