import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { readUploadSettings, type UploadSettings } from '../settings';
import {
  checkLength,
  checkPostForm,
  lengthLimit,
  S3Error,
  type BucketIdentity,
  type CheckedPost,
  type FormFields,
} from './policy';
import { bucketRoot, KeyConflictError, keyProblem, ObjectStore, type ObjectMeta } from './store';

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
}

const CANNED_ACLS = new Set([
  'private',
  'public-read',
  'public-read-write',
  'authenticated-read',
  'aws-exec-read',
  'bucket-owner-read',
  'bucket-owner-full-control',
]);
const PUBLIC_ACLS = new Set(['public-read', 'public-read-write']);
// S3 caps everything before the file at 20 KB.
const MAX_FIELD_BYTES = 20 * 1024;

const xmlEscape = (text: string) =>
  text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] ?? c);

function errorXml(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
    `<RequestId>${randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()}</RequestId></Error>`
  );
}

const malformed = () =>
  new S3Error(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );

async function drain(stream: Readable): Promise<void> {
  try {
    stream.resume();
    await finished(stream);
  } catch {
    // A broken part is reported by the parts iterator.
  }
}

export async function buildBucket(opts: BucketOptions): Promise<FastifyInstance> {
  const base = readUploadSettings({});
  const s = { ...base, ...opts.settings };
  const identity: BucketIdentity = {
    bucket: s.bucketName,
    accessKeyId: s.accessKeyId,
    secretKey: opts.settings?.secretKey ?? base.secretKey,
    region: s.region,
  };
  const store = new ObjectStore(bucketRoot(opts.dataDir));
  fs.mkdirSync(store.root, { recursive: true });
  const now = opts.now ?? (() => new Date());
  const maxObjectBytes = opts.maxObjectBytes ?? 100 * 1024 * 1024;

  const app = Fastify({
    logger: opts.logger ?? false,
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
  });
  const report = (message: string, err?: unknown) => {
    if (opts.logger) app.log.error({ err }, message);
    else console.error(message, err ?? '');
  };

  const publicBase = (): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? `:${address.port}` : '';
    return `http://127.0.0.1${port}`;
  };
  const objectUrl = (key: string) =>
    `${publicBase()}/${encodeURIComponent(s.bucketName)}/${encodeURIComponent(key)}`;

  await app.register(cors, {
    origin: s.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Location', 'ETag'],
  });

  // Anything but a multipart form gets an S3 error, not Fastify's own.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fieldSize: MAX_FIELD_BYTES,
      fields: 100,
      files: 10,
      parts: 200,
      fileSize: maxObjectBytes,
    },
  });
  app.addContentTypeParser('*', (_req, payload, done) => {
    payload.on('error', () => done(null, undefined));
    payload.on('end', () => done(null, undefined));
    payload.resume();
  });

  const sendError = (reply: FastifyReply, err: S3Error) =>
    reply.code(err.status).type('application/xml').send(errorXml(err.code, err.message));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof S3Error) return sendError(reply, err);
    const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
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

  /** Streams the file to a temp file, checks its size, and moves it into place. */
  async function receive(file: Readable & { truncated?: boolean }, post: CheckedPost) {
    const limit = Math.min(lengthLimit(post.lengthRanges) ?? maxObjectBytes, maxObjectBytes);
    const temp = store.tempFile();
    const out = fs.createWriteStream(temp);
    let writeError: unknown;
    out.on('error', (err) => (writeError = err));
    const closed = new Promise<void>((resolve) => out.on('close', resolve));
    const md5 = createHash('md5');
    let size = 0;
    try {
      try {
        for await (const chunk of file as AsyncIterable<Buffer>) {
          size += chunk.length;
          // Past the limit (or a failed write) the rest is only read, so the client gets its answer.
          if (size > limit || writeError !== undefined) continue;
          md5.update(chunk);
          if (!out.write(chunk)) {
            await new Promise((r) => {
              out.once('drain', r);
              out.once('error', r);
            });
          }
        }
      } catch {
        throw malformed();
      } finally {
        out.end();
        await closed;
      }
      if (writeError !== undefined) throw writeError;
      if (file.truncated) size = Math.max(size, maxObjectBytes + 1);
      checkLength(size, [...post.lengthRanges, [0, maxObjectBytes]]);
      const meta: ObjectMeta = {
        contentType: post.contentType,
        acl: post.acl,
        size,
        etag: `"${md5.digest('hex')}"`,
        lastModified: now().toISOString(),
      };
      try {
        store.commit(post.key, temp, meta);
      } catch (err) {
        if (err instanceof KeyConflictError) throw new S3Error(400, 'InvalidArgument', err.message);
        throw err;
      }
      return meta;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }

  async function handlePost(req: FastifyRequest, reply: FastifyReply) {
    if (!req.isMultipart()) throw malformed();
    const fields: FormFields = new Map();
    let stored: { post: CheckedPost; meta: ObjectMeta } | undefined;
    let failure: unknown;
    let sawFile = false;
    try {
      for await (const part of req.parts()) {
        if (sawFile || failure !== undefined) {
          // S3 ignores whatever follows the file.
          if (part.type === 'file') await drain(part.file);
          continue;
        }
        const name = part.fieldname;
        const lower = name.toLowerCase();
        if (part.type === 'field' && lower !== 'file') {
          if (part.valueTruncated || part.fieldnameTruncated) {
            failure = new S3Error(
              400,
              'MaxPostPreDataLengthExceeded',
              'Your POST request fields preceding the upload file were too large.',
            );
          } else if (fields.has(lower)) {
            failure = new S3Error(400, 'InvalidArgument', `The field '${name}' is given twice.`);
          } else {
            fields.set(lower, { name, value: String(part.value) });
          }
          continue;
        }
        if (part.type === 'file' && lower !== 'file') {
          await drain(part.file);
          failure = new S3Error(
            400,
            'InvalidArgument',
            `POST requires the upload in a field named 'file', not '${name}'.`,
          );
          continue;
        }
        sawFile = true;
        // S3 also takes the content as a plain text field.
        const content: Readable =
          part.type === 'file' ? part.file : Readable.from([Buffer.from(String(part.value))]);
        try {
          const post = checkPostForm(fields, identity, now());
          const problem = keyProblem(post.key);
          if (problem) throw new S3Error(400, 'InvalidArgument', problem);
          if (!CANNED_ACLS.has(post.acl)) {
            throw new S3Error(400, 'InvalidArgument', `The canned ACL '${post.acl}' is not known.`);
          }
          stored = { post, meta: await receive(content, post) };
        } catch (err) {
          failure = err;
          await drain(content);
        }
      }
    } catch (err) {
      // A broken form after a stored file changes nothing, as with S3.
      if (!stored && failure === undefined) {
        failure =
          (err as { statusCode?: number }).statusCode === 413 ? tooManyParts() : malformed();
      }
    }
    if (failure !== undefined) throw failure;
    if (!stored) {
      throw new S3Error(
        400,
        'InvalidArgument',
        'POST requires exactly one file upload per request.',
      );
    }
    return answerUpload(reply, stored.post, stored.meta);
  }

  const tooManyParts = () =>
    new S3Error(400, 'MalformedPOSTRequest', 'The form has too many fields or files.');

  function answerUpload(reply: FastifyReply, post: CheckedPost, meta: ObjectMeta) {
    const location = objectUrl(post.key);
    void reply.header('ETag', meta.etag).header('Location', location);
    const redirect = post.successActionRedirect;
    if (redirect !== undefined && /^https?:\/\//i.test(redirect)) {
      let target: URL | undefined;
      try {
        target = new URL(redirect);
      } catch {
        target = undefined;
      }
      if (target) {
        target.searchParams.set('bucket', s.bucketName);
        target.searchParams.set('key', post.key);
        target.searchParams.set('etag', meta.etag);
        return reply.code(303).header('Location', target.toString()).send();
      }
    }
    if (post.successActionStatus === '200') return reply.code(200).send();
    if (post.successActionStatus === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(
          '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>' +
            `<Location>${xmlEscape(location)}</Location>` +
            `<Bucket>${xmlEscape(s.bucketName)}</Bucket><Key>${xmlEscape(post.key)}</Key>` +
            `<ETag>${xmlEscape(meta.etag)}</ETag></PostResponse>`,
        );
    }
    return reply.code(204).send();
  }

  app.get('/health', async () => ({ ok: true }));

  app.post('/', handlePost);
  app.post<{ Params: { bucket: string } }>('/:bucket', async (req, reply) => {
    if (req.params.bucket !== s.bucketName) {
      throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    }
    return handlePost(req, reply);
  });

  app.get('/*', async (req, reply) => {
    const rawPath = (req.raw.url ?? '/').split('?')[0]!.slice(1);
    const slash = rawPath.indexOf('/');
    const rawBucket = slash < 0 ? rawPath : rawPath.slice(0, slash);
    const rawKey = slash < 0 ? '' : rawPath.slice(slash + 1);
    let bucket: string;
    let key: string;
    try {
      bucket = decodeURIComponent(rawBucket);
      key = decodeURIComponent(rawKey);
    } catch {
      throw new S3Error(400, 'InvalidURI', 'Could not parse the specified URI.');
    }
    if (bucket !== s.bucketName) {
      throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
    }
    if (key === '') throw new S3Error(403, 'AccessDenied', 'Access Denied');
    const problem = keyProblem(key);
    if (problem) throw new S3Error(400, 'InvalidArgument', problem);

    const meta = store.readMeta(key);
    const noSuchKey = () => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    if (!meta) throw noSuchKey();
    if (!PUBLIC_ACLS.has(meta.acl)) throw new S3Error(403, 'AccessDenied', 'Access Denied');
    // Opened before answering, so a vanished file is a 404 and not a broken response.
    let fd: number;
    try {
      fd = fs.openSync(store.filePath(key), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw noSuchKey();
      throw err;
    }
    // No Content-Length: with a stream body it keeps Fastify from closing kept-alive sockets.
    const { mtime } = fs.fstatSync(fd);
    return (
      reply
        .type(servedType(meta.contentType, key))
        .header('ETag', meta.etag)
        .header('Last-Modified', mtime.toUTCString())
        // Uploaded files are someone else's content: never let one run as a page here.
        .header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self' data:")
        .send(fs.createReadStream('', { fd }))
    );
  });

  return app;
}

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * The app uploads with the bare type "image/", which browsers refuse to show as
 * a cross-origin picture; a stored type without a subtype is completed from the
 * file name's extension.
 */
export function servedType(stored: string, key: string): string {
  if (!/^image\/$/i.test(stored)) return stored;
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return BY_EXTENSION[ext] ?? stored;
}
