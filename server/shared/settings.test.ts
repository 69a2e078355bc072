/*
 * Checks how the settings readers turn an environment object into typed settings, and how they
 * refuse values they cannot use. The readers get a plain object from the test, so a case states
 * the variables it depends on. Cases sit in tables of reader, environment and expected outcome,
 * run through a common signature that lets readers with different results share one loop. The
 * groups go from defaults, through values that are set, to what a project outside the local stack
 * must supply and how a malformed value is reported. Secrets get checks of their own: they must be
 * readable from the settings yet absent from printed output and messages.
 */
import path from 'node:path';
import { inspect } from 'node:util';

import {
  clientEnv,
  readAdminDatabaseSettings,
  readBenchSettings,
  readDatabaseSettings,
  readListenSettings,
  readNotifierSettings,
  readSandboxSettings,
  readServiceSettings,
  readStackSettings,
  readUploadSettings,
  SettingError,
  withPorts,
  type Env,
} from './settings';

/**
 * Stands in for the project folder that the stack reader resolves relative paths against: the
 * default `.data` becomes `/srv/pricora/.data`, whatever directory the tests run in. The service
 * and database readers resolve theirs against the working directory instead, which is why their
 * expectations call `path.resolve`.
 */
const ROOT = '/srv/pricora';

/** What a real project's service needs for payments. */
const PROD_PAYMENTS = {
  PRICORA_MERCHANT_KEY: 'Secret123456789',
  PRICORA_PAYPAL_VERIFY_URL: 'https://ipnpb.paypal.com/cgi-bin/webscr',
  PRICORA_PAYPAL_BUSINESS: 'shop@pricora.ph',
};

// What the service needs to delete accounts in a real project.
const PROD_DELETION = {
  PRICORA_FIREBASE_DATABASE_URL: 'https://pricora-prod.firebaseio.com',
  PRICORA_BUCKET_SECRET_KEY: 'bucket-secret',
};

