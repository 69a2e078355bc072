// Who may open a WebSocket, and what one may hold: against the real server, over real sockets.
import net from 'node:net';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import WebSocket from 'ws';

import type { SocketLimits } from '../shared/settings';
import { type DatabaseServer, startDatabaseServer } from './server';

// A write below is refused on purpose, and the SDK would otherwise print its warning about it
// among the test results.
setLogLevel('silent');

const WEB = 'http://127.0.0.1:8080';
const WEB_LOCALHOST = 'http://localhost:8080';
/**
 * Shared by all tests: upgrade() adds every socket it makes, and afterEach empties the list.
 */
const open: WebSocket[] = [];

/**
 * Port 0 lets the system pick a free port, so callers read `server.port`. The rules allow
 * everything, which leaves the origin and socket limits as the only grounds for a refusal.
 */
async function serve(limits: Partial<SocketLimits> = {}): Promise<DatabaseServer> {
  return startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: { '.read': true, '.write': true } },
    corsOrigins: [WEB, WEB_LOCALHOST],
    socketLimits: limits,
  });
}

afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so none is ended again after a later
  // test. terminate() skips the closing handshake, which a stuck peer might not finish.
  for (const ws of open.splice(0)) ws.terminate();
});

/**
 * Told apart by the presence of `ws`, not by `status`, whose plain number in the second form does
 * not rule out 101.
 */
type Upgrade = { ws: WebSocket; status: 101 } | { status: number; body: string };

/** Opens a WebSocket; a refused upgrade gives its status and text. */
function upgrade(port: number, headers: Record<string, string> = {}): Promise<Upgrade> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-pricora`, { headers });
    // Listed before the outcome is known, so that cleanup reaches it even when the upgrade fails.
    open.push(ws);
    ws.once('open', () => resolve({ ws, status: 101 }));
    // With a listener here, ws leaves the refused response to it instead of raising an error, so
    // the body can be read.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // After the promise has settled, a rejection changes nothing, but the listener still keeps a
    // first late error from being thrown as unhandled.
    ws.once('error', reject);
  });
}

async function socket(port: number): Promise<WebSocket> {
  const up = await upgrade(port);
  if (!('ws' in up)) throw new Error(`upgrade refused: ${up.status}`);
  return up.ws;
}

/**
 * Call this before the close can happen: the event is not repeated for a late listener, and the
 * promise would then stay pending.
 */
function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    ws.once('close', (code: number, reason: Buffer | string) =>
      resolve({ code, reason: String(reason) }),
    ),
  );
}

/** The messages a socket receives, as they come. */
function inbox(ws: WebSocket): Record<string, unknown>[] {
  // The array is live: it is returned empty and filled by the listener, so callers keep it and
  // look again. Messages from before the call are missing.
  const got: Record<string, unknown>[] = [];
  ws.on('message', (data: WebSocket.RawData) => got.push(JSON.parse(String(data))));
  return got;
}

async function until(done: () => boolean, what: string, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds costs no wait;
  // otherwise it is tried again about every 20 ms.
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A request's answer body, once it has come. */
async function answer(ws: WebSocket, r: number, a: string, b: object) {
  // Listening starts before the request is sent, so the answer cannot slip past. It is then picked
  // by its number `r`, which passes over messages that answer nothing.
  const got = inbox(ws);
  ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  const reply = () => got.find((m) => (m.d as { r?: number }).r === r);
  await until(() => reply() !== undefined, `the answer to request ${r}`);
  return (reply()!.d as { b: { s: string } }).b;
}

describe('an upgrade names an allowed origin or none', () => {
  let server: DatabaseServer;
  beforeAll(async () => (server = await serve()));
  afterAll(() => server.close());

  // A function, because the port is known only once beforeAll has run, while the table below is
  // built earlier. The header entries are functions for the same reason.
  const own = () => `http://127.0.0.1:${server.port}`;
  // The 8081 row differs from WEB in its port alone. In the last row Origin and Host agree with
  // each other, so a server that merely compared the two would let it in.
  test.each<[string, () => Record<string, string>, boolean]>([
    ['no Origin (the services, admin tools, tests)', () => ({}), true],
    ['the web app', () => ({ Origin: WEB }), true],
    ['the web app under localhost', () => ({ Origin: WEB_LOCALHOST }), true],
    // React Native's WebSockets send the address they connect to.
    ['a phone app, naming the server itself', () => ({ Origin: own() }), true],
    ['a foreign page', () => ({ Origin: 'https://evil.example' }), false],
    ['a page of another port', () => ({ Origin: 'http://127.0.0.1:8081' }), false],
    ['a sandboxed page or a file', () => ({ Origin: 'null' }), false],
    [
      'a foreign name pointed at this machine',
      () => ({ Origin: `http://evil.example:${server.port}`, Host: `evil.example:${server.port}` }),
      false,
    ],
  ])('%s', async (_name, headers, allowed) => {
    const up = await upgrade(server.port, headers());
    if (!allowed) {
      expect(up).toEqual({ status: 403, body: 'Origin not allowed.' });
      return;
    }
    expect(up.status).toBe(101);
    const ws = (up as { ws: WebSocket }).ws;
    // A write that is answered shows the socket is really served, not just opened.
    expect(await answer(ws, 1, 'p', { p: 'seen', d: 1 })).toEqual({ s: 'ok', d: '' });
  });
});

