import fs from 'node:fs';
import http from 'node:http';
import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { freePort } from '../server/testing/ports';
import { serveStatic } from './staticServer.mjs';
import { cacheControl, chooseEncoding } from './webFiles.mjs';

describe('the coding chosen for an Accept-Encoding header', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1, GZIP;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate, identity', 'identity'],
    ['gzip;q=2', 'identity'],
    ['gzip;q=abc, br;q=0.2', 'br'],
    [' , ;q=1,gzip', 'gzip'],
  ])('%j → %s', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding);
  });

  it('only picks a coding there is a copy for', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBe('identity');
  });
});

describe('cache life by file', () => {
  it.each([
    ['_expo/static/js/web/index-3f8b4c8275349d5b15fd9c1a56899330.js', 'immutable'],
    ['_expo/static/js/web/later-de994df64a61778bff67351ac54e993b.js', 'immutable'],
    ['assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', 'immutable'],
    ['favicon.ico', 'public, max-age=3600'],
    ['metadata.json', 'public, max-age=3600'],
    ['_expo/static/js/web/index.js', 'public, max-age=3600'],
  ])('%s', (file, expected) => {
    const value = cacheControl(file);
    if (expected === 'immutable') expect(value).toBe('public, max-age=31536000, immutable');
    else expect(value).toBe(expected);
  });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// Raw bytes as sent: fetch would decode them and choose its own Accept-Encoding.
function get(port: number, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/logo.0123456789abcdef0123456789abcdef.png';
const PAGE = '<!doctype html><html><body><div id="root"></div></body></html>\n';
const CODE = 'var app = function () { return "Pricora"; };\n'.repeat(400);

describe('the web build as served', () => {
  let dir: string;
  let port: number;
  let server: Server;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'static-'));
    fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dir, BUNDLE), CODE);
    fs.writeFileSync(path.join(dir, PICTURE), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    port = await freePort();
    server = await serveStatic(dir, port);
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    identity: (b) => b,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['', 'identity'],
  ])('a bundle for Accept-Encoding %j goes out as %s', async (accept, coding) => {
    const res = await get(port, `/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[coding]!(res.body).toString()).toBe(CODE);
    if (coding !== 'identity') expect(res.body.length).toBeLessThan(CODE.length / 10);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('the page, at its own path and for any route, is compressed and never cached unchecked', async () => {
    for (const p of ['/', '/index.html', '/search/results']) {
      const res = await get(port, p, { 'Accept-Encoding': 'gzip' });
      expect([p, res.status, res.headers['cache-control']]).toEqual([p, 200, 'no-cache']);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(zlib.gunzipSync(res.body).toString()).toBe(PAGE);
    }
  });

  it('a picture goes out as it is, cached for good', async () => {
    const res = await get(port, `/${PICTURE}`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(7);
  });

  it('HEAD gives the headers of GET without a body', async () => {
    const res = await get(port, `/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(port, `/${BUNDLE}`, { 'Accept-Encoding': 'gzip' });
    expect(res.body.length).toBe(0);
    expect(res.headers['content-length']).toBe(full.headers['content-length']);
  });

  it.each([
    ['a missing bundle', '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js', 404],
    ['a missing asset', '/assets/gone.png', 404],
    ['a path out of the build', '/..%2f..%2f..%2fetc%2fpasswd', 404],
    ['a malformed path', '/%E0%A4%A', 400],
  ])('%s is refused', async (_name, p, status) => {
    expect((await get(port, p)).status).toBe(status);
  });

  it('a file changed after its copies were made is compressed anew when served again', async () => {
    const changed = CODE.replace(/Pricora/g, 'Pricora 2');
    const file = path.join(dir, BUNDLE);
    fs.writeFileSync(file, changed);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const again = await serveStatic(dir, await freePort());
    try {
      const { port: p } = again.address() as { port: number };
      const res = await get(p, `/${BUNDLE}`, { 'Accept-Encoding': 'br' });
      expect(zlib.brotliDecompressSync(res.body).toString()).toBe(changed);
    } finally {
      await new Promise((r) => again.close(r));
    }
  });
});

/** Sends raw bytes and answers all that came back once the server closes the socket. */
function raw(port: number, text: string, { end = true } = {}) {
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      if (end) socket.end(text);
      else socket.write(text);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.on('error', reject);
  });
}

describe('the relay of the sign-in provider page and the server limits', () => {
  let dir: string;
  let web: Server;
  let webPort: number;
  let auth: Server;
  let other: Server;
  let otherPort: number;
  const authSaw: string[] = [];
  const otherSaw: string[] = [];

  const listen = (s: Server) =>
    new Promise<number>((r) =>
      s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)),
    );

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'relay-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    auth = http.createServer((req, res) => {
      authSaw.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><head></head>sign in</html>');
    });
    other = http.createServer((req, res) => {
      otherSaw.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>steal()</script>');
    });
    const authPort = await listen(auth);
    otherPort = await listen(other);
    web = await serveStatic(dir, await freePort(), {
      authUrl: `http://127.0.0.1:${authPort}`,
      timeLimits: { headersMs: 300, requestMs: 1000, idleMs: 300 },
    });
    webPort = (web.address() as AddressInfo).port;
  });

  afterAll(async () => {
    for (const s of [web, auth, other]) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('relays the fixed path with the request query only', async () => {
    const res = await get(webPort, '/emulator/auth/handler?providerId=facebook.com&id_token=a%2Fb');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('sign in');
    expect(authSaw.at(-1)).toBe('/emulator/auth/handler?providerId=facebook.com&id_token=a%2Fb');
  });

  it.each([
    ['a target naming another host', (p: number) => `//127.0.0.1:${p}/emulator/auth/handler`],
    ['an absolute target', (p: number) => `http://127.0.0.1:${p}/emulator/auth/handler`],
    ['an asterisk', () => '*'],
  ])('refuses %s without fetching anything', async (_name, target) => {
    const answer = await raw(webPort, `GET ${target(otherPort)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).not.toContain('steal()');
    expect(otherSaw).toEqual([]);
  });

  it('closes a connection whose headers stall, and one left idle', async () => {
    // Neither call ends its side: only the server's limits can close these sockets.
    const stalled = await raw(webPort, 'GET / HTTP/1.1\r\nHost: x\r\n', { end: false });
    expect(stalled).toMatch(/^HTTP\/1\.1 408 |^$/);
    const idle = await raw(webPort, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', { end: false });
    expect(idle).toMatch(/^HTTP\/1\.1 200 /);
  });
});