describe('local defaults', () => {
  it('every reader has one when nothing is set', () => {
    // `toEqual` compares enumerable keys, so `merchantKey` is missing from the expected payments
    // although the next test reads it. It also treats an undefined key like an absent one. Several
    // values are derived and have to move together: the origins carry the web port 8080 under both
    // loopback names, and the database address combines port 9000 with the project id.
    expect(readServiceSettings({})).toEqual({
      dataDir: path.resolve('.data'),
      port: 3000,
      projectId: 'demo-pricora',
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
      publicUrl: undefined,
      databaseUrl: undefined,
      payments: {
        merchantId: 'PRICORA',
        paypalBusiness: 'payments@pricora.example',
        paypalVerifyUrl: 'http://127.0.0.1:3002/cgi-bin/webscr',
        sandboxPort: 3002,
      },
      authEmulatorHost: undefined,
      tokenCheckTimeoutMs: 5000,
      timeLimits: { headersMs: 10000, requestMs: 120000, idleMs: 5000 },
      rateLimits: { notifyPerMinute: 300, signPerMinute: 30 },
      trustedProxies: [],
      firebaseDatabaseUrl: 'http://127.0.0.1:9000?ns=demo-pricora',
      bucket: {
        baseUrl: 'http://127.0.0.1:4569',
        bucketName: 'pricoraimgs',
        accessKeyId: 'AKIAPRICORALOCAL0000',
        region: 'us-west-2',
      },
    });
    // A partial match: fields left out here, such as the project id and the secret key, are
    // covered by other tests. The size limit is 10 * 1024 * 1024 bytes.
    expect(readUploadSettings({})).toMatchObject({
      bucketName: 'pricoraimgs',
      accessKeyId: 'AKIAPRICORALOCAL0000',
      region: 'us-west-2',
      uploadTag: '10000000000001',
      uploadMaxBytes: 10485760,
      uploadPort: 3001,
      bucketPort: 4569,
      bucketUrl: undefined,
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
    });
    // An exact match, so a setting added to this reader has to be listed here too. The buffer
    // limit is eight times the message limit (8 * 8388608 = 67108864). The default rules file is
    // found from the location of the source, two folders up, and not from the working directory.
    expect(readDatabaseSettings({})).toEqual({
      dataDir: path.resolve('.data'),
      port: 9000,
      projectId: 'demo-pricora',
      timeLimits: { headersMs: 10000, requestMs: 120000, idleMs: 5000 },
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
      socketLimits: {
        maxMessageBytes: 8388608,
        maxBufferedBytes: 67108864,
        maxConnections: 256,
        maxSilentConnections: 32,
        silentTimeoutMs: 120000,
      },
      onDamage: 'stop',
      rulesFile: path.join(__dirname, '..', '..', 'database.rules.json'),
    });
    // The eleven ports must stay distinct, because the stack reader refuses two parts on one port.
    // A default for a new part therefore has to avoid all those listed here.
    expect(readStackSettings({}, ROOT)).toEqual({
      projectId: 'demo-pricora',
      dataDir: '/srv/pricora/.data',
      webPort: 8080,
      authPort: 9099,
      databasePort: 9000,
      servicePort: 3000,
      uploadPort: 3001,
      bucketPort: 4569,
      sandboxPort: 3002,
      searchPort: 3004,
      notifierPort: 3003,
      hubPort: 4400,
      loggingPort: 4500,
      bucketName: 'pricoraimgs',
      accessKeyId: 'AKIAPRICORALOCAL0000',
      uploadTag: '10000000000001',
      paypalBusiness: 'payments@pricora.example',
    });
    expect(readBenchSettings({})).toEqual({ runs: 7, searchRuns: 5 });
  });

  // The key has to be exactly 15 letters and digits. Both the local default and the replacement
  // used here have that length, while `short` has five characters and is refused.
  it('keeps the merchant key out of JSON and inspection', () => {
    expect(readServiceSettings({}).payments.merchantKey).toBe('PricoraLocal001');
    const shown = readServiceSettings({ PRICORA_MERCHANT_KEY: 'Secret123456789' });
    expect(shown.payments.merchantKey).toBe('Secret123456789');
    // Joining the two outputs lets one assertion cover serialising and inspecting. The explicit
    // depth makes `inspect` expand nested objects, so a key inside `payments` could not pass
    // unnoticed behind an `[Object]` placeholder.
    expect(JSON.stringify(shown) + inspect(shown, { depth: 5 })).not.toContain('Secret123456789');
    expect(() => readServiceSettings({ PRICORA_MERCHANT_KEY: 'short' })).toThrow(
      'PRICORA_MERCHANT_KEY must be 15 letters and digits',
    );
  });

  // The fourth address has the right scheme but no database name after the host, and is refused
  // for that. The second shows that a user and password are optional.
  it.each([
    ['postgres://svc:pw@db.internal:5432/pricora', true],
    ['postgresql://127.0.0.1/pricora', true],
    ['mysql://svc:hunter2@db/pricora', false],
    ['postgres://svc:hunter2@db', false],
    ['not a url', false],
  ])('takes %s as the service database only if it names a PostgreSQL one', (url, ok) => {
    // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
    // throw before the assertion existed. An accepted address must come back unchanged, hence
    // `toBe` below.
    const read = () => readServiceSettings({ PRICORA_SERVICE_DATABASE_URL: url });
    if (ok) expect(read().databaseUrl).toBe(url);
    else {
      expect(read).toThrow(/PRICORA_SERVICE_DATABASE_URL must be a PostgreSQL address/);
      // The password never shows in the message.
      expect(read).not.toThrow(/hunter2/);
    }
  });

  it('points the app at the payment sandboxes of the stack', () => {
    // The port is replaced before the client's variables are built, so both payment addresses
    // follow it to 4321. Doing it the other way round would leave them on the default 3002. The
    // empty second argument means that no `EXPO_PUBLIC_` variable overrides the derived ones.
    const env = clientEnv(withPorts(readStackSettings({}, ROOT), { sandboxPort: 4321 }), {});
    expect(env).toMatchObject({
      EXPO_PUBLIC_PAY_PAGE_URL: 'http://127.0.0.1:4321/Pay.aspx',
      EXPO_PUBLIC_PAYPAL_FORM_URL: 'http://127.0.0.1:4321/cgi-bin/webscr',
      EXPO_PUBLIC_PAYPAL_BUSINESS: 'payments@pricora.example',
    });
    // Expo puts `EXPO_PUBLIC_` variables into the app's bundle, where users can read them, so the
    // merchant key must not be among them.
    expect(JSON.stringify(env)).not.toContain('PricoraLocal001');
  });

  it('keeps the bucket secret out of JSON and inspection', () => {
    expect(readUploadSettings({}).secretKey).toBe('pricora-local-bucket-secret-key');
    const shown = readUploadSettings({ PRICORA_BUCKET_SECRET_KEY: 'top-secret' });
    expect(shown.secretKey).toBe('top-secret');
    // The spread copies own enumerable properties and drops custom printing inherited from a
    // prototype. It would expose a key that was merely masked when the original object is printed.
    // The other side of this is that a spread copy has no usable `secretKey`, so code that needs
    // the key must hold on to the original settings.
    expect(JSON.stringify(shown) + inspect(shown) + inspect({ ...shown })).not.toContain(
      'top-secret',
    );
  });
});

