// GET Object: serves a public object by its encoded or plain key, and any object to a
// request presigned by the bucket owner.
import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { type BucketIdentity, S3Error } from './policy';
import { checkPresignedGet, presignedParams } from './presigned';
import { objectOfRequest } from './deleteObject';
import type { ObjectStore } from './store';

const PUBLIC_ACLS = new Set(['public-read', 'public-read-write']);

/**
 * Pictures waiting for approval are private whatever ACL they were stored with: older
 * builds uploaded them public-read.
 */
export const isPublic = (key: string, acl: string) =>
  !key.startsWith('temp/') && PUBLIC_ACLS.has(acl);

export function getObject(target: {
  identity: BucketIdentity;
  store: ObjectStore;
  now: () => Date;
}) {
  const { identity, store } = target;
  const bucketName = identity.bucket;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { key, rawQuery } = objectOfRequest(req, bucketName);
    const bucket = bucketName;
    const presigned = presignedParams(rawQuery);
    if (presigned) {
      // Checked before the object is looked up, so an unsigned caller learns nothing of it.
      const request = { method: req.method, bucket, key, query: presigned, headers: req.headers };
      checkPresignedGet(request, identity, target.now());
    }
    const meta = store.readMeta(key);
    const noSuchKey = () => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
    if (!meta) {
      // S3 tells a caller who may not list the bucket no more than that.
      if (!presigned && key.startsWith('temp/')) throw accessDenied();
      throw noSuchKey();
    }
    if (!presigned && !isPublic(key, meta.acl)) throw accessDenied();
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
        // Browsers must take the type as given and never guess a page or a script from bytes.
        .header('X-Content-Type-Options', 'nosniff')
        .header('ETag', meta.etag)
        .header('Last-Modified', mtime.toUTCString())
        // Uploaded files are someone else's content: never let one run as a page here.
        .header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self' data:")
        .send(fs.createReadStream('', { fd }))
    );
  };
}

const accessDenied = () => new S3Error(403, 'AccessDenied', 'Access Denied');

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The only types objects are served with; the rest are opaque bytes. */
const SERVED_TYPES = new Set(Object.values(BY_EXTENSION));
const OPAQUE = 'application/octet-stream';

/**
 * The type an object is served with. The app uploads with the bare type "image/", which
 * browsers refuse to show as a cross-origin picture: that one is completed from the file
 * name's extension. Any type but the pictures' own (an SVG with a script, HTML, a type
 * stored before types were checked) is served as application/octet-stream, so nothing
 * uploaded can run as a page or a script here.
 */
export function servedType(stored: string, key: string): string {
  const type = stored.split(';')[0]!.trim().toLowerCase();
  if (type === 'image/') {
    const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    return BY_EXTENSION[ext] ?? OPAQUE;
  }
  if (type === 'image/jpg') return 'image/jpeg';
  return SERVED_TYPES.has(type) ? type : OPAQUE;
}
