import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ID } from '../../shared/defaults';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned ID token shaped like the Auth emulator's. */
export function emulatorToken(
  uid: string,
  opts: { projectId?: string; expiresIn?: number; signedInSecondsAgo?: number } = {},
): string {
  const projectId = opts.projectId ?? PROJECT_ID;
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: uid,
    user_id: uid,
    iat: now - 10,
    auth_time: now - (opts.signedInSecondsAgo ?? 10),
    exp: now + (opts.expiresIn ?? 3600),
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

export interface FakeAuthEmulator {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  /** Accounts that the emulator knows; tokens of others fail the account look-up. */
  accounts: Set<string>;
  close(): Promise<void>;
}

const USER_NOT_FOUND = JSON.stringify({ error: { code: 400, message: 'USER_NOT_FOUND' } });

/**
 * In emulator mode firebase-admin also looks the account up (accounts:lookup) to catch
 * disabled or deleted users, so tests need something answering that one call.
 */
export async function startFakeAuthEmulator(
  accounts: string[],
  opts: { hung?: boolean } = {},
): Promise<FakeAuthEmulator> {
  const known = new Set(accounts);
  const server = http.createServer((req, res) => {
    // A hung emulator takes the request and never answers.
    if (opts.hung) return;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      // deleteUser: gone from then on; the emulator's own answer for an unknown account.
      if (req.method === 'POST' && req.url?.endsWith('/accounts:delete')) {
        const id = (JSON.parse(body) as { localId?: string }).localId ?? '';
        if (known.delete(id)) {
          res.end('{}');
        } else {
          res.statusCode = 400;
          res.end(USER_NOT_FOUND);
        }
        return;
      }
      if (req.method !== 'POST' || !req.url?.endsWith('/accounts:lookup')) {
        res.statusCode = 404;
        res.end('{}');
        return;
      }
      const ids = (JSON.parse(body) as { localId?: string[] }).localId ?? [];
      const users = ids.filter((id) => known.has(id)).map((id) => ({ localId: id }));
      res.end(JSON.stringify(users.length ? { users } : {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    host: `127.0.0.1:${address.port}`,
    accounts: known,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function tempDir(prefix: string): string {
  const base = process.env.TMPDIR ?? os.tmpdir();
  fs.mkdirSync(base, { recursive: true });
  return fs.mkdtempSync(path.join(base, prefix));
}

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** Objects are sent as JSON text; strings as they are. */
  payload?: string | object;
}

export interface HttpResponse {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  rawPayload: Buffer;
  json(): any;
}

/**
 * Plays Fastify's `inject` over a real socket (the service is started on a free port if
 * needed). Raw paths go out unnormalised, and a GET may carry a body.
 */
export async function request(
  app: { listen(o: { host: string; port: number }): Promise<string>; server: http.Server },
  req: HttpRequest,
): Promise<HttpResponse> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const payload =
    req.payload === undefined || typeof req.payload === 'string'
      ? req.payload
      : JSON.stringify(req.payload);
  return new Promise((resolve, reject) => {
    const out = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method ?? 'GET',
        path: req.url,
        headers: {
          ...(payload !== undefined
            ? { 'content-length': String(Buffer.byteLength(payload)) }
            : {}),
          ...req.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const body = rawPayload.toString();
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            body,
            rawPayload,
            json: () => JSON.parse(body),
          });
        });
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(payload);
  });
}