describe('where the services listen and what they log', () => {
  // An expectation lists just the fields its case is about, and the last column is matched
  // partially. The cases also fix the tolerance for input: spaces around an address are trimmed,
  // and `OFF` counts the same as `off`. An explicit switch wins over what the project id implies,
  // in both directions.
  it.each<[string, Env, object]>([
    ['local defaults', {}, { host: '127.0.0.1', trustedProxies: [], requestLogs: false }],
    // A real project is production: its requests are logged unless told otherwise.
    ['a real project', { PRICORA_PROJECT_ID: 'pricora-prod' }, { requestLogs: true }],
    [
      'a real project, logs off',
      { PRICORA_PROJECT_ID: 'pricora-prod', PRICORA_REQUEST_LOGS: 'OFF' },
      { requestLogs: false },
    ],
    ['local, logs on', { PRICORA_REQUEST_LOGS: 'on' }, { requestLogs: true }],
    ['all IPv4 addresses', { PRICORA_LISTEN_HOST: ' 0.0.0.0 ' }, { host: '0.0.0.0' }],
    ['all addresses', { PRICORA_LISTEN_HOST: '::' }, { host: '::' }],
    ['proxies', { PRICORA_TRUSTED_PROXIES: '10.0.0.0/8' }, { trustedProxies: ['10.0.0.0/8'] }],
  ])('%s', (_name, env, expected) => {
    expect(readListenSettings(env)).toMatchObject(expected);
  });
});

/**
 * The result is `unknown` so that readers returning unrelated shapes fit into one table. The
 * matchers then check the shape at run time.
 */
type Reader = (env: Env) => unknown;
const service: Reader = readServiceSettings;
const upload: Reader = readUploadSettings;
const database: Reader = readDatabaseSettings;
/**
 * Supplies the fixed root, which leaves the environment as the one argument the tables have to
 * vary.
 */
const stack: Reader = (env) => readStackSettings(env, ROOT);
/**
 * The same environment goes in twice: first for the stack's ports and names, then for the
 * `EXPO_PUBLIC_` overrides. A bad stack setting therefore fails here too, before the client's
 * variables are looked at.
 */
const client: Reader = (env) => clientEnv(readStackSettings(env, ROOT), env);
const bench: Reader = readBenchSettings;
const listen: Reader = readListenSettings;

