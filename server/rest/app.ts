import fs from 'node:fs/promises';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { PORTS, PROJECT_ID } from '../../shared/defaults';
import { createTokenVerifier } from './auth';
import { openStore, type Prize } from './store';

export interface ServiceOptions {
  dbFile: string;
  projectId?: string;
  corsOrigins?: string[];
  /** Base for picture addresses; by default the address the service listens on. */
  publicUrl?: string;
  logger?: boolean;
}

export const DEFAULT_CORS_ORIGINS = [
  `http://127.0.0.1:${PORTS.web}`,
  `http://localhost:${PORTS.web}`,
];

const PRIZE_DIR = path.join(__dirname, 'public', 'prizes');
// Only plain names: no separators, no dots but the extension's, so no way out of PRIZE_DIR.
const PRIZE_FILE_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.png$/;
const ABSOLUTE_URL_RE = /^https?:\/\//i;

const uidBody = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // A number where a uid belongs is a client bug, not something to quietly turn into text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const report = (message: string, err?: unknown) => {
    if (opts.logger) app.log.error({ err }, message);
    else console.error(message, err ?? '');
  };

  const store = openStore(opts.dbFile, {
    warn: (message) => (opts.logger ? app.log.warn(message) : console.warn(message)),
  });
  const tokens = (() => {
    try {
      return createTokenVerifier(opts.projectId ?? PROJECT_ID);
    } catch (err) {
      store.close();
      throw err;
    }
  })();
  app.addHook('onClose', async () => {
    store.close();
    await tokens.close();
  });

  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ error: 'Not found.' });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      report(`${req.method} ${req.url} failed`, err);
      void reply.code(status).send({ error: 'Internal server error.' });
      return;
    }
    void reply.code(status).send({ error: err.message });
  });

  const publicBase = (): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? `:${address.port}` : '';
    return `http://127.0.0.1${port}`;
  };
  // Stored picture paths are relative so a new public address needs no data change.
  const pictureUrl = (img: string): string =>
    img === '' || ABSOLUTE_URL_RE.test(img)
      ? img
      : `${publicBase()}/static/${img.replace(/^\/+/, '')}`;
  const withPictures = (prizes: Prize[]): Prize[] =>
    prizes.map((p) => ({ ...p, img: pictureUrl(p.img) }));

  app.get('/health', async () => ({ ok: true }));

  app.get('/prod/raffles', async () => ({
    Items: store.listRaffles().map((r) => ({ ...r, prizes: withPictures(r.prizes) })),
  }));

  app.post<{ Body: { uid: string } }>(
    '/prod/tickets',
    { schema: { body: uidBody } },
    async (req, reply) => {
      const outcome = await tokens.verifyHeader(req.headers.authorization);
      if (!outcome.ok) {
        if (outcome.status === 503) report('token check failed', outcome.cause);
        return reply.code(outcome.status).send({ error: outcome.error });
      }
      if (outcome.uid !== req.body.uid) {
        return reply.code(403).send({ error: 'Tickets can only be read by their owner.' });
      }
      return { Items: store.ticketsByUser(req.body.uid) };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/prod/counter',
    { schema: { body: idBody } },
    async (req) => ({
      count: store.soldCount(req.body.id),
    }),
  );

  app.get<{ Params: { file: string } }>('/static/prizes/:file', async (req, reply) => {
    const name = req.params.file;
    if (!PRIZE_FILE_RE.test(name)) return reply.code(404).send({ error: 'Not found.' });
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(PRIZE_DIR, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return reply.code(404).send({ error: 'Not found.' });
      }
      throw err;
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  });

  return app;
}
