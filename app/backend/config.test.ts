/*
 * Checks how readSettings turns environment variables into settings, passing plain objects so that
 * the process environment is not touched by the cases. The first test pins the complete result for
 * an empty environment; the table then sets one variable at a time and reads back the one setting
 * it feeds.
 */
import { DEFAULTS, readSettings } from './config';

describe('readSettings', () => {
  it('falls back to the local stack when nothing is set', () => {
    // The whole object is compared with literal values, so a new setting, a changed default or a
    // changed shared port has to be reflected here too. The two service addresses that must end in
    // a slash already do so in their defaults.
    expect(readSettings({})).toEqual({
      firebase: {
        apiKey: 'demo-pricora-local-api-key',
        authDomain: 'demo-pricora.firebaseapp.com',
        databaseURL: 'http://127.0.0.1:9000?ns=demo-pricora',
        storageBucket: 'demo-pricora.appspot.com',
        messagingSenderId: '000000000000',
        projectId: 'demo-pricora',
      },
      authEmulatorUrl: 'http://127.0.0.1:9099',
      databaseEmulatorHost: '127.0.0.1:9000',
      serviceUrl: 'http://127.0.0.1:3000/',
      operator: {
        name: 'Pricora Marketplace Inc.',
        address: '2/F Bargain Building, 123 Ayala Avenue, Makati City 1226, Philippines',
        email: 'support@pricora.example',
      },
      facebookAppId: '',
      searchUrl: '',
      upload: {
        bucketUrl: 'http://127.0.0.1:4569/',
        bucketName: 'pricoraimgs',
        accessKeyId: 'AKIAPRICORALOCAL0000',
        signatureUrl: 'http://127.0.0.1:3001/',
        uploadTag: '10000000000001',
      },
      payments: {
        payPageUrl: 'http://127.0.0.1:3002/Pay.aspx',
        paypalFormUrl: 'http://127.0.0.1:3002/cgi-bin/webscr',
        paypalBusiness: 'payments@pricora.example',
        paypalButtonImageUrl: 'http://127.0.0.1:3002/en_US/i/btn/btn_buynowCC_LG.gif',
        paypalPixelImageUrl: 'http://127.0.0.1:3002/en_US/i/scr/pixel.gif',
      },
    });
  });

  // Each row holds a title, the environment, a function picking one setting, and the expected
  // value. The rows pin two different rules for empty input. An ordinary variable is trimmed and
  // falls back when nothing is left, so ' ' gives the default project id. An emulator variable
  // falls back only when undefined, so '' stays '' and selects the real service. The slash rows
  // show that one is appended only if absent: an address ending in "/v1" becomes "/v1/", while one
  // already ending in "/" is unchanged. The search address is taken without that step.
  it.each<
    [
      string,
      Record<string, string | undefined>,
      (s: ReturnType<typeof readSettings>) => unknown,
      unknown,
    ]
  >([
    [
      'takes a set value',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaX' },
      (s) => s.firebase.apiKey,
      'AIzaX',
    ],
    [
      'takes the search service address',
      { EXPO_PUBLIC_SEARCH_URL: 'http://127.0.0.1:3005' },
      (s) => s.searchUrl,
      'http://127.0.0.1:3005',
    ],
    [
      'blank ordinary value → default',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' ' },
      (s) => s.firebase.projectId,
      DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    ],
    [
      'empty auth emulator → real Auth',
      { EXPO_PUBLIC_AUTH_EMULATOR_URL: '' },
      (s) => s.authEmulatorUrl,
      '',
    ],
    [
      'empty database emulator → real database',
      { EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '' },
      (s) => s.databaseEmulatorHost,
      '',
    ],
    [
      'unset emulator → default',
      { EXPO_PUBLIC_AUTH_EMULATOR_URL: undefined },
      (s) => s.authEmulatorUrl,
      'http://127.0.0.1:9099',
    ],
    [
      'emulator host taken as set',
      { EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:4100' },
      (s) => s.databaseEmulatorHost,
      '127.0.0.1:4100',
    ],
    [
      'service URL gets a trailing "/"',
      { EXPO_PUBLIC_SERVICE_URL: 'https://api.example.com/v1' },
      (s) => s.serviceUrl,
      'https://api.example.com/v1/',
    ],
    [
      'service URL keeps its "/"',
      { EXPO_PUBLIC_SERVICE_URL: 'https://api.example.com/' },
      (s) => s.serviceUrl,
      'https://api.example.com/',
    ],
    [
      'empty service URL → default',
      { EXPO_PUBLIC_SERVICE_URL: '' },
      (s) => s.serviceUrl,
      'http://127.0.0.1:3000/',
    ],
    [
      'signature URL gets a trailing "/"',
      { EXPO_PUBLIC_SIGNATURE_URL: 'https://sig.example.com' },
      (s) => s.upload.signatureUrl,
      'https://sig.example.com/',
    ],
    [
      'takes a set upload tag',
      { EXPO_PUBLIC_UPLOAD_TAG: '20000000000002' },
      (s) => s.upload.uploadTag,
      '20000000000002',
    ],
  ])('%s', (_name, env, pick, expected) => {
    // toBe is enough because each picked setting is a string.
    expect(pick(readSettings(env))).toBe(expected);
  });
});
