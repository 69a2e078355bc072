// Deployment settings of the backend, from the build's environment with
// defaults that point at the local development stack.

import {
  BUCKET_ACCESS_KEY_ID,
  BUCKET_NAME,
  PORTS,
  PROJECT_ID,
  UPLOAD_TAG,
} from '../../shared/defaults';

export type FirebaseSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  projectId: string;
};

export type Settings = {
  firebase: FirebaseSettings;
  /** Auth emulator address, e.g. "http://127.0.0.1:9099"; "" = real Auth. */
  authEmulatorUrl: string;
  /** Database emulator "host:port"; "" = the databaseURL as is. */
  databaseEmulatorHost: string;
  /** REST service base address, always ending in "/". */
  serviceUrl: string;
  /** Who runs the service, as the information screens and the contact link show it. */
  operator: { name: string; address: string; email: string };
  /** Facebook app id for the phone's Facebook login; "" = not configured. */
  facebookAppId: string;
  /** Search service base address; "" = not configured, the app searches by itself. */
  searchUrl: string;
  /** The picture bucket and the service that signs its upload policy. */
  upload: UploadSettings;
  payments: PaymentSettings;
};

/** Where the two ways to pay send the user; the merchant key stays with the service. */
export type PaymentSettings = {
  /** The gateway's pay page ("…/Pay.aspx"); the signed query is appended. */
  payPageUrl: string;
  /** PayPal's web payment address ("…/cgi-bin/webscr"), the form's target. */
  paypalFormUrl: string;
  /** The operator's PayPal business account. */
  paypalBusiness: string;
  /** PayPal's buy-now button picture and its one-pixel picture. */
  paypalButtonImageUrl: string;
  paypalPixelImageUrl: string;
};

export type UploadSettings = {
  /** The bucket's endpoint; the upload form is posted to it with no path. */
  bucketUrl: string;
  bucketName: string;
  /** Public identifier of the key the signature service signs with. */
  accessKeyId: string;
  /** Signature service base address, always ending in "/". */
  signatureUrl: string;
  /** Must equal the value the signature service's policy requires. */
  uploadTag: string;
};

export type SettingsEnv = Record<string, string | undefined>;

export const DEFAULTS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: `${PROJECT_ID}-local-api-key`,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${PORTS.database}?ns=${PROJECT_ID}`,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://127.0.0.1:${PORTS.auth}`,
  EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `127.0.0.1:${PORTS.database}`,
  EXPO_PUBLIC_SERVICE_URL: `http://127.0.0.1:${PORTS.service}/`,
  EXPO_PUBLIC_OPERATOR_NAME: 'Pricora Marketplace Inc.',
  EXPO_PUBLIC_OPERATOR_ADDRESS:
    '2/F Bargain Building, 123 Ayala Avenue, Makati City 1226, Philippines',
  EXPO_PUBLIC_OPERATOR_EMAIL: 'support@pricora.example',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '',
  EXPO_PUBLIC_SEARCH_URL: '',
  EXPO_PUBLIC_BUCKET_URL: `http://127.0.0.1:${PORTS.bucket}/`,
  EXPO_PUBLIC_BUCKET_NAME: BUCKET_NAME,
  EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID: BUCKET_ACCESS_KEY_ID,
  EXPO_PUBLIC_SIGNATURE_URL: `http://127.0.0.1:${PORTS.upload}/`,
  EXPO_PUBLIC_UPLOAD_TAG: UPLOAD_TAG,
  EXPO_PUBLIC_PAY_PAGE_URL: `http://127.0.0.1:${PORTS.sandbox}/Pay.aspx`,
  EXPO_PUBLIC_PAYPAL_FORM_URL: `http://127.0.0.1:${PORTS.sandbox}/cgi-bin/webscr`,
  EXPO_PUBLIC_PAYPAL_BUSINESS: 'payments@pricora.example',
  EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL: `http://127.0.0.1:${PORTS.sandbox}/en_US/i/btn/btn_buynowCC_LG.gif`,
  EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL: `http://127.0.0.1:${PORTS.sandbox}/en_US/i/scr/pixel.gif`,
} as const;

type Name = keyof typeof DEFAULTS;

// Unset or blank falls back to the local default.
function value(env: SettingsEnv, name: Name): string {
  const v = env[name]?.trim();
  return v ? v : DEFAULTS[name];
}