describe('values that are set', () => {
  it.each<[string, Reader, Env, object]>([
    [
      'service',
      service,
      { PRICORA_PORT: '19006' },
      {
        corsOrigins: ['http://127.0.0.1:19006', 'http://localhost:19006'],
      },
    ],
    [
      'service',
      service,
      { PRICORA_CORS_ORIGINS: ' https://a.ph, ,http://b.ph:81 ' },
      {
        corsOrigins: ['https://a.ph', 'http://b.ph:81'],
      },
    ],
    ['service', service, { PRICORA_SERVICE_PORT: '0' }, { port: 0 }],
    [
      'service',
      service,
      { PRICORA_DATABASE_PORT: '9100', PRICORA_BUCKET_PORT: '4600', PRICORA_PROJECT_ID: 'demo-x' },
      {
        firebaseDatabaseUrl: 'http://127.0.0.1:9100?ns=demo-x',
        bucket: expect.objectContaining({ baseUrl: 'http://127.0.0.1:4600' }),
      },
    ],
    ['service', service, { PRICORA_SERVICE_PORT: ' 3100 ' }, { port: 3100 }],
    [
      'service',
      service,
      { PRICORA_SERVICE_PORT: '', PRICORA_PROJECT_ID: '' },
      {
        port: 3000,
        projectId: 'demo-pricora',
      },
    ],
    ['service', service, { PRICORA_DATA_DIR: '/srv/data' }, { dataDir: '/srv/data' }],
    [
      'service',
      service,
      { PRICORA_PROJECT_ID: 'pricora-prod', ...PROD_PAYMENTS, ...PROD_DELETION },
      {
        projectId: 'pricora-prod',
        firebaseDatabaseUrl: 'https://pricora-prod.firebaseio.com',
        authEmulatorHost: undefined,
        payments: expect.objectContaining({
          paypalVerifyUrl: 'https://ipnpb.paypal.com/cgi-bin/webscr',
          paypalBusiness: 'shop@pricora.ph',
        }),
      },
    ],
    [
      'service',
      service,
      {
        PRICORA_REQUEST_TIMEOUT_MS: '30000',
        PRICORA_HEADERS_TIMEOUT_MS: '60000',
        PRICORA_IDLE_TIMEOUT_MS: '1000',
        PRICORA_TOKEN_CHECK_TIMEOUT_MS: '2000',
      },
      // The headers' limit is capped by the whole request's.
      {
        timeLimits: { requestMs: 30000, headersMs: 30000, idleMs: 1000 },
        tokenCheckTimeoutMs: 2000,
      },
    ],
    [
      'service',
      service,
      { PRICORA_NOTIFY_RATE_LIMIT: '100000', PRICORA_SIGN_RATE_LIMIT: '5' },
      { rateLimits: { notifyPerMinute: 100000, signPerMinute: 5 } },
    ],
    [
      'service',
      service,
      { PRICORA_TRUSTED_PROXIES: ' 10.0.0.0/8, ::1 ,192.168.1.7' },
      { trustedProxies: ['10.0.0.0/8', '::1', '192.168.1.7'] },
    ],
    [
      'upload',
      upload,
      { PRICORA_PROJECT_ID: 'pricora-prod', PRICORA_BUCKET_SECRET_KEY: 'a-real-secret' },
      { projectId: 'pricora-prod' },
    ],
    [
      'upload',
      upload,
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      { authEmulatorHost: '127.0.0.1:9099' },
    ],
    [
      'service',
      service,
      { PRICORA_SERVICE_PUBLIC_URL: 'https://api.pricora.ph' },
      {
        publicUrl: 'https://api.pricora.ph',
      },
    ],
    [
      'upload',
      upload,
      { PRICORA_BUCKET_URL: 'http://pictures.test:9000/' },
      {
        bucketUrl: 'http://pictures.test:9000',
      },
    ],
    ['upload', upload, { PRICORA_UPLOAD_TAG: '20000000000002' }, { uploadTag: '20000000000002' }],
    ['database', database, { PRICORA_DATABASE_PORT: '0' }, { port: 0 }],
    ['database', database, { PRICORA_DATABASE_ON_DAMAGE: 'keep' }, { onDamage: 'keep' }],
    [
      'database',
      database,
      { PRICORA_DATABASE_RULES_FILE: 'database.rules.json' },
      { rulesFile: path.resolve('database.rules.json') },
    ],
    [
      'database',
      database,
      {
        PRICORA_DATABASE_MAX_MESSAGE_BYTES: '65536',
        PRICORA_DATABASE_MAX_BUFFERED_BYTES: '1073741824',
        PRICORA_DATABASE_MAX_CONNECTIONS: '1',
        PRICORA_DATABASE_MAX_SILENT_CONNECTIONS: '100000',
        PRICORA_DATABASE_SILENT_TIMEOUT_MS: '60000',
      },
      {
        socketLimits: {
          maxMessageBytes: 65536,
          maxBufferedBytes: 1073741824,
          maxConnections: 1,
          maxSilentConnections: 100000,
          silentTimeoutMs: 60000,
        },
      },
    ],
    [
      'stack',
      stack,
      { PRICORA_DATA_DIR: 'elsewhere', PRICORA_PORT: '18080' },
      {
        dataDir: '/srv/pricora/elsewhere',
        webPort: 18080,
      },
    ],
    ['stack', stack, { PRICORA_UPLOAD_TAG: '20000000000002' }, { uploadTag: '20000000000002' }],
    ['bench', bench, { PRICORA_BENCH_RUNS: '3' }, { runs: 3 }],
  ])('%s reads %j', (_name, read, env, expected) => {
    // The match is partial for objects but not for arrays: a list has to agree in length and
    // order. An extra origin or proxy would fail the case, while an unrelated setting with its
    // default does not.
    expect(read(env)).toMatchObject(expected);
  });
});

