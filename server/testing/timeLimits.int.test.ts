// Every service closes connections whose client stalls: headers never finished, a body that
// stops short of its length, a kept-alive connection left idle.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { buildBucket } from '../bucket/app';
import { buildService } from '../rest/app';
import { startDatabaseServer } from '../rtdb/server';
import { buildSandbox } from '../sandbox/app';
import { readPaymentSettings, type TimeLimits } from '../shared/settings';
import { buildUploadService } from '../upload/app';
import { tempDir } from './test-helpers';
import { NO_DATABASE_URL } from './main-runner';

/**
 * Fractions of a second, so that waiting for a server to give up on a stalled client stays short.
 */
const LIMITS: TimeLimits = { headersMs: 300, requestMs: 600, idleMs: 300 };

/**
 * The little these tests need from a service; listening() wraps a Fastify app into it, while
 * startDatabaseServer's result is used as it is.
 */
type Started = { port: number; close(): Promise<void> };

/**
 * Port 0 lets the system choose a free port, so the real one can be read only after listen() has
 * resolved.
 */
async function listening(app: FastifyInstance): Promise<Started> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (app.server.address() as net.AddressInfo).port, close: () => app.close() };
}

let dir: string;
// Outlives the services that keep data in it: each describe block's afterAll closes its server
// before the file's own afterAll removes the folder.
beforeAll(() => (dir = tempDir('limits-')));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each entry holds a function, not a started service, because describe.each reads this table
 * before beforeAll has assigned dir.
 */
const services: [string, () => Promise<Started>][] = [
  [
    'REST service',
    async () =>
      listening(
        await buildService({
          dbFile: path.join(dir, 'service.sqlite'),
          firebaseDatabaseUrl: NO_DATABASE_URL,
          timeLimits: LIMITS,
        }),
      ),
  ],
  [
    'upload service',
    async () => listening(await buildUploadService({ settings: { timeLimits: LIMITS } })),
  ],
  [
    'bucket',
    async () => listening(await buildBucket({ dataDir: dir, settings: { timeLimits: LIMITS } })),
  ],
  [
    'sandbox',
    async () =>
      listening(
        await buildSandbox({
          payments: readPaymentSettings({}),
          serviceUrl: 'http://127.0.0.1:9',
          timeLimits: LIMITS,
        }),
      ),
  ],
  [
    'database dev server',
    () => startDatabaseServer({ port: 0, quiet: true, rules: { rules: {} }, timeLimits: LIMITS }),
  ],
];

/** Sends `text` and waits for the server to close the connection; gives what it answered. */
function heldOpen(port: number, text: string): Promise<string> {
  // Only the close resolves this, not an answer. The client never ends the connection first, so a
  // server that kept it open would leave the test to fail on Jest's time limit.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * The first text stops inside a header line, without the blank line that ends the headers. The
 * second promises 100 bytes and sends the 5 of "short", leaving the server waiting for 95 more.
 */
const STALLS: [string, string][] = [
  ['headers that never end', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  [
    'a body short of its length',
    'POST /health HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nshort',
  ],
];

describe.each(services)('the %s', (_name, start) => {
  let server: Started;
  beforeAll(async () => (server = await start()));
  afterAll(() => server.close());

  it.each(STALLS)('closes a connection with %s', async (_stall, text) => {
    const answer = await heldOpen(server.port, text);
    // Node answers a stalled request 408 where it can; either way the socket is gone.
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 (408|400|404|405)/);
  });

  it('closes a kept-alive connection left idle after an answer', async () => {
    const answer = await heldOpen(server.port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
    // HTTP/1.1 connections are kept alive unless a side says otherwise. Without a close header in
    // the answer, the later close comes from the idle limit and not from the answer itself.
    expect(answer).not.toMatch(/connection: close/i);
  });
});

it("leaves the database dev server's WebSockets open past those limits", async () => {
  const server = await startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: {} },
    timeLimits: LIMITS,
  });
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?ns=demo-pricora&v=5`);
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let closed = false;
    ws.once('close', () => (closed = true));
    // Three times 600 ms is 1800 ms, well past the 300 ms header and idle limits and the 600 ms
    // request limit.
    await new Promise((r) => setTimeout(r, 3 * LIMITS.requestMs));
    expect(closed).toBe(false);
  } finally {
    // Drops the socket at once, without a closing handshake, before the server is asked to close.
    ws.terminate();
    await server.close();
  }
});
