// The wire protocol, spoken directly: what the SDK would hide (a listener the
// server forgot to drop, a bad frame) shows here.
import WebSocket from 'ws';

import { type DatabaseServer, startDatabaseServer } from './server';

/**
 * The envelope of the JSON messages in both directions: `t` is 'd' for data traffic and 'c' for
 * connection control. Within data messages, an answer carries the request's number as `d.r`, while
 * a push carries an action as `d.a`.
 */
type Msg = { t: string; d: Record<string, unknown> };

let server: DatabaseServer;
/**
 * Sockets opened during the current test. Code that opens one by hand, without Peer.open, must add
 * it here too, or it stays connected into the next test.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the real one from server.port.
  server = await startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: { '.read': true, '.write': true } },
    // Room for the hosted database's 16 MB write limit below.
    socketLimits: { maxMessageBytes: 32 * 1024 * 1024 },
  });
});
afterAll(async () => {
  await server.close();
});
// One server serves nearly the whole file, so its data is emptied here; tests rely on starting
// from a null root.
beforeEach(() => server.setData('', null));
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate();
});

class Peer {
  /**
   * Kept from the first message on and never trimmed, so waitFor can find a message that came
   * before it was called, and pushes() counts from the start of the connection.
   */
  readonly received: Msg[] = [];
  private waiters: (() => void)[] = [];
  private next = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: WebSocket.RawData) => {
      this.received.push(JSON.parse(String(data)) as Msg);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(ns = 'demo-pricora'): Promise<Peer> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}`);
    sockets.push(ws);
    const peer = new Peer(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Returns only once a control message is in, which is why tests can read received[0] straight
    // away. A shutdown notice is a control message as well, so opening a refused namespace also
    // resolves.
    await peer.waitFor((m) => m.t === 'c');
    return peer;
  }

  /**
   * Searches everything received so far, then sleeps until the next message or 50 ms, whichever is
   * first. The timer is what lets the deadline be noticed on a silent connection. The search comes
   * before the deadline check, so a message that arrives during the last sleep still counts.
   */
  async waitFor(match: (m: Msg) => boolean, ms = 2000): Promise<Msg> {
    const until = Date.now() + ms;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (Date.now() > until) throw new Error('no such message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Sends a request and resolves with the server's answer body. */
  async request(a: string, b: object): Promise<{ s: string; d?: unknown }> {
    // Numbers start at 1 for each peer. Tests that send a hand-written frame with r: 1 must not
    // also call request() on that peer, or two answers would carry the same number.
    const r = ++this.next;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.waitFor((m) => m.t === 'd' && m.d.r === r);
    return reply.d.b as { s: string; d?: unknown };
  }

  /**
   * Picks out what the server sent unasked: answers have `r` and `b` but no `a`.
   */
  pushes(): { a: string; b: Record<string, unknown> }[] {
    return this.received
      .filter((m) => m.t === 'd' && 'a' in m.d)
      .map((m) => m.d as { a: string; b: Record<string, unknown> });
  }
}

test('handshake, ping and pong', async () => {
  const peer = await Peer.open();
  const hello = peer.received[0] as Msg;
  expect(hello.d.t).toBe('h');
  expect(hello.d.d).toMatchObject({ v: '5', h: `127.0.0.1:${server.port}`, s: expect.any(String) });
  peer.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
  await peer.waitFor((m) => m.t === 'c' && m.d.t === 'o');
});

test('another namespace is shut down with a reason', async () => {
  const peer = await Peer.open('someone-else');
  expect((peer.received[0] as Msg).d).toMatchObject({
    t: 's',
    d: expect.stringContaining('someone-else'),
  });
});

test('an unlistened path gets no more data', async () => {
  const peer = await Peer.open();
  expect(await peer.request('q', { p: '/items', h: '' })).toMatchObject({ s: 'ok' });
  await peer.request('p', { p: '/items/a', d: 1 });
  // The listen first delivers the current data, null because /items is still empty, and the peer
  // is then told of its own write as well. Paths sent with a leading slash come back without it.
  expect(peer.pushes()).toEqual([
    { a: 'd', b: { p: 'items', d: null } },
    { a: 'd', b: { p: 'items/a', d: 1 } },
  ]);
  await peer.request('n', { p: '/items' });
  const other = await Peer.open();
  await other.request('p', { p: '/items/b', d: 2 });
  await other.request('m', { p: '/items', d: { c: 3, 'd/e': 4 } });
  // Acts as a barrier: messages on one socket arrive in order, so once this answer is in, so is
  // anything the server sent the peer before it. Without it the count below could be checked
  // before a stray push arrived.
  await peer.request('s', { c: {} });
  expect(peer.pushes()).toHaveLength(2);
});

test('a tagged query gets its own data and changes, with its tag', async () => {
  server.setData('items', { a: { n: 1 }, b: { n: 5 } });
  const peer = await Peer.open();
  // With no end bound the window is n >= 3: b (5) starts inside and a (1) outside, until a/n
  // becomes 4. The child c has no n, which sorts as null, before every number.
  const q = { i: 'n', sp: 3, sin: true };
  expect(await peer.request('q', { p: '/items', q, t: 7, h: '' })).toEqual({
    s: 'ok',
    d: { w: ['no_index'] },
  });
  server.setData('items/a/n', 4);
  server.setData('items/c', { x: 1 }); // outside the window: nothing to send
  await peer.request('s', {});
  expect(peer.pushes()).toEqual([
    { a: 'd', b: { p: 'items', d: { b: { n: 5 } }, t: 7 } },
    // Only the child that entered, as a merge at the query's path.
    { a: 'm', b: { p: 'items', d: { a: { n: 4 } }, t: 7 } },
  ]);
});

test('a limited query is sent only the children that changed in its window', async () => {
  server.setData('items', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
  const peer = await Peer.open();
  // The two lowest by n, so the window starts as a (1) and b (2).
  await peer.request('q', { p: '/items', q: { i: 'n', l: 2, vf: 'l' }, t: 3, h: '' });
  server.setData('items/b/x', 'y'); // changes within the window
  server.setData('items/d/x', 'y'); // outside it: nothing to send
  server.setData('other/z', 1); // another collection: nothing either
  server.setData('items/e', { n: 0 }); // enters first and pushes b out
  server.setData('items/e', null); // leaves: b comes back at the edge
  await peer.request('m', { p: 'items', d: { 'a/n': 9, c: null } }); // a leaves, d fills in
  await peer.request('s', {});
  // Six writes give only four merges. A null here means the child left the window, not that it is
  // gone: b is sent as null when e enters and whole again when e leaves. After the last update the
  // order is b (2), d (4), a (9), so d takes a's place, bringing the x that was not sent when it
  // was written.
  expect(peer.pushes()).toEqual([
    { a: 'd', b: { p: 'items', d: { a: { n: 1 }, b: { n: 2 } }, t: 3 } },
    { a: 'm', b: { p: 'items', d: { b: { n: 2, x: 'y' } }, t: 3 } },
    { a: 'm', b: { p: 'items', d: { e: { n: 0 }, b: null }, t: 3 } },
    { a: 'm', b: { p: 'items', d: { e: null, b: { n: 2, x: 'y' } }, t: 3 } },
    { a: 'm', b: { p: 'items', d: { a: null, d: { n: 4, x: 'y' } }, t: 3 } },
  ]);
});

test('a message split over frames is put together', async () => {
  const peer = await Peer.open();
  const text = JSON.stringify({
    t: 'd',
    d: { r: 1, a: 'p', b: { p: 'big', d: 'x'.repeat(40000) } },
  });
  // A bare number announces how many frames make up the next message. The text is 40,052
  // characters, so slices of 20,000 give two full frames and one of 52.
  peer.ws.send('3');
  for (let i = 0; i < 3; i++) peer.ws.send(text.slice(i * 20000, (i + 1) * 20000));
  await peer.waitFor((m) => m.t === 'd' && m.d.r === 1);
  expect((server.getData('big') as string).length).toBe(40000);
});

test('bad input gets a clear answer and the connection lives on', async () => {
  const peer = await Peer.open();
  // No answer is awaited for this frame; the requests that follow show that the connection
  // survived it.
  peer.ws.send('{not json');
  peer.ws.send('0'); // keep-alive
  expect(await peer.request('p', { p: 'a/b$c', d: 1 })).toMatchObject({ s: 'invalid_request' });
  expect(await peer.request('p', { p: 'a', d: { 'x.y': 1 } })).toMatchObject({
    s: 'invalid_request',
  });
  expect(await peer.request('p', { p: 'a', d: { '.sv': 'nonsense' } })).toMatchObject({
    s: 'invalid_request',
  });
  // One path lies inside the other, so the result would depend on which was written first.
  expect(await peer.request('m', { p: 'a', d: { b: 1, 'b/c': 2 } })).toMatchObject({
    s: 'invalid_request',
    d: expect.stringContaining('overlap'),
  });
  expect(await peer.request('g', { p: 'a', q: { l: 'many' } })).toMatchObject({
    s: 'invalid_request',
  });
  expect(await peer.request('zz', {})).toMatchObject({ s: 'invalid_request' });
  expect(await peer.request('auth', { cred: 'not-a-token' })).toMatchObject({ s: 'invalid_token' });
  // None of the refused writes may leave anything behind, not even the valid b: 1 of the
  // overlapping update.
  expect(server.getData()).toBeNull();
  // Refused with a reason, not an internal error.
  const special = await peer.request('p', { p: 'a', d: JSON.parse('{"constructor":{"x":1}}') });
  expect(special).toMatchObject({
    s: 'invalid_request',
    d: expect.stringContaining('not supported'),
  });
  // Unlike `constructor` above, this inherited name is accepted as an ordinary key, and must be
  // stored and read back as the child's own.
  expect(await peer.request('p', { p: 'a', d: { toString: 1 } })).toEqual({ s: 'ok', d: '' });
  expect(await peer.request('g', { p: 'a', q: {} })).toEqual({ s: 'ok', d: { toString: 1 } });
});

test.each<[string, string, object]>([
  ['an object in a set', 'p', { p: 'a', d: { '.value': 2, '.priority': { x: 1 } } }],
  ['an unknown server value at "path/.priority"', 'p', { p: 'a/.priority', d: { '.sv': 'x' } }],
  ['true in an update of "path/.priority"', 'm', { p: '', d: { 'a/.priority': true } }],
  ['an object in an update', 'm', { p: '', d: { a: { '.value': 2, '.priority': [1] } } }],
])('a priority that is no string, number or server value is refused: %s', async (_n, a, b) => {
  const peer = await Peer.open();
  // Gives the refused write something to damage: a `.value` of 2 that got through would replace
  // this 1.
  server.setData('a', 1);
  expect(await peer.request(a, b)).toMatchObject({ s: 'invalid_request' });
  expect(server.getData()).toEqual({ a: 1 });
});

test('closing a socket drops its listeners and runs its on-disconnect writes', async () => {
  const peer = await Peer.open();
  await peer.request('q', { p: '/items', h: '' });
  await peer.request('o', { p: '/status', d: { ts: { '.sv': 'timestamp' } } });
  await peer.request('om', { p: '/counts', d: { n: { '.sv': { increment: 2 } } } });
  // Set after the increment was registered, so that 3 (1 + 2) proves it is worked out at
  // disconnect. Worked out at registration, it would have been 2.
  server.setData('counts/n', 1);
  peer.ws.close();
  const deadline = Date.now() + 2000;
  // The server notices the close in its own time, hence the polling; after two seconds the
  // expectation below reports the failure.
  while (server.getData('counts/n') !== 3 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  expect(server.getData('counts/n')).toBe(3);
  expect(server.getData('status/ts')).toEqual(expect.any(Number));
  // With nobody listening, writes reach no one (and nothing fails).
  server.setData('items/a', 1);
});

test('a listen the rules take back is revoked with its query as a list, as the SDK reads it', async () => {
  // The shared server lets everyone read, so this test needs its own. Peer.open always connects to
  // the shared one, which is why the socket is opened by hand below.
  const gated = await startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: { '.write': true, items: { '.read': "root.child('open').val() === true" } } },
  });
  try {
    gated.setData('open', true);
    const ws = new WebSocket(`ws://127.0.0.1:${gated.port}/.ws?v=5&ns=demo-pricora`);
    sockets.push(ws);
    const peer = new Peer(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const query = { i: 'x', sp: 1, ep: 1 };
    ws.send(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/items', q: query, t: 1, h: '' } } }),
    );
    await peer.waitFor((m) => m.t === 'd' && m.d.r === 1);
    gated.setData('open', false);
    // The next change under the listen finds it no longer readable.
    gated.setData('items/a', { x: 1 });
    const revoked = await peer.waitFor((m) => m.t === 'd' && m.d.a === 'c');
    expect((revoked.d.b as { q: unknown }).q).toEqual([query]);
  } finally {
    await gated.close();
  }
});