describe('the web build', () => {
  it("points at the stack's own ports and bucket, unless told otherwise", () => {
    // Mixes the two kinds of variable on purpose. The `PRICORA_` ones change what the addresses
    // are derived from, and the `EXPO_PUBLIC_` ones replace a finished value.
    const env = {
      PRICORA_SERVICE_PORT: '3100',
      PRICORA_PROJECT_ID: 'demo-test',
      PRICORA_UPLOAD_TAG: '20000000000002',
      EXPO_PUBLIC_BUCKET_URL: 'https://pictures.example.com/',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: '',
    };
    // The service address follows port 3100 and the database address the project id, while the
    // overridden bucket address passes through with its trailing slash. The empty emulator address
    // stays empty. That differs from the `PRICORA_` settings, where an empty string falls back to
    // the default.
    expect(client(env)).toMatchObject({
      EXPO_PUBLIC_SERVICE_URL: 'http://127.0.0.1:3100/',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-test',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-test',
      EXPO_PUBLIC_UPLOAD_TAG: '20000000000002',
      EXPO_PUBLIC_BUCKET_NAME: 'pricoraimgs',
      EXPO_PUBLIC_BUCKET_URL: 'https://pictures.example.com/',
      // Set but empty: no emulator, as in production.
      EXPO_PUBLIC_AUTH_EMULATOR_URL: '',
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000',
    });
  });

  it.each([
    [
      'a search service address is taken',
      'https://search.example.com/',
      'https://search.example.com/',
    ],
    ['set but empty: the app searches by itself', '', ''],
    ['unset: the local search service', undefined, 'http://127.0.0.1:3004/'],
  ])('%s', (_case, value, expected) => {
    // In the last case the variable is present as a key with the value undefined and must still
    // get the local address. The decision therefore has to rest on the value, not on whether the
    // key exists.
    expect(client({ EXPO_PUBLIC_SEARCH_URL: value })).toMatchObject({
      EXPO_PUBLIC_SEARCH_URL: expected,
    });
  });
});