describe('one message, over all its frames, is capped', () => {
  // 65536 bytes, exactly four frames of 16384.
  const CAP = 64 * 1024;
  let server: DatabaseServer;
  beforeAll(async () => (server = await serve({ maxMessageBytes: CAP })));
  afterAll(() => server.close());
  // Empties the tree from the root, so a value found at `big` comes from the current test.
  beforeEach(() => server.setData('', null));

  // A write whose message is exactly `bytes` long, sent as the SDK does: a count, then frames.
  function sendWrite(ws: WebSocket, bytes: number) {
    // The envelope without data is 52 bytes. Each `x` adds one byte and needs no escaping, so
    // 65536 - 52 = 65484 of them reach the cap exactly.
    const empty = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'big', d: '' } } });
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: 'big', d: 'x'.repeat(bytes - empty.length) } },
    });
    expect(text.length).toBe(bytes);
    // 65536 characters make 4 frames; 65537 make 5, the last holding a single character.
    const frames = Math.ceil(text.length / 16384);
    ws.send(String(frames));
    for (let i = 0; i < frames; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
  }

  test('a message at the cap is taken', async () => {
    const ws = await socket(server.port);
    const got = inbox(ws);
    sendWrite(ws, CAP);
    await until(() => got.some((m) => (m.d as { r?: number }).r === 1), 'the answer');
    // What is stored is the message less its envelope: 65484 characters, just above 65436.
    expect((server.getData('big') as string).length).toBeGreaterThan(CAP - 100);
  });

  test('one byte over: the write is refused, the socket closed with a reason, nothing kept', async () => {
    const ws = await socket(server.port);
    const got = inbox(ws);
    // Set up before the write, since the server closes the socket in response to it.
    const end = closed(ws);
    sendWrite(ws, CAP + 1);
    expect(await end).toEqual({ code: 1009, reason: `Message over ${CAP} bytes.` });
    // Answered, so that the SDK does not send it again after reconnecting.
    expect(got).toContainEqual({
      t: 'd',
      d: { r: 1, b: expect.objectContaining({ s: 'write_too_big' }) },
    });
    expect(server.getData('big')).toBeNull();
    // The client may see the close before the server has dropped the socket from its count, hence
    // the polling.
    await until(() => server.sockets() === 0, 'the socket to be let go');
  });

  test('so is a message that is no request at all', async () => {
    const ws = await socket(server.port);
    const end = closed(ws);
    // Announces 100 frames. Four of them fill the cap exactly and the fifth passes it, long before
    // the text could be complete enough to parse.
    ws.send('100');
    for (let i = 0; i < 100; i++) ws.send('y'.repeat(16384));
    expect(await end).toEqual({ code: 1009, reason: `Message over ${CAP} bytes.` });
  });

  test('so is a single frame', async () => {
    const ws = await socket(server.port);
    const end = closed(ws);
    // Sent without a frame count. The data alone fills the cap, so the envelope takes the message
    // over it.
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'big', d: 'x'.repeat(CAP) } } }));
    expect((await end).code).toBe(1009);
    expect(server.getData('big')).toBeNull();
  });

  test('the SDK is told its write is too big, and carries on', async () => {
    const app = initializeApp({ databaseURL: server.url, projectId: 'demo-pricora' }, 'too-big');
    try {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port);
      await expect(set(ref(db, 'big'), 'x'.repeat(CAP))).rejects.toThrow(/write_too_big/i);
      // A second write on the same database shows that the client recovers from the closed socket;
      // the read of the root then shows that nothing of `big` was kept.
      await set(ref(db, 'small'), 1);
      expect((await get(ref(db))).val()).toEqual({ small: 1 });
    } finally {
      // Runs on failure too, so the client does not go on reconnecting after the test.
      await deleteApp(app);
    }
  });
});

