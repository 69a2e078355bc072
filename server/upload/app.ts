import type { FastifyInstance } from 'fastify';

import { answerErrorsInJson, createHttpService } from '../shared/http';
import { createTokenVerifier, signedInUser } from '../shared/idToken';
import { readUploadSettings, type UploadSettings } from '../shared/settings';
import { signUploadFields, UPLOAD_UID_RE } from '../shared/sigv4';

export interface UploadServiceOptions {
  /** Overrides of the environment's settings (secretKey included). */
  settings?: Partial<UploadSettings>;
  now?: () => Date;
  policyTtlSeconds?: number;
  logger?: boolean;
  /** One log line per request; implies `logger`. */
  requestLogs?: boolean;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
}

export async function buildUploadService(
  opts: UploadServiceOptions = {},
): Promise<FastifyInstance> {
  const base = readUploadSettings({});
  const s = { ...base, ...opts.settings };
  const secretKey = opts.settings?.secretKey ?? base.secretKey;
  const now = opts.now ?? (() => new Date());

  const tokens = createTokenVerifier(s.projectId, s.tokenCheckTimeoutMs);
  const { app, report } = await createHttpService({
    logger: opts.logger,
    requestLogs: opts.requestLogs,
    trustedProxies: opts.trustedProxies,
    timeLimits: s.timeLimits,
    corsOrigins: s.corsOrigins,
    cors: { methods: ['GET', 'OPTIONS'], allowedHeaders: ['Content-Type', 'Authorization'] },
  });
  answerErrorsInJson(app, report);

  app.addHook('onClose', () => tokens.close());

  app.get('/prod/testv4', async (req, reply) => {
    const uid = await signedInUser(tokens, req, reply, report);
    if (uid === null) return reply;
    // The uid names the user's folder; one that can't be a single key segment gets none.
    if (!UPLOAD_UID_RE.test(uid)) {
      return reply.code(403).send({ error: 'This account cannot upload pictures.' });
    }
    const fields = signUploadFields({
      uid,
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
