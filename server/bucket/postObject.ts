// POST Object: a browser form, checked against its signed policy, stores the file it carries.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  checkLength,
  checkPostForm,
  lengthLimit,
  S3Error,
  type BucketIdentity,
  type CheckedPost,
  type FormFields,
} from './policy';
import { KeyConflictError, keyProblem, type ObjectMeta, type ObjectStore } from './store';
import { xmlEscape } from './xml';

/**
 * The clock is read twice for one upload: first to check the policy when the file part arrives,
 * then for lastModified once the file is in.
 */
export interface PostTarget {
  identity: BucketIdentity;
  store: ObjectStore;
  now: () => Date;
  /** The largest file taken at all, whatever a policy allows. */
  maxObjectBytes: number;
  /** The public address of an object. */
  objectUrl: (key: string) => string;
}

/**
 * Matched exactly, case included, and before receive opens a temp file, so an unknown ACL writes
 * nothing to disk.
 */
const CANNED_ACLS = new Set([
  'private',
  'public-read',
  'public-read-write',
  'authenticated-read',
  'aws-exec-read',
  'bucket-owner-read',
  'bucket-owner-full-control',
]);
// S3 caps everything before the file at 20 KB.
const MAX_FIELD_BYTES = 20 * 1024;

const malformed = () =>
  new S3Error(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );

const tooManyParts = () =>
  new S3Error(400, 'MalformedPOSTRequest', 'The form has too many fields or files.');

/** Takes multipart forms only: anything else gets an S3 error, not Fastify's own. */
export async function acceptForms(app: FastifyInstance, maxObjectBytes: number): Promise<void> {
  // With the built-in JSON and text parsers gone, such bodies reach the catch-all parser below.
  app.removeAllContentTypeParsers();
  // With throwFileSizeLimit off, an oversized file ends early with its truncated flag set, which
  // receive turns into a size error. Too many fields, files or parts still throw, and handlePost
  // maps that to tooManyParts.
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
  // Reads the body and throws it away, then passes on no error even if reading failed. The handler
  // therefore still runs, and its isMultipart test gives the S3 answer.
  app.addContentTypeParser('*', (_req, payload, done) => {
    payload.on('error', () => done(null, undefined));
    payload.on('end', () => done(null, undefined));
    payload.resume();
  });
}

/**
 * The multipart parser can't get past a file part until its stream is consumed, so a file nobody
 * wants must still be read to its end.
 */
async function drain(stream: Readable): Promise<void> {
  try {
    stream.resume();
    await finished(stream);
  } catch {
    // A broken part is reported by the parts iterator.
  }
}

/** Waits for a full stream to drain or fail, leaving no listener behind either way. */
function drained(out: fs.WriteStream): Promise<void> {
  // Also wakes on an error, because a failed stream never drains. It resolves rather than rejects:
  // the error listener in receive keeps the cause.
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('error', done);
      resolve();
    };
    out.on('drain', done);
    out.on('error', done);
  });
}