describe('outside the local stack', () => {
  // An id without the `demo-` prefix is what marks a project as real, and that turns the
  // development defaults into refusals.
  const prod = { PRICORA_PROJECT_ID: 'pricora-prod' };
  // Adds valid payment settings, so a case can spoil one of them by spreading this first and
  // overriding it afterwards. Turning the spread order round would restore the valid value and the
  // case would no longer throw.
  const paid = { ...prod, ...PROD_PAYMENTS };
  // Some environments lack several required settings at once, so these cases also fix which fault
  // is reported first. With the project id alone the service names the merchant key, although the
  // database address and bucket secret are missing too. The last case lacks those as well and must
  // still report the emulator host. Reordering the checks in a reader can fail these tests even if
  // the same environments stay refused.
  it.each<[string, Reader, Env, string, RegExp]>([
    ['service', service, prod, 'PRICORA_MERCHANT_KEY', /must be set: .*only for "demo-" projects/],
    // The values this repository publishes are as good as none.
    [
      'service',
      service,
      { ...paid, PRICORA_MERCHANT_KEY: 'PricoraLocal001' },
      'PRICORA_MERCHANT_KEY',
      /published development value/,
    ],
    [
      'upload',
      upload,
      { ...prod, PRICORA_BUCKET_SECRET_KEY: 'pricora-local-bucket-secret-key' },
      'PRICORA_BUCKET_SECRET_KEY',
      /published development value/,
    ],
    // Without these the service would verify IPNs with the local sandbox, for its account.
    [
      'service',
      service,
      { ...paid, PRICORA_PAYPAL_VERIFY_URL: '' },
      'PRICORA_PAYPAL_VERIFY_URL',
      /must be set: PayPal's https:\/\/ verification address/,
    ],
    [
      'service',
      service,
      { ...paid, PRICORA_PAYPAL_VERIFY_URL: 'http://127.0.0.1:3002/cgi-bin/webscr' },
      'PRICORA_PAYPAL_VERIFY_URL',
      /https:\/\//,
    ],
    [
      'service',
      service,
      { ...paid, PRICORA_PAYPAL_BUSINESS: '' },
      'PRICORA_PAYPAL_BUSINESS',
      /must be set: your PayPal business account/,
    ],
    [
      'service',
      service,
      { ...paid, PRICORA_PAYPAL_BUSINESS: 'payments@pricora.example' },
      'PRICORA_PAYPAL_BUSINESS',
      /business account/,
    ],
    ['sandbox', readSandboxSettings, prod, 'PRICORA_MERCHANT_KEY', /must be set/],
    [
      'service',
      service,
      { ...prod, ...PROD_PAYMENTS, PRICORA_BUCKET_SECRET_KEY: 's' },
      'PRICORA_FIREBASE_DATABASE_URL',
      /https address of the project's database.*not a "demo-" project/,
    ],
    [
      'service',
      service,
      {
        ...prod,
        ...PROD_PAYMENTS,
        ...PROD_DELETION,
        PRICORA_FIREBASE_DATABASE_URL: 'http://db.example',
      },
      'PRICORA_FIREBASE_DATABASE_URL',
      /an https address for the project "pricora-prod"/,
    ],
    [
      'service',
      service,
      { ...prod, ...PROD_PAYMENTS, PRICORA_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com' },
      'PRICORA_BUCKET_SECRET_KEY',
      /must be set/,
    ],
    ['upload', upload, prod, 'PRICORA_BUCKET_SECRET_KEY', /must be set: .*"pricora-prod"/],
    [
      'upload',
      upload,
      { ...prod, PRICORA_BUCKET_SECRET_KEY: 's', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'FIREBASE_AUTH_EMULATOR_HOST',
      /unsigned ID tokens/,
    ],
    [
      'service',
      service,
      {
        ...prod,
        ...PROD_PAYMENTS,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      'FIREBASE_AUTH_EMULATOR_HOST',
      /unsigned ID tokens/,
    ],
  ])('%s refuses to start without %s', (_name, read, env, setting, message) => {
    expect(() => read(env)).toThrow(SettingError);
    // Anchored at the start, so that a complaint about another setting which merely mentions this
    // one does not pass. The names consist of letters and underscores and need no escaping in the
    // pattern.
    expect(() => read(env)).toThrow(new RegExp(`^${setting} must be`));
    expect(() => read(env)).toThrow(message);
  });

  it('the secrets never show in the message', () => {
    const env = { PRICORA_MERCHANT_KEY: 'Secret!', PRICORA_BUCKET_SECRET_KEY: 'x' };
    // The value is wrong in both length and characters, which makes the reader complain about it.
    // Messages for malformed values elsewhere quote what they were given, so a secret needs a
    // message that leaves the value out.
    expect(() => readServiceSettings(env)).toThrow(/^PRICORA_MERCHANT_KEY must be 15/);
    expect(() => readServiceSettings(env)).not.toThrow(/Secret!/);
  });
});

describe('a malformed value is refused, naming the setting and its form', () => {
  // Many values sit right at a limit. 65535 bytes is one below the smallest message size, 45000 ms
  // equals the keep-alive interval and so leaves no margin, and `/33` is one more than an IPv4
  // prefix can have. `1e3` is refused although JavaScript converts it to 1000, so numbers must be
  // written in plain digits. The rules file cases use real files: this source is not JSON, and
  // `package.json` is JSON without rules.
  it.each<[string, Reader, string, string, RegExp]>([
    ['stack', stack, 'PRICORA_SERVICE_PORT', 'abc', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_PORT', '70000', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_AUTH_PORT', '0', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_DATABASE_PORT', '90.5', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_EMULATOR_HUB_PORT', '-1', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_EMULATOR_LOGGING_PORT', '4500x', /from 1 to 65535/],
    ['stack', stack, 'PRICORA_UPLOAD_TAG', '12', /14 decimal digits/],
    ['stack', stack, 'PRICORA_PROJECT_ID', 'Demo Pricora', /Firebase project id/],
    ['stack', stack, 'PRICORA_CORS_ORIGINS', 'http://a.ph/app', /web origins/],
    ['service', service, 'PRICORA_SERVICE_PORT', 'http', /or 0 for any free port/],
    ['service', service, 'PRICORA_SERVICE_PORT', '70000', /from 1 to 65535/],
    ['service', service, 'PRICORA_PORT', '80a', /from 1 to 65535/],
    ['service', service, 'PRICORA_NOTIFY_RATE_LIMIT', '0', /requests a minute/],
    ['service', service, 'PRICORA_SIGN_RATE_LIMIT', '10/min', /requests a minute/],
    ['service', service, 'PRICORA_TRUSTED_PROXIES', '10.0.0.0/33', /IP addresses or ranges/],
    ['service', service, 'PRICORA_TRUSTED_PROXIES', 'proxy.example.com', /IP addresses/],
    ['service', service, 'PRICORA_TRUSTED_PROXIES', '10.0.0.1/8/1', /IP addresses/],
    ['service', service, 'PRICORA_SERVICE_PUBLIC_URL', 'api.pricora.ph', /http\(s\) address/],
    ['listen', listen, 'PRICORA_LISTEN_HOST', 'localhost', /an IP address/],
    ['listen', listen, 'PRICORA_LISTEN_HOST', '0.0.0.0:3000', /an IP address/],
    ['listen', listen, 'PRICORA_LISTEN_HOST', '256.0.0.1', /an IP address/],
    ['listen', listen, 'PRICORA_REQUEST_LOGS', 'yes', /"on" or "off"/],
    ['listen', listen, 'PRICORA_TRUSTED_PROXIES', '10.0.0.0/33', /IP addresses or ranges/],
    ['service', service, 'PRICORA_CORS_ORIGINS', 'localhost:8080', /web origins/],
    ['upload', upload, 'PRICORA_BUCKET_NAME', 'Has_Upper', /bucket name/],
    ['upload', upload, 'PRICORA_BUCKET_ACCESS_KEY_ID', 'akiapricoralocal0000', /20 upper-case/],
    ['upload', upload, 'PRICORA_UPLOAD_TAG', '1000000000000a', /14 decimal digits/],
    ['upload', upload, 'PRICORA_UPLOAD_MAX_BYTES', '0', /whole number/],
    ['upload', upload, 'PRICORA_UPLOAD_PORT', '70000', /port number/],
    ['upload', upload, 'PRICORA_BUCKET_URL', 'ftp://x', /http\(s\) origin/],
    ['upload', upload, 'PRICORA_BUCKET_URL', 'http://x/pictures', /http\(s\) origin/],
    ['database', database, 'PRICORA_DATABASE_PORT', 'nine', /port number/],
    ['database', database, 'PRICORA_REQUEST_TIMEOUT_MS', '0', /milliseconds/],
    // Below a frame of the SDK's, or past a keep-alive of its: the SDK would be cut off.
    ['database', database, 'PRICORA_DATABASE_MAX_MESSAGE_BYTES', '65535', /bytes from 65536/],
    ['database', database, 'PRICORA_DATABASE_MAX_BUFFERED_BYTES', '8MB', /bytes from 65536/],
    ['database', database, 'PRICORA_DATABASE_MAX_CONNECTIONS', '0', /from 1 to 100000/],
    ['database', database, 'PRICORA_DATABASE_MAX_SILENT_CONNECTIONS', '1e3', /from 1 to/],
    ['database', database, 'PRICORA_DATABASE_SILENT_TIMEOUT_MS', '45000', /keep-alive every 45 s/],
    ['database', database, 'PRICORA_DATABASE_ON_DAMAGE', 'ignore', /"stop".*or "keep"/],
    ['database', database, 'PRICORA_DATABASE_RULES_FILE', 'no-such.rules.json', /ENOENT/],
    ['database', database, 'PRICORA_DATABASE_RULES_FILE', __filename, /not valid JSON/],
    [
      'database',
      database,
      'PRICORA_DATABASE_RULES_FILE',
      path.join(__dirname, '..', '..', 'package.json'),
      /no "rules" object/,
    ],
    ['service', service, 'PRICORA_HEADERS_TIMEOUT_MS', '5s', /milliseconds/],
    ['upload', upload, 'PRICORA_IDLE_TIMEOUT_MS', '-1', /milliseconds/],
    ['upload', upload, 'PRICORA_TOKEN_CHECK_TIMEOUT_MS', '3600001', /milliseconds/],
    ['stack', stack, 'PRICORA_PROJECT_ID', 'pricora-prod', /"demo-" project id/],
    ['client', client, 'EXPO_PUBLIC_SERVICE_URL', '127.0.0.1:3000', /http\(s\) address/],
    ['client', client, 'EXPO_PUBLIC_AUTH_EMULATOR_URL', 'localhost', /http\(s\) address/],
    ['client', client, 'EXPO_PUBLIC_SEARCH_URL', '127.0.0.1:3005', /http\(s\) address/],
    ['client', client, 'EXPO_PUBLIC_DATABASE_EMULATOR_HOST', 'http://x', /host and port/],
    ['client', client, 'EXPO_PUBLIC_UPLOAD_TAG', 'abc', /14 decimal digits/],
    ['bench', bench, 'PRICORA_BENCH_RUNS', 'many', /whole number/],
  ])('%s: %s=%j', (_name, read, setting, value, form) => {
    // Stays undefined if the reader accepts the value, and the first assertion then fails. The
    // case cannot pass silently for want of an error.
    let error: unknown;
    try {
      // Nothing but the setting under test is present, so the rest falls back to defaults and the
      // refusal has to come from this value.
      read({ [setting]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toMatch(new RegExp(`^${setting} must be `));
    expect((error as Error).message).toMatch(form);
    // The value is expected in quotes exactly as it was given. For a rules file that means the
    // path from the environment.
    expect((error as Error).message).toContain(`"${value}"`);
  });

  it('and two parts of the stack never share a port', () => {
    // Moving the auth port to 3000 makes it collide with the service's default. The message blames
    // the service port, the one nobody set, and names the auth port as the other party, so the
    // operator sees both settings.
    expect(() => readStackSettings({ PRICORA_AUTH_PORT: '3000' }, ROOT)).toThrow(
      /PRICORA_SERVICE_PORT must be a port of its own, not PRICORA_AUTH_PORT's, got "3000"/,
    );
    const s = readStackSettings({}, ROOT);
    // Replacing ports after reading must repeat the check: the hub is moved onto the web port,
    // 8080, and the error names the hub's setting.
    expect(() => withPorts(s, { hubPort: s.webPort })).toThrow(/PRICORA_EMULATOR_HUB_PORT/);
  });
});

describe('the operator commands’ database', () => {
  // Locally the auth emulator's address is filled in from its port, unlike in the service
  // settings, where it stays undefined unless set. For a real project it must be undefined, so
  // that operator commands work against the real accounts.
  test.each([
    [{}, 'http://127.0.0.1:9000?ns=demo-pricora', '127.0.0.1:9099'],
    [
      { PRICORA_DATABASE_PORT: '9100', PRICORA_AUTH_PORT: '9199' },
      'http://127.0.0.1:9100?ns=demo-pricora',
      '127.0.0.1:9199',
    ],
    [
      {
        PRICORA_PROJECT_ID: 'pricora-live',
        PRICORA_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com',
      },
      'https://x.firebaseio.com',
      undefined,
    ],
  ])('%j', (env, databaseUrl, authEmulatorHost) => {
    expect(readAdminDatabaseSettings(env)).toMatchObject({ databaseUrl, authEmulatorHost });
  });

  // Plain http is refused for a real project even when the address is given explicitly. The last
  // case has no project id and so runs as the local project, which shows that an override is
  // checked there too.
  test.each([
    [{ PRICORA_PROJECT_ID: 'pricora-live' }, /PRICORA_FIREBASE_DATABASE_URL.*https address/],
    [
      { PRICORA_PROJECT_ID: 'pricora-live', PRICORA_FIREBASE_DATABASE_URL: 'http://10.0.0.5:9000' },
      /PRICORA_FIREBASE_DATABASE_URL.*https/,
    ],
    [{ PRICORA_FIREBASE_DATABASE_URL: 'ftp://x' }, /PRICORA_FIREBASE_DATABASE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => readAdminDatabaseSettings(env)).toThrow(message);
  });
});

describe('the notifier', () => {
  // The notifier needs no payment or bucket settings for a real project; the id and the database
  // address are enough.
  const PROD = {
    PRICORA_PROJECT_ID: 'pricora-prod',
    PRICORA_FIREBASE_DATABASE_URL: 'https://pricora-prod.firebaseio.com',
  };

  it.each<[string, Env, { pushUrl: string; databaseUrl?: string }]>([
    ['the local stack pushes to the sandbox', {}, { pushUrl: 'http://127.0.0.1:3002' }],
    [
      'the sandbox on its own port',
      { PRICORA_SANDBOX_PORT: '4002' },
      { pushUrl: 'http://127.0.0.1:4002' },
    ],
    ['a real project pushes to Expo', PROD, { pushUrl: 'https://exp.host' }],
    [
      'an address and a PostgreSQL store of its own',
      {
        ...PROD,
        PRICORA_PUSH_URL: 'https://push.example.com/',
        PRICORA_NOTIFIER_DATABASE_URL: 'postgres://n:pw@db:5432/notifier',
      },
      { pushUrl: 'https://push.example.com', databaseUrl: 'postgres://n:pw@db:5432/notifier' },
    ],
  ])('%s', (_what, env, expected) => {
    // The undefined store address comes first, so a case that expects a PostgreSQL store replaces
    // it and the others assert that none was chosen. The push address in the last case loses its
    // trailing slash.
    expect(readNotifierSettings(env)).toMatchObject({ databaseUrl: undefined, ...expected });
  });

  // The patterns begin with the setting's name, so a case fails if the reader stops at a different
  // setting. The first case refuses a sandbox address for a real project, where notifications
  // would not reach any phone.
  it.each<[string, Env, RegExp]>([
    [
      'the sandbox for a real project',
      { ...PROD, PRICORA_PUSH_URL: 'http://127.0.0.1:3002' },
      /^PRICORA_PUSH_URL must be .*https:\/\/exp\.host/,
    ],
    [
      'a store that is not PostgreSQL',
      { PRICORA_NOTIFIER_DATABASE_URL: 'mysql://db/x' },
      /^PRICORA_NOTIFIER_DATABASE_URL must be a PostgreSQL address/,
    ],
    ['a lease of no time', { PRICORA_NOTIFIER_LEASE_MS: '0' }, /^PRICORA_NOTIFIER_LEASE_MS must/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => readNotifierSettings(env)).toThrow(message);
  });

  it('keeps the access token out of JSON and inspection', () => {
    const s = readNotifierSettings({ PRICORA_EXPO_ACCESS_TOKEN: 'expo-secret-token' });
    expect(s.expoAccessToken).toBe('expo-secret-token');
    // Looks for the beginning of the token and not the whole of it, so output that merely cuts the
    // token short would fail as well.
    expect(JSON.stringify(s)).not.toContain('expo-secret');
    expect(inspect(s)).not.toContain('expo-secret');
  });
});
