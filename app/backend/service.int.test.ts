/*
 * Runs one end-to-end test of the client over HTTP on the loopback address, with a signed-in buyer
 * and an anonymous client side by side. beforeAll fills the shared variables in a fixed order: the
 * emulator's host goes into the environment, the service and the gateway, and the service's own
 * address is known only once it listens. afterAll closes them in reverse and then removes the
 * temporary directory holding the database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildService } from '../../server/rest/app';
import { startAuthEmulator, type AuthEmulator } from '../../server/testing/authEmulator';
import { readSettings } from './config';
import { createGateway, type GatewayInstance } from './gateway';
import { createLocalStore } from './localStore';
import { createServiceClient, SERVER_ERROR } from './service';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

// The Service client against the real REST service, with real ID tokens from
// the Auth emulator.
let emulator: AuthEmulator;
let app: FastifyInstance;
let gateway: GatewayInstance;
let baseUrl: string;
let dir: string;

beforeAll(async () => {
  emulator = await startAuthEmulator({ projectId: 'demo-pricora' });
  // The variable is process-wide, so it is set before the service is built and deleted again in
  // afterAll.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  dir = mkdtempSync(path.join(tmpdir(), 'pricora-service-'));
  app = await buildService({ dbFile: path.join(dir, 'service.sqlite'), projectId: 'demo-pricora' });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns; it has no trailing slash.
  baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  gateway = createGateway(
    readSettings({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-pricora',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${emulator.host}`,
      // Auth only: the database is never reached here.
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9',
    }),
    createLocalStore(),
  );
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway and left some of these
  // unset.
  await gateway?.close();
  await app?.close();
  await emulator?.close();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  rmSync(dir, { recursive: true, force: true });
});

test('raffles, own tickets and counts come back; other users’ tickets do not', async () => {
  const user = await gateway.createUserWithEmailAndPassword('buyer@example.com', 'secret123');
  // The token is asked for on each request about the user; the anonymous client has no idToken
  // option and so sends no Authorization header.
  const signedIn = createServiceClient({ baseUrl, idToken: () => gateway.idToken() });
  const anonymous = createServiceClient({ baseUrl });

  const raffles = await signedIn.getAllRaffles();
  expect(raffles.Items).toHaveLength(2);
  const first = raffles.Items[0]!;
  // The port differs on each run, so the pattern takes any number.
  expect(first.prizes[0]?.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/prizes\/.+\.png$/);
  const picture = await fetch(first.prizes[0]!.img);
  expect(picture.headers.get('content-type')).toBe('image/png');

  // The same endpoint gives three outcomes: an empty list for the owner, and a refusal both for
  // another uid and for a request without a token.
  await expect(signedIn.getTicketsByUser(user.uid)).resolves.toEqual({ Items: [] });
  await expect(signedIn.getTicketsByUser('someone-else')).rejects.toThrow(SERVER_ERROR);
  await expect(anonymous.getTicketsByUser(user.uid)).rejects.toThrow(SERVER_ERROR);

  await expect(signedIn.getRaffleCounts(first.id)).resolves.toEqual({ count: 0 });
  await expect(signedIn.genericRequest('no-such-endpoint')).rejects.toThrow(SERVER_ERROR);
});