// For the two emulator settings a variable that is set but empty means
// "no emulator" (production); only an unset variable takes the default.
function emulatorValue(env: SettingsEnv, name: Name): string {
  const v = env[name];
  return v === undefined ? DEFAULTS[name] : v.trim();
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: SettingsEnv): Settings {
  return {
    firebase: {
      apiKey: value(env, 'EXPO_PUBLIC_FIREBASE_API_KEY'),
      authDomain: value(env, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      databaseURL: value(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'),
      storageBucket: value(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: value(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: value(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    },
    authEmulatorUrl: emulatorValue(env, 'EXPO_PUBLIC_AUTH_EMULATOR_URL'),
    databaseEmulatorHost: emulatorValue(env, 'EXPO_PUBLIC_DATABASE_EMULATOR_HOST'),
    serviceUrl: withTrailingSlash(value(env, 'EXPO_PUBLIC_SERVICE_URL')),
    operator: {
      name: value(env, 'EXPO_PUBLIC_OPERATOR_NAME'),
      address: value(env, 'EXPO_PUBLIC_OPERATOR_ADDRESS'),
      email: value(env, 'EXPO_PUBLIC_OPERATOR_EMAIL'),
    },
    facebookAppId: value(env, 'EXPO_PUBLIC_FACEBOOK_APP_ID'),
    searchUrl: value(env, 'EXPO_PUBLIC_SEARCH_URL'),
    upload: {
      bucketUrl: value(env, 'EXPO_PUBLIC_BUCKET_URL'),
      bucketName: value(env, 'EXPO_PUBLIC_BUCKET_NAME'),
      accessKeyId: value(env, 'EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID'),
      signatureUrl: withTrailingSlash(value(env, 'EXPO_PUBLIC_SIGNATURE_URL')),
      uploadTag: value(env, 'EXPO_PUBLIC_UPLOAD_TAG'),
    },
    payments: {
      payPageUrl: value(env, 'EXPO_PUBLIC_PAY_PAGE_URL'),
      paypalFormUrl: value(env, 'EXPO_PUBLIC_PAYPAL_FORM_URL'),
      paypalBusiness: value(env, 'EXPO_PUBLIC_PAYPAL_BUSINESS'),
      paypalButtonImageUrl: value(env, 'EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL'),
      paypalPixelImageUrl: value(env, 'EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL'),
    },
  };
}

// Expo inlines EXPO_PUBLIC_* at build time only for direct property reads,
// so each variable is named here once, literally.
function buildEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST,
    EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL,
    EXPO_PUBLIC_OPERATOR_NAME: process.env.EXPO_PUBLIC_OPERATOR_NAME,
    EXPO_PUBLIC_OPERATOR_ADDRESS: process.env.EXPO_PUBLIC_OPERATOR_ADDRESS,
    EXPO_PUBLIC_OPERATOR_EMAIL: process.env.EXPO_PUBLIC_OPERATOR_EMAIL,
    EXPO_PUBLIC_FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
    EXPO_PUBLIC_SEARCH_URL: process.env.EXPO_PUBLIC_SEARCH_URL,
    EXPO_PUBLIC_BUCKET_URL: process.env.EXPO_PUBLIC_BUCKET_URL,
    EXPO_PUBLIC_BUCKET_NAME: process.env.EXPO_PUBLIC_BUCKET_NAME,
    EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID: process.env.EXPO_PUBLIC_BUCKET_ACCESS_KEY_ID,
    EXPO_PUBLIC_SIGNATURE_URL: process.env.EXPO_PUBLIC_SIGNATURE_URL,
    EXPO_PUBLIC_UPLOAD_TAG: process.env.EXPO_PUBLIC_UPLOAD_TAG,
    EXPO_PUBLIC_PAY_PAGE_URL: process.env.EXPO_PUBLIC_PAY_PAGE_URL,
    EXPO_PUBLIC_PAYPAL_FORM_URL: process.env.EXPO_PUBLIC_PAYPAL_FORM_URL,
    EXPO_PUBLIC_PAYPAL_BUSINESS: process.env.EXPO_PUBLIC_PAYPAL_BUSINESS,
    EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL: process.env.EXPO_PUBLIC_PAYPAL_BUTTON_IMAGE_URL,
    EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL: process.env.EXPO_PUBLIC_PAYPAL_PIXEL_IMAGE_URL,
  };
}

export const settings: Settings = readSettings(buildEnv());
