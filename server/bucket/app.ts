import fs from 'node:fs';

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { createHttpService, errorStatus, publicBase } from '../shared/http';
import { readUploadSettings, type UploadSettings } from '../shared/settings';
import { deleteObject } from './deleteObject';
import { getObject } from './getObject';
import { S3Error } from './policy';
import { acceptForms, postObject } from './postObject';
import { bucketRoot, ObjectStore } from './store';
import { errorXml, sendError } from './xml';

export { bucketRoot };

export interface BucketOptions {
  /** Objects are kept under `<dataDir>/bucket`. */
  dataDir: string;
  /** Overrides of the environment's settings (secretKey included). */
  settings?: Partial<UploadSettings>;
  /** Base of `Location` addresses; by default the address the bucket listens on. */
  publicUrl?: string;
  /** The largest file taken at all, whatever a policy allows. */
  maxObjectBytes?: number;
  now?: () => Date;
  logger?: boolean;
  /** One log line per request; implies `logger`. */
  requestLogs?: boolean;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
}

export async function buildBucket(opts: BucketOptions): Promise<FastifyInstance> {
  const base = readUploadSettings({});
  const s = { ...base, ...opts.settings };
  const store = new ObjectStore(bucketRoot(opts.dataDir));
  fs.mkdirSync(store.root, { recursive: true });
  const maxObjectBytes = opts.maxObjectBytes ?? 100 * 1024 * 1024;

  const { app, report, setReadyCheck } = await createHttpService({
    logger: opts.logger,
    requestLogs: opts.requestLogs,
    trustedProxies: opts.trustedProxies,
    timeLimits: s.timeLimits,
    corsOrigins: s.corsOrigins,
    cors: { methods: ['GET', 'HEAD', 'POST'], exposedHeaders: ['Location', 'ETag'] },
    fastify: {
      routerOptions: { ignoreTrailingSlash: true },
      // A browser holding a picture download open must not hold up a shutdown.
      forceCloseConnections: true,
      // Requests Fastify can't route (a broken %-escape, say) still get an S3 error.
      frameworkErrors: (err, _req, res) => {
        const reply = res as FastifyReply;
        const uri = err.code === 'FST_ERR_BAD_URL';
        void reply
          .code(400)
          .type('application/xml')
          .send(
            errorXml(
              uri ? 'InvalidURI' : 'InvalidArgument',
              uri ? 'Could not parse the specified URI.' : err.message,
            ),
          );
      },
    },
  });
  // A folder gone or unwritable (a lost mount, say) would fail every upload.
  setReadyCheck(async () => {
    await fs.promises.access(store.root, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
    if (!(await fs.promises.stat(store.root)).isDirectory())
      throw new Error('the storage folder is not a folder');
  });
  await acceptForms(app, maxObjectBytes);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof S3Error) return sendError(reply, err);
    if (errorStatus(err) >= 500) {
      report(`${req.method} ${req.url} failed`, err);
      return sendError(
        reply,
        new S3Error(500, 'InternalError', 'We encountered an internal error.'),
      );
    }
    return sendError(reply, new S3Error(400, 'InvalidArgument', err.message));
  });
  app.setNotFoundHandler((_req, reply) =>
    sendError(
      reply,
      new S3Error(
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      ),
    ),
  );

  const identity = {
    bucket: s.bucketName,
    accessKeyId: s.accessKeyId,
    secretKey: opts.settings?.secretKey ?? base.secretKey,
    region: s.region,
  };
  const now = opts.now ?? (() => new Date());
  const post = postObject({
    identity,
    store,
    now,
    maxObjectBytes,
    objectUrl: (key) =>
      `${publicBase(app, opts.publicUrl)}/${encodeURIComponent(s.bucketName)}/${encodeURIComponent(key)}`,
  });
  app.post('/', post);
  app.post<{ Params: { bucket: string } }>('/:bucket', async (req, reply) => {
    if (req.params.bucket !== s.bucketName) {
      throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    }
    return post(req, reply);
  });
  app.get('/*', getObject({ identity, store, now }));
  app.delete('/*', deleteObject({ identity, store, now }));

  return app;
}
