import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { createTokenVerifier } from '../rest/auth';
import { readUploadSettings, type UploadSettings } from '../settings';
import { signUploadFields } from './sigv4';

export interface UploadServiceOptions {
  /** Overrides of the environment's settings (secretKey included). */
  settings?: Partial<UploadSettings>;
  now?: () => Date;
  policyTtlSeconds?: number;
  logger?: boolean;
}

export async function buildUploadService(
  opts: UploadServiceOptions = {},
): Promise<FastifyInstance> {
  const base = readUploadSettings({});
  const s = { ...base, ...opts.settings };
  const secretKey = opts.settings?.secretKey ?? base.secretKey;
  const now = opts.now ?? (() => new Date());

  const app = Fastify({ logger: opts.logger ?? false });
  const report = (message: string, err?: unknown) => {
    if (opts.logger) app.log.error({ err }, message);
    else console.error(message, err ?? '');
  };

  const tokens = createTokenVerifier(s.projectId);
  app.addHook('onClose', () => tokens.close());

  await app.register(cors, {
    origin: s.corsOrigins,
    methods: ['GET', 'OPTIONS'],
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

  app.get('/health', async () => ({ ok: true }));

  app.get('/prod/testv4', async (req, reply) => {
    const outcome = await tokens.verifyHeader(req.headers.authorization);
    if (!outcome.ok) {
      if (outcome.status === 503) report('token check failed', outcome.cause);
      return reply.code(outcome.status).send({ error: outcome.error });
    }
    const fields = signUploadFields({
      bucket: s.bucketName,
      accessKeyId: s.accessKeyId,
      region: s.region,
      uploadTag: s.uploadTag,
      maxBytes: s.uploadMaxBytes,
      now: now(),
      ttlSeconds: opts.policyTtlSeconds,
      secretKey,
    });
    // A policy is a short-lived credential: keep it out of caches.
    void reply.header('Cache-Control', 'no-store');
    return { fields };
  });

  return app;
}
