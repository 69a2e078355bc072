/*
 * Drives the upload service over real HTTP to check who gets signed upload fields and what those
 * fields hold. One fake Auth emulator serves the whole file, and its address is in
 * FIREBASE_AUTH_EMULATOR_HOST before a service is built. The test that needs a hung emulator swaps
 * that variable and puts it back. Services made through service() collect in a shared list, which
 * is emptied and closed after each test.
 */
import type { FastifyInstance } from 'fastify';

import { signPolicy } from '../shared/sigv4';
import {
  emulatorToken,
  request,
  startFakeAuthEmulator,
  type FakeAuthEmulator,
} from '../testing/test-helpers';
import { buildUploadService } from './app';

let emulator: FakeAuthEmulator;
const apps: FastifyInstance[] = [];

/**
 * Here settings is the builder's whole options object, which is why a caller passes { settings: {
 * ... } }. It is spread last, so a now inside it would win over the first argument.
 */
async function service(now?: () => Date, settings?: Parameters<typeof buildUploadService>[0]) {
  const app = await buildUploadService({ now, ...settings });
  apps.push(app);
  return app;
}

beforeAll(async () => {
  // The account a/b is known on purpose: its token passes the sign-in check, so the refusal it
  // meets is the 403 about the folder and not a 401.
  emulator = await startFakeAuthEmulator(['alice', 'a/b']);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await emulator.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so an app is not closed again after
  // the next test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

describe('GET /prod/testv4', () => {
  it('answers a signed-in user with the three signature fields, uncached', async () => {
    // Half past midnight on 1 January at +08:00 is 16:30 on 31 December 2029 in UTC. A date taken
    // in that local zone would give the wrong day and year, both in x-amz-date and in the
    // signature.
    const now = new Date('2030-01-01T00:30:00+08:00');
    const app = await service(() => now);
    const res = await request(app, {
      url: '/prod/testv4',
      headers: { authorization: `Bearer ${emulatorToken('alice')}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { fields } = res.json();
    expect(Object.keys(fields).sort()).toEqual(['policy', 'x-amz-date', 'x-amz-signature']);
    expect(fields['x-amz-date']).toBe('20291231T163000Z');
    // Signing the returned policy again with the same key, day and region has to give the same
    // signature; the day is the first eight digits of x-amz-date.
    expect(fields['x-amz-signature']).toBe(
      signPolicy(fields.policy, 'pricora-local-bucket-secret-key', '20291231', 'us-west-2'),
    );
    expect(res.body).not.toContain('pricora-local-bucket-secret-key');
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString());
    // The closing slash matters: without it the prefix would also match another user's folder,
    // such as temp/alice2/.
    expect(policy.conditions).toContainEqual(['starts-with', '$key', 'temp/alice/']);
  });

  it('signs for no user whose id cannot be a folder of its own', async () => {
    const app = await service();
    const res = await request(app, {
      url: '/prod/testv4',
      headers: { authorization: `Bearer ${emulatorToken('a/b')}` },
    });
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { error: 'This account cannot upload pictures.' },
    ]);
  });

  it('answers 503 when the sign-in check gets no answer in time', async () => {
    // This emulator takes the look-up and stays silent, so the 300 ms limit decides. The token is
    // then neither accepted nor refused, hence 503 and not 401.
    const hung = await startFakeAuthEmulator(['alice'], { hung: true });
    process.env.FIREBASE_AUTH_EMULATOR_HOST = hung.host;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const app = await service(undefined, { settings: { tokenCheckTimeoutMs: 300 } });
      const res = await request(app, {
        url: '/prod/testv4',
        headers: { authorization: `Bearer ${emulatorToken('alice')}` },
      });
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { error: 'The sign-in could not be checked just now. Please try again.' },
      ]);
    } finally {
      // Done in finally because later tests build their services against the shared emulator
      // through this same variable.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
      jest.restoreAllMocks();
      await hung.close();
    }
  });

  // Mallory's token is well formed, but the emulator does not know the account. An expiresIn of
  // -60 puts the expiry a minute in the past.
  it.each([
    ['no Authorization header', undefined],
    ['a token that is not a bearer token', `Basic ${emulatorToken('alice')}`],
    ['a forged, malformed token', 'Bearer not.a.token'],
    ['a token for an unknown account', `Bearer ${emulatorToken('mallory')}`],
    ['an expired token', `Bearer ${emulatorToken('alice', { expiresIn: -60 })}`],
    ['a token for another project', `Bearer ${emulatorToken('alice', { projectId: 'other' })}`],
  ])('refuses %s with 401', async (_label, authorization) => {
    const app = await service();
    const res = await request(app, {
      url: '/prod/testv4',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).not.toHaveProperty('fields');
  });

  it("takes the emulator's unsigned tokens for a demo- project only", async () => {
    // The variable is still set from beforeAll, and this project id lacks the demo- prefix. The
    // builder is called directly because it rejects, leaving no app to add to the list.
    await expect(
      buildUploadService({ settings: { projectId: 'pricora-prod', secretKey: 'a-real-one' } }),
    ).rejects.toThrow(/^FIREBASE_AUTH_EMULATOR_HOST must be unset .*"pricora-prod"/);
  });

  it('lets the web app call it across origins, and answers health checks', async () => {
    const app = await service();
    // A browser sends its preflight without the token, so this request has to succeed with no
    // sign-in.
    const pre = await request(app, {
      method: 'OPTIONS',
      url: '/prod/testv4',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/i);
    expect((await request(app, { url: '/health' })).json()).toEqual({ ok: true });
  });
});