test('a client that stops reading is let go before its answers pile up', async () => {
  const server = await serve({ maxBufferedBytes: 64 * 1024 });
  try {
    // One answer is already about 15 times the buffer limit, and 40 of them come to some 40 MB,
    // more than the system's own socket buffers are likely to absorb.
    server.setData('big', 'x'.repeat(1_000_000));
    const ws = await socket(server.port);
    const got = inbox(ws);
    const end = closed(ws);
    // Pausing the TCP socket beneath ws stops all reading, so answers back up on the server's
    // side. The field is not in the public types, hence the cast.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    const asked = 40;
    for (let r = 1; r <= asked; r++)
      ws.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: 'big' } } }));
    await until(() => server.sockets() === 0, 'the socket to be let go');
    // Only after the server has let go: reading on earlier would drain the backlog, and without
    // reading on the client would not notice the end.
    (ws as unknown as { _socket: net.Socket })._socket.resume();
    await end;
    expect(got.filter((m) => (m.d as { r?: number }).r !== undefined).length).toBeLessThan(asked);
  } finally {
    await server.close();
  }
});

describe('sockets that send nothing', () => {
  test('are closed after the time limit, with a reason; one that has sent something stays', async () => {
    const server = await serve({ silentTimeoutMs: 300 });
    try {
      const quiet = await socket(server.port);
      const talking = await socket(server.port);
      talking.send('0'); // the SDK's keep-alive
      expect(await closed(quiet)).toEqual({ code: 1008, reason: 'Nothing sent in 300 ms.' });
      // Takes `talking` past its own 300 ms as well, so its answer shows that having spoken lifted
      // the limit.
      await new Promise((r) => setTimeout(r, 300));
      expect(await answer(talking, 1, 'g', { p: 'x' })).toEqual({ s: 'ok', d: null });
    } finally {
      await server.close();
    }
  });

  test('only so many at a time; a socket that speaks makes room', async () => {
    const server = await serve({ maxSilentConnections: 2 });
    try {
      const first = await socket(server.port);
      await socket(server.port);
      expect(await upgrade(server.port)).toEqual({
        status: 503,
        body: 'Too many connections that have sent nothing yet.',
      });
      // Awaiting the answer makes sure the server has handled the message. One silent socket is
      // then left, and the next upgrade is the second of two.
      await answer(first, 1, 'g', { p: 'x' });
      expect((await upgrade(server.port)).status).toBe(101);
    } finally {
      await server.close();
    }
  });
});

test('connections are capped in all; a closed one makes room', async () => {
  const server = await serve({ maxConnections: 3 });
  try {
    const all: WebSocket[] = [];
    for (let i = 0; i < 3; i++) {
      const ws = await socket(server.port);
      // Each socket speaks, so the limit on silent ones cannot be what refuses the fourth.
      await answer(ws, 1, 'g', { p: 'x' });
      all.push(ws);
    }
    expect(await upgrade(server.port)).toEqual({ status: 503, body: 'Too many connections.' });
    all[0]!.close();
    // Closing takes a handshake; an upgrade tried before the count falls to 2 could still be
    // refused.
    await until(() => server.sockets() === 2, 'the closed socket to be let go');
    expect((await upgrade(server.port)).status).toBe(101);
  } finally {
    await server.close();
  }
});

test('an upgrade request whose headers never end is answered 408 and closed', async () => {
  // Started directly because serve() passes no time limits on.
  const server = await startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: {} },
    timeLimits: { headersMs: 300, requestMs: 600, idleMs: 300 },
  });
  try {
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw TCP connection, as a WebSocket client would finish its headers. The blank line that
      // ends them is left out.
      const s = net.connect(server.port, '127.0.0.1', () =>
        s.write(
          'GET /.ws?v=5 HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n',
        ),
      );
      let text = '';
      s.on('data', (chunk: Buffer) => (text += chunk.toString()));
      s.on('error', reject);
      // Resolving on close checks both halves: a server that answered but kept the connection open
      // would leave the test hanging.
      s.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    await server.close();
  }
});
