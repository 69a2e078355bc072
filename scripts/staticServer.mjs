// The static server for a web build (the app, or the benchmark's minimal app).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

import { PROVIDER_PAGE_PATH, relayProviderPage } from './providerPage.mjs';
import { cacheControl, chooseEncoding, CODINGS, compressible, precompress } from './webFiles.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The settings' defaults (the launcher passes the settings' own; see readTimeLimits). */
const TIME_LIMITS = { headersMs: 10_000, requestMs: 120_000, idleMs: 5_000 };

/**
 * Serves a web build on 127.0.0.1, falling back to index.html. Text files go out
 * precompressed (brotli or gzip, as the browser accepts); hashed files are cached
 * for good, the page itself is checked on every load. With authUrl it also relays
 * the Auth emulator's provider sign-in page. timeLimits are the services' (headersMs,
 * requestMs, idleMs), so a stalled or idle client can't hold a connection for good.
 */
export async function serveStatic(dir, port, { authUrl = '', timeLimits = TIME_LIMITS } = {}) {
  const base = resolve(dir);
  // A build made before copies were written beside it (or changed since) gets them now.
  if (existsSync(base)) await precompress(base);
  const server = createServer(
    {
      headersTimeout: Math.min(timeLimits.headersMs, timeLimits.requestMs),
      requestTimeout: timeLimits.requestMs,
      keepAliveTimeout: timeLimits.idleMs,
      // Node looks for overdue requests this often (30 s unless told).
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(1000, Math.floor(timeLimits.headersMs / 4)),
      ),
    },
    handle,
  );
  function handle(req, res) {
    // Only an origin-form target ("/path"): one starting with "//" reads as another host.
    if (!req.url?.startsWith('/') || req.url.startsWith('//')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request target');
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (authUrl && path === PROVIDER_PAGE_PATH) {
      void relayProviderPage(req, res, authUrl);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing bundle or asset is a 404: the page in its place would run as a script.
      if (/^\/(_expo|assets)\//.test(path)) {
        res.writeHead(404).end();
        return;
      }
      // Unknown paths get the app itself, as a single-page app expects.
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers = {
      'Content-Type': type,
      'Cache-Control': cacheControl(relative(base, file), {
        page: file === join(base, 'index.html'),
      }),
    };
    let send = file;
    if (compressible(file)) {
      headers.Vary = 'Accept-Encoding';
      const available = CODINGS.filter(([, suffix]) => existsSync(file + suffix));
      const coding = chooseEncoding(
        req.headers['accept-encoding'],
        available.map(([c]) => c),
      );
      const chosen = available.find(([c]) => c === coding);
      if (chosen) {
        send = file + chosen[1];
        headers['Content-Encoding'] = coding;
      }
    }
    headers['Content-Length'] = String(statSync(send).size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(send).pipe(res);
  }
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