describe('the hosted database limits', () => {
  const LIMIT = 16 * 1024 * 1024;
  // A write of exactly `bytes` of JSON: {"a":"…","b":"…"} (each string under 10 MB).
  const ofSize = (bytes: number) => {
    // The empty shell takes 15 bytes. For the limit of 16,777,216 that leaves 16,777,201, split
    // into 8,388,600 and 8,388,601; giving the second string the remainder keeps odd totals exact.
    // The letters are ASCII, so characters equal bytes.
    const strings = bytes - '{"a":"","b":""}'.length;
    const half = Math.floor(strings / 2);
    return { a: 'x'.repeat(half), b: 'y'.repeat(strings - half) };
  };

  test.each([
    ['set at the limit', 'p', LIMIT, 'ok'],
    ['set one byte over', 'p', LIMIT + 1, 'write_too_big'],
    ['update one byte over', 'm', LIMIT + 1, 'write_too_big'],
  ])(
    'a write of 16 MB: %s',
    async (_name, action, bytes, status) => {
      const peer = await Peer.open();
      const data = ofSize(bytes);
      expect(Buffer.byteLength(JSON.stringify(data))).toBe(bytes);
      // The SDK splits big messages into frames of 16,384 characters.
      const text = JSON.stringify({ t: 'd', d: { r: 1, a: action, b: { p: 'big', d: data } } });
      // The envelope adds 50 characters to the data, so a write at the limit needs 1,025 frames,
      // the last nearly empty. That this write is accepted shows that the limit applies to the
      // data, not to the whole message.
      const frames = Math.ceil(text.length / 16384);
      peer.ws.send(String(frames));
      for (let i = 0; i < frames; i++) peer.ws.send(text.slice(i * 16384, (i + 1) * 16384));
      const reply = await peer.waitFor((m) => m.t === 'd' && m.d.r === 1, 20000);
      expect(reply.d.b).toMatchObject({ s: status });
      if (status !== 'ok') {
        expect((reply.d.b as { d: string }).d).toBe(
          'Data to write exceeds the maximum size that can be modified with a single request.',
        );
        expect(server.getData('big')).toBeNull();
      }
    },
    60000,
  );

  test('depth counts from the root: 32 keys in all, path included', async () => {
    const peer = await Peer.open();
    // Wraps 1 in that many objects, so nested(2) is {k: {k: 1}} and adds two keys to the depth.
    const nested = (levels: number) => {
      let v: unknown = 1;
      for (let i = 0; i < levels; i++) v = { k: v };
      return v;
    };
    const path = Array(30).fill('p').join('/');
    expect(await peer.request('p', { p: path, d: nested(2) })).toEqual({ s: 'ok', d: '' });
    const deep = await peer.request('p', { p: path, d: nested(3) });
    expect(deep).toMatchObject({ s: 'invalid_request' });
    expect(deep.d).toMatch(/exceeds the maximum depth that can be written \(32\)/);
    // The keys inside an update's own paths count too: 30 + 2 for q/r + 1 is 33, one too many.
    expect(await peer.request('m', { p: path, d: { 'q/r': nested(1) } })).toMatchObject({
      s: 'invalid_request',
    });
  });
});
