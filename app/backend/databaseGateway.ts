// The Database gateway's contract, in the app's own types, and the
// Firebase-free checks and conversions every operation shares.
import { normalizePath } from './paths';
import type { BlockedUser, Exclusions, ReportKind, ReportReason } from './moderation';
import type { NotificationRecord, PushTokenRecord } from './notifications';
import type { Keyed, SignInRecord } from './records';

/** A value a child field can be compared with in a query. */
export type QueryValue = string | number | boolean | null;

/** The part of a query result that `injectKeys` reads. */
export type QuerySnapshot = {
  forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): unknown;
};

// Its home is records.ts; callers still take it from here.
export type { Keyed };

/**
 * What the app's back end does for it: sign-in, reads and writes. A signed-in
 * account comes back as its record (uid, photoURL, displayName), never with
 * the service's tokens.
 */
export type Gateway = {
  loginWithEmail(email: string, password: string): Promise<SignInRecord>;
  emailReset(email: string): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInRecord>;
  /** Signs in with a Facebook access token (the login screen's Facebook button). */
  loginWithFacebookToken(accessToken: string): Promise<SignInRecord>;
  /**
   * Browser only: signs in through Firebase's Facebook popup. A popup the user
   * closed fails with "auth/popup-closed-by-user" or "auth/cancelled-popup-request".
   */
  loginWithFacebookPopup(): Promise<SignInRecord>;
  getData<T = unknown>(path: string, storeKey: string): Promise<T | null>;
  getDataByField<T = Record<string, unknown>>(
    path: string,
    field: string,
    value: QueryValue,
  ): Promise<Keyed<T>[]>;
  getItemsByDate<T = Record<string, unknown>>(
    path: string,
    field: string,
    low: QueryValue,
    high: QueryValue,
  ): Promise<Keyed<T>[]>;
  injectKeys<T = Record<string, unknown>>(snapshot: QuerySnapshot): Keyed<T>[];
  updateData(key: string, path: string, record: object): Promise<void>;
  /**
   * Replaces the node, then keeps a copy in the Local store; settles once the
   * database has accepted the record and the copy is saved, and fails with the
   * database's refusal.
   */
  setData(path: string, storeKey: string, record: unknown): Promise<void>;
  /** Settles with the new child's key once the database has accepted the write. */
  pushData(path: string, record: unknown): Promise<string>;
  /** Never fails: nobody waits for a delete, so a refusal goes to `onWriteRefused`. */
  remove(path: string): Promise<void>;
  /**
   * Waits up to `withinMs` for the writes still in flight (a screen confirms
   * most saves before the database answers); settles with how many are left.
   */
  unsentWrites(withinMs: number): Promise<number>;
  /** Tells `listener` of each refused write that has nobody waiting for it; gives the unsubscribe. */
  onWriteRefused(listener: (error: unknown) => void): () => void;
  /** Waits for the persisted session to be restored; the signed-in uid or null. */
  authReady(): Promise<string | null>;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Whether the signed-in account signs in with an e-mail and password (null: nobody). */
  usesPassword(): Promise<boolean | null>;
  /** Signs the current user in again with their password, as Firebase asks before deletions. */
  reauthenticate(password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The operator's hidden listings and the user's blocked users, for the lists to leave out. */
  getExclusions(uid: string): Promise<Exclusions>;
  /** The users `uid` has blocked, in the order of their labels. */
  getBlocks(uid: string): Promise<BlockedUser[]>;
  /**
   * Stores the user's report on a listing, a request or a user, once: settles with "already"
   * when this user has reported it before. The time is the database's.
   */
  report(
    uid: string,
    target: { kind: ReportKind; id: string },
    reason: ReportReason,
    text: string,
  ): Promise<'sent' | 'already'>;
  block(uid: string, blocked: BlockedUser): Promise<void>;
  unblock(uid: string, blockedUid: string): Promise<void>;
  /**
   * Follows the newest entries of `uid`'s notifications: `onList` gets them newest first at
   * once and after every change; `onError` a refused or failed listen. Gives the unsubscribe.
   */
  listenNotifications(
    uid: string,
    onList: (list: Keyed<NotificationRecord>[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  markNotificationRead(uid: string, id: string): Promise<void>;
  /** Registers this device's push token for `uid` under the token's key. */
  savePushToken(uid: string, key: string, record: PushTokenRecord): Promise<void>;
  removePushToken(uid: string, key: string): Promise<void>;
};

export type GatewayInstance = Gateway & {
  /** Shuts the Firebase clients down (tests). */
  close(): Promise<void>;
};

/** The operations over Firebase itself; the front in gateway.ts keeps count of the writes. */
export type FirebaseOperations = Omit<GatewayInstance, 'unsentWrites' | 'onWriteRefused'>;

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

// Writes are started and not waited for: their failures go to the console.
export function logFailure(what: string, path: string, error: unknown): void {
  console.warn(`${what} at "${path}" failed: ${describe(error)}`);
}

// The database refuses `undefined` anywhere in a value; JSON, and so the
// Local store copy, drops such fields. Drop them here too so both agree.
export function storable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : storable(v)));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = storable(v);
    }
    return out;
  }
  return value === undefined ? null : value;
}

// A write must name a node below the root: an empty path would replace or
// delete the whole database.
export function writePath(path: string): string {
  const p = typeof path === 'string' ? normalizePath(path) : '';
  if (p === '') throw new Error('A database write needs a path below the root.');
  return p;
}

// An empty key would merge the record's fields into the collection itself.
export function childKey(key: string): string {
  if (typeof key !== 'string' || key === '' || key.includes('/')) {
    throw new Error(`"${String(key)}" is not a record key.`);
  }
  return key;
}

// The query API reads a missing value as null, which would match every
// record that lacks the field.
export function queryValue(value: QueryValue | undefined, field: string): QueryValue {
  if (value === undefined) throw new Error(`No value given for the query on "${field}".`);
  return value;
}

export function injectKeys<T = Record<string, unknown>>(snapshot: QuerySnapshot): Keyed<T>[] {
  const list: Keyed<T>[] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    // Only records can carry a key; a stray plain value under a collection is skipped.
    if (
      child.key !== null &&
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value)
    ) {
      list.push({ ...(value as T), key: child.key });
    }
  });
  return list;
}
