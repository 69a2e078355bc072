// Deleting a user's account: the request is stored first, then idempotent steps remove what
// the user left in the database, their pictures, their payment contact details and finally
// the Auth account. A stop halfway leaves the request pending: it is taken up again when the
// service starts and when the user asks again.
import type { Database } from 'firebase-admin/database';

import type { AdminDatabase } from '../shared/adminDatabase';
import type { Report } from '../shared/http';
import type { BucketAccess } from '../shared/settings';
import { presignRequest, UPLOAD_UID_RE } from '../shared/sigv4';
import type { Store } from './store';

/** Nodes keyed by the user id that belong to the user alone. */
export const USER_NODES = ['users', 'notifications', 'pushTokens'];

/** Collections whose records name the user in these fields. */
const OWNED_BY: [collection: string, field: string][] = [
  ['items', 'uid'],
  ['offers', 'uid'],
  ['offers', 'itemuid'],
  ['lookingfor', 'uid'],
  ['paymentEvents', 'uid'],
];

// A picture's address names its key after the bucket; only the user's own folders are removed,
// never a picture of someone else's that a record points at.
const pictureFolders = (uid: string) => [`temp/${uid}/`, `biz/${uid}/`];

/** The bucket keys of the user's own pictures among a record's picture addresses. */
export function ownPictureKeys(images: unknown, uid: string, bucket: BucketAccess): string[] {
  const list = Array.isArray(images) ? images : typeof images === 'string' ? [images] : [];
  const prefix = `${bucket.baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(bucket.bucketName)}/`;
  const keys = new Set<string>();
  for (const address of list) {
    if (typeof address !== 'string' || !address.startsWith(prefix)) continue;
    let key: string;
    try {
      key = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0]!);
    } catch {
      continue;
    }
    const folder = pictureFolders(uid).find((f) => key.startsWith(f));
    if (!folder || key.includes('..')) continue;
    // The approved copy and the one waiting for approval share the name under the user's folder.
    const name = key.slice(folder.length);
    for (const f of pictureFolders(uid)) keys.add(`${f}${name}`);
  }
  return [...keys];
}

export interface DeletionOptions {
  store: Store;
  admin: AdminDatabase;
  bucket: BucketAccess;
  report: Report;
  /** How long one bucket request may take. */
  bucketTimeoutMs?: number;
}

export interface AccountDeletions {
  /** Stores the request; resolves once it is stored. */
  request(uid: string): Promise<void>;
  /** Works through the user's deletion; true once it is complete, false if a step failed. */
  run(uid: string): Promise<boolean>;
  /** Takes up every pending deletion, one after another. */
  resumePending(): Promise<void>;
  /** Waits for the deletions under way. */
  idle(): Promise<void>;
}

async function recordsOf(db: Database, collection: string, field: string, uid: string) {
  const snap = await db.ref(collection).orderByChild(field).equalTo(uid).get();
  return (snap.val() ?? {}) as Record<string, Record<string, unknown> | null>;
}

export function accountDeletions(opts: DeletionOptions): AccountDeletions {
  const { store, admin, bucket, report } = opts;
  const running = new Map<string, Promise<boolean>>();

  async function deletePicture(key: string): Promise<void> {
    const address = presignRequest('DELETE', {
      baseUrl: bucket.baseUrl,
      bucket: bucket.bucketName,
      key,
      accessKeyId: bucket.accessKeyId,
      secretKey: bucket.secretKey,
      region: bucket.region,
      now: new Date(),
      expiresSeconds: 300,
    });
    const res = await fetch(address, {
      method: 'DELETE',
      signal: AbortSignal.timeout(opts.bucketTimeoutMs ?? 30_000),
    });
    // S3 answers 204 whether or not the key was there.
    if (res.status !== 204 && res.status !== 404) {
      throw new Error(`the bucket answered ${res.status} to removing a picture`);
    }
  }

  async function steps(uid: string): Promise<void> {
    const db = admin.db;
    const removals: Record<string, null> = {};
    const pictures = new Set<string>();
    for (const [collection, field] of OWNED_BY) {
      const records = await recordsOf(db, collection, field, uid);
      for (const [key, record] of Object.entries(records)) {
        removals[`${collection}/${key}`] = null;
        if (collection !== 'offers') {
          for (const k of ownPictureKeys(record?.images, uid, bucket)) pictures.add(k);
        }
      }
    }
    // Pictures first: once the records are gone nothing names them any more.
    for (const key of pictures) await deletePicture(key);
    for (const node of USER_NODES) removals[`${node}/${uid}`] = null;
    await db.ref().update(removals);
    await store.forgetPaymentContacts(uid);
    try {
      await admin.auth.deleteUser(uid);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
    }
    await store.finishAccountDeletion(uid);
  }

  function run(uid: string): Promise<boolean> {
    const under = running.get(uid);
    if (under) return under;
    const work = steps(uid).then(
      () => true,
      (err: unknown) => {
        report('account deletion stopped; it is taken up again later', err);
        return false;
      },
    );
    running.set(uid, work);
    void work.finally(() => running.delete(uid));
    return work;
  }

  return {
    async request(uid) {
      if (!UPLOAD_UID_RE.test(uid)) throw new Error('not a user id this service can delete');
      await store.requestAccountDeletion(uid);
    },
    run,
    async resumePending() {
      let pending: string[];
      try {
        pending = await store.pendingAccountDeletions();
      } catch (err) {
        report('pending account deletions could not be read', err);
        return;
      }
      for (const uid of pending) await run(uid);
    },
    async idle() {
      await Promise.all([...running.values()]);
    },
  };
}