/** Streams the file to a temp file, checks its size, and moves it into place. */
async function receive(
  target: PostTarget,
  file: Readable & { truncated?: boolean },
  post: CheckedPost,
) {
  const { store, now, maxObjectBytes } = target;
  // The tighter bound wins: a policy limit of 5000 under a maxObjectBytes of 1000 gives 1000, and
  // so does a policy without a limit.
  const limit = Math.min(lengthLimit(post.lengthRanges) ?? maxObjectBytes, maxObjectBytes);
  const temp = store.tempFile();
  const out = fs.createWriteStream(temp);
  let writeError: unknown;
  // Without a listener, a stream error would be thrown as an uncaught exception. Keeping it in
  // writeError lets the loop go on reading the upload.
  out.on('error', (err) => (writeError = err));
  // Set up before any write, since a failed stream may close during the loop and the event would
  // be missed by a later listener.
  const closed = new Promise<void>((resolve) => out.on('close', resolve));
  const md5 = createHash('md5');
  let size = 0;
  try {
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        // Skipped chunks count too. With a limit of 10 and chunks of 6, 6 and 6, only the first is
        // written, but the size checked is 18.
        size += chunk.length;
        // Past the limit (or a failed write) the rest is only read, so the client gets its answer.
        if (size > limit || writeError !== undefined) continue;
        md5.update(chunk);
        // Waiting when the buffer is full keeps a fast upload from piling up in memory.
        if (!out.write(chunk)) await drained(out);
      }
    } catch {
      throw malformed();
    } finally {
      // Runs after a broken upload as well, so the file is closed before it is renamed or removed.
      out.end();
      await closed;
    }
    if (writeError !== undefined) throw writeError;
    // A cut-off file may count exactly maxObjectBytes and would pass the check. With a maximum of
    // 1000, a 1500-byte file counts as 1000 and is raised to 1001.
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
      // The conflict shows only when the store tries the path, so it becomes a 400 here; other
      // errors pass through unchanged.
      store.commit(post.key, temp, meta);
    } catch (err) {
      if (err instanceof KeyConflictError) throw new S3Error(400, 'InvalidArgument', err.message);
      throw err;
    }
    return meta;
  } finally {
    // After a commit the temp name is already gone and force makes this a no-op; after a failure
    // it removes the partial file.
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Fields must come before the file, because the policy is checked against what has been collected
 * when the file arrives. Errors found on the way are held in failure and thrown after the loop,
 * once the remaining parts have been read.
 */
export function postObject(target: PostTarget) {
  return async function handlePost(req: FastifyRequest, reply: FastifyReply) {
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
        // Names are compared without case, so 'Key' after 'key' counts as given twice; the
        // spelling sent is kept beside the value.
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
          const post = checkPostForm(
            fields,
            target.identity,
            target.now(),
            part.type === 'file' ? part.filename : undefined,
          );
          // The store refuses the same keys with a plain Error, so testing here gives the client a
          // 400 instead.
          const problem = keyProblem(post.key);
          if (problem) throw new S3Error(400, 'InvalidArgument', problem);
          if (!CANNED_ACLS.has(post.acl)) {
            throw new S3Error(400, 'InvalidArgument', `The canned ACL '${post.acl}' is not known.`);
          }
          // Assigned only after the commit, so a set value means the object is in place.
          stored = { post, meta: await receive(target, content, post) };
        } catch (err) {
          failure = err;
          await drain(content);
        }
      }
    } catch (err) {
      // A broken form after a stored file changes nothing, as with S3.
      if (!stored && failure === undefined) {
        // The multipart plugin marks its limit errors with status 413; anything else here means
        // the form could not be parsed.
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
    return answerUpload(reply, target, stored.post, stored.meta);
  };
}

function answerUpload(
  reply: FastifyReply,
  target: PostTarget,
  post: CheckedPost,
  meta: ObjectMeta,
) {
  const bucketName = target.identity.bucket;
  const location = target.objectUrl(post.key);
  void reply.header('ETag', meta.etag).header('Location', location);
  const redirect = post.successActionRedirect;
  // A relative or other-scheme redirect is passed over, and the status field decides the answer.
  if (redirect !== undefined && /^https?:\/\//i.test(redirect)) {
    let redirectTo: URL | undefined;
    try {
      redirectTo = new URL(redirect);
    } catch {
      redirectTo = undefined;
    }
    if (redirectTo) {
      // Replaces parameters of the same name and keeps the rest: '?n=2&key=old' keeps n, gets the
      // new key, and gains bucket and etag.
      redirectTo.searchParams.set('bucket', bucketName);
      redirectTo.searchParams.set('key', post.key);
      redirectTo.searchParams.set('etag', meta.etag);
      // This Location replaces the object's address set above.
      return reply.code(303).header('Location', redirectTo.toString()).send();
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
          `<Bucket>${xmlEscape(bucketName)}</Bucket><Key>${xmlEscape(post.key)}</Key>` +
          `<ETag>${xmlEscape(meta.etag)}</ETag></PostResponse>`,
      );
  }
  return reply.code(204).send();
}
