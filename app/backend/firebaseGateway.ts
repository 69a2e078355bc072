/*
 * Carries out the gateway's operations on one Firebase app. One-shot reads go through a REST
 * reader, while writes and the notification listener use the Database SDK. The two meet in the
 * Auth client: its token events fill `fresh`, which the REST reader takes its token from. Record
 * keys and caller-given write paths are checked before a reference is built from them, so a bad
 * one fails without touching the database. `close` has to be the last call, as it deletes the app.
 */
import {
  createUserWithEmailAndPassword as createAccount,
  EmailAuthProvider,
  FacebookAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  onIdTokenChanged,
  signOut as authSignOut,
  type User,
} from 'firebase/auth';
import {
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove as removeNode,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import type { Settings } from './config';
import {
  childKey,
  injectKeys,
  queryValue,
  storable,
  writePath,
  type FirebaseOperations,
  type QueryValue,
} from './databaseGateway';
import { facebookPopupSignIn } from './facebookPopup';
import { closeFirebase, openFirebase } from './firebase';
import type { LocalStore } from './localStore';
import { readBlocks, readHidden, reportKey } from './moderation';
import { NOTIFICATIONS_SHOWN, readNotifications } from './notifications';
import { signInRecord } from './records';
import { createRestReader } from './restReads';

/** The Database gateway over one Firebase app; see gateway.ts for the lazy front. */
export function createFirebaseGateway(
  config: Settings,
  store: LocalStore,
  appName: string,
): FirebaseOperations {
  const clients = openFirebase(config, appName);
  const { auth, database } = clients;

  // One-shot reads go over REST with the user's ID token; listeners and
  // writes stay on the SDK's connection. A token known to be fresh is handed
  // over at once, so a search's request leaves before its spinner is drawn.
  let fresh: { uid: string; token: string; until: number } | null = null;
  // Fetches the user's token and remembers it with its owner and limit: one that expires at 13:00
  // is handed out from memory until 12:55.
  const keep = (user: User) =>
    user.getIdTokenResult().then((r) => {
      // Five minutes short of expiry, as the SDK renews it.
      fresh = { uid: user.uid, token: r.token, until: Date.parse(r.expirationTime) - 300000 };
      return r.token;
    });
  // Runs on sign-in, sign-out and token renewal. The old token is dropped first, so it cannot
  // outlive its session; a failed fetch is ignored here because the reader fetches again when
  // `fresh` is null.
  const stopWatching = onIdTokenChanged(auth, (user) => {
    fresh = null;
    if (user) keep(user).catch(() => undefined);
  });
  const rest = createRestReader(
    config,
    () => {
      const user = auth.currentUser;
      // The uid check keeps one account's token from being sent for another. The token is returned
      // as a plain string, not a promise.
      if (fresh && user && fresh.uid === user.uid && Date.now() < fresh.until) return fresh.token;
      // Waits for the restored session before looking at the user, so a read made at start-up is
      // not sent as signed out. Null means nobody is signed in.
      return auth.authStateReady().then(() => (auth.currentUser ? keep(auth.currentUser) : null));
    },
    (url) => fetch(url),
  );

  return {
    async loginWithEmail(email, password) {
      return signInRecord((await signInWithEmailAndPassword(auth, email, password)).user);
    },

    async emailReset(email) {
      await sendPasswordResetEmail(auth, email);
    },

    async createUserWithEmailAndPassword(email, password) {
      return signInRecord((await createAccount(auth, email, password)).user);
    },

    async loginWithFacebookToken(accessToken) {
      const credential = FacebookAuthProvider.credential(accessToken);
      return signInRecord((await signInWithCredential(auth, credential)).user);
    },

    async loginWithFacebookPopup() {
      return signInRecord(await facebookPopupSignIn(auth, config.authEmulatorUrl !== ''));
    },

    async getData<T>(path: string, storeKey: string): Promise<T | null> {
      const value = (await rest.read(path)) as T | null;
      // Saved before the caller sees it, so the next start finds it.
      await store.save(storeKey, value);
      return value;
    },

    async getDataByField<T>(path: string, field: string, value: QueryValue) {
      // queryValue throws inside an async method, so a missing value reaches the caller as a
      // rejected promise and no request leaves.
      return rest.query<T>(path, { field, equalTo: queryValue(value, field) });
    },

    async getItemsByDate<T>(path: string, field: string, low: QueryValue, high: QueryValue) {
      return rest.query<T>(path, {
        field,
        startAt: queryValue(low, field),
        endAt: queryValue(high, field),
      });
    },

    injectKeys,

    async updateData(key, path, record) {
      const target = `${writePath(path)}/${childKey(key)}`;
      // An update touches just the fields it names. A field that is undefined is dropped by
      // storable and keeps its stored value, while a null one is deleted.
      await update(ref(database(), target), storable(record) as object);
    },

    async setData(path, storeKey, record) {
      const value = storable(record);
      // The copy follows the database's acceptance: it never holds a refused record.
      await set(ref(database(), writePath(path)), value);
      await store.save(storeKey, value);
    },

    async pushData(path, record) {
      // The SDK makes the key on the device before the database answers, so the reference is kept
      // to read the key from; awaiting it waits for the acceptance.
      const pushed = push(ref(database(), writePath(path)), storable(record));
      await pushed;
      return pushed.key ?? '';
    },

    async remove(path) {
      // A refusal rejects here: this layer has no listeners to tell, since FirebaseOperations
      // leaves out `onWriteRefused`.
      await removeNode(ref(database(), writePath(path)));
    },

    async authReady() {
      await auth.authStateReady();
      return auth.currentUser?.uid ?? null;
    },

    async idToken() {
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },

    async usesPassword() {
      const user = auth.currentUser;
      if (!user) return null;
      // An account can have several providers linked; one that has both Facebook and a password
      // counts as using a password.
      return user.providerData.some((p) => p.providerId === EmailAuthProvider.PROVIDER_ID);
    },

    async reauthenticate(password) {
      const user = auth.currentUser;
      if (!user?.email)
        throw Object.assign(new Error('Not signed in.'), { code: 'auth/no-current-user' });
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    },

    async signOut() {
      await authSignOut(auth);
    },

    async getExclusions(uid) {
      const [hidden, blocks] = await Promise.all([
        rest.read('hidden'),
        rest.read(`blocks/${childKey(uid)}`),
      ]);
      return {
        ...readHidden(hidden),
        blocked: new Set(readBlocks(blocks).map((b) => b.uid)),
      };
    },

    async getBlocks(uid) {
      return readBlocks(await rest.read(`blocks/${childKey(uid)}`));
    },

    async report(uid, target, reason, text) {
      // The target's id is checked by itself before it is combined with the kind, and the combined
      // key is checked again, so neither an empty id nor a slash can lead to another node.
      const path = `reports/${childKey(uid)}/${childKey(reportKey(target.kind, childKey(target.id)))}`;
      // The rules refuse a second report; asking first tells that apart from other refusals.
      if ((await rest.read(path)) !== null) return 'already';
      const trimmed = text.trim();
      // A text of spaces alone is left out, which stores just the reason and the time. The
      // timestamp is a placeholder the server fills in.
      await set(ref(database(), path), {
        reason,
        ...(trimmed === '' ? {} : { text: trimmed }),
        createdAt: serverTimestamp(),
      });
      return 'sent';
    },

    async block(uid, blocked) {
      await set(ref(database(), `blocks/${childKey(uid)}/${childKey(blocked.uid)}`), {
        label: blocked.label.slice(0, 96),
        createdAt: serverTimestamp(),
      });
    },

    async unblock(uid, blockedUid) {
      await removeNode(ref(database(), `blocks/${childKey(uid)}/${childKey(blockedUid)}`));
    },

    listenNotifications(uid, onList, onError = () => undefined) {
      // The order is ascending by createdAt, so taking from its end keeps the newest entries. The
      // newest-first order of the contract therefore has to come from readNotifications.
      const newest = query(
        ref(database(), `notifications/${childKey(uid)}`),
        orderByChild('createdAt'),
        limitToLast(NOTIFICATIONS_SHOWN),
      );
      return onValue(newest, (snapshot) => onList(readNotifications(snapshot.val())), onError);
    },

    async markNotificationRead(uid, id) {
      // Writes the single `read` field, so the rest of the notification stays as it is.
      await set(ref(database(), `notifications/${childKey(uid)}/${childKey(id)}/read`), true);
    },

    async savePushToken(uid, key, record) {
      await set(ref(database(), `pushTokens/${childKey(uid)}/${childKey(key)}`), record);
    },

    async removePushToken(uid, key) {
      await removeNode(ref(database(), `pushTokens/${childKey(uid)}/${childKey(key)}`));
    },

    close() {
      // The token listener goes first, so an event during the shutdown starts no new token fetch.
      stopWatching();
      return closeFirebase(clients);
    },
  };
}
