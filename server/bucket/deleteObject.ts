// DELETE Object: only the bucket owner may remove an object, by a request presigned with its
// key (SigV4 query parameters), as S3 takes it from the owner. A missing key is no error.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type BucketIdentity, S3Error } from './policy';
import { checkPresignedGet, presignedParams } from './presigned';
import { keyProblem, type ObjectStore } from './store';

/** The bucket and key a path-style request names, decoded and checked. */
export function objectOfRequest(
  req: FastifyRequest,
  bucketName: string,
): { key: string; rawQuery: string } {
  const [pathPart, ...rest] = (req.raw.url ?? '/').split('?');
  const rawPath = pathPart!.slice(1);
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
  if (bucket !== bucketName) {
    throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
  }
  if (key === '') throw new S3Error(403, 'AccessDenied', 'Access Denied');
  const problem = keyProblem(key);
  if (problem) throw new S3Error(400, 'InvalidArgument', problem);
  return { key, rawQuery: rest.join('?') };
}

export function deleteObject(target: {
  identity: BucketIdentity;
  store: ObjectStore;
  now: () => Date;
}) {
  const { identity, store } = target;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { key, rawQuery } = objectOfRequest(req, identity.bucket);
    const presigned = presignedParams(rawQuery);
    if (!presigned) throw new S3Error(403, 'AccessDenied', 'Access Denied');
    checkPresignedGet(
      { method: req.method, bucket: identity.bucket, key, query: presigned, headers: req.headers },
      identity,
      target.now(),
    );
    store.remove(key);
    return reply.code(204).send();
  };
}
