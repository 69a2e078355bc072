import {
  createUserWithEmailAndPassword as createAccount,
  FacebookAuthProvider,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut as authSignOut,
} from 'firebase/auth';
import {
  endAt,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove as removeNode,
  set,
  startAt,
  update,
} from 'firebase/database';

import type { Settings } from './config';
import {
  childKey,
  injectKeys,
  logFailure,
  queryValue,
  storable,
  writePath,
  type GatewayInstance,
  type Keyed,
  type QueryValue,
} from './databaseGateway';
import { facebookPopupSignIn } from './facebookPopup';
import { closeFirebase, openFirebase } from './firebase';
import type { LocalStore } from './localStore';
import { normalizePath } from './paths';
import { signInRecord } from './records';

/** The Database gateway over one Firebase app; see gateway.ts for the lazy front. */
export function createFirebaseGateway(
  config: Settings,
  store: LocalStore,
  appName: string,
): GatewayInstance {
  const clients = openFirebase(config, appName);
  const { auth, database } = clients;

  async function byRange<T>(
    path: string,
    field: string,
    low: QueryValue,
    high: QueryValue,
  ): Promise<Keyed<T>[]> {
    const q = query(
      ref(database(), normalizePath(path)),
      orderByChild(field),
      startAt(queryValue(low, field)),
      endAt(queryValue(high, field)),
    );
    return injectKeys<T>(await get(q));
  }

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
      const snapshot = await get(ref(database(), normalizePath(path)));
      const value = snapshot.val() as T | null;
      // Saved before the caller sees it, so the next start finds it.
      await store.save(storeKey, value);
      return value;
    },

    getDataByField<T>(path: string, field: string, value: QueryValue) {
      return byRange<T>(path, field, value, value);
    },

    getItemsByDate<T>(path: string, field: string, low: QueryValue, high: QueryValue) {
      return byRange<T>(path, field, low, high);
    },

    injectKeys,

    async updateData(key, path, record) {
      const target = `${writePath(path)}/${childKey(key)}`;
      await update(ref(database(), target), storable(record) as object);
    },

    async setData(path, storeKey, record) {
      const value = storable(record);
      try {
        const target = writePath(path);
        set(ref(database(), target), value).catch((e: unknown) =>
          logFailure('Database write', target, e),
        );
      } catch (e) {
        logFailure('Database write', String(path), e);
      }
      await store.save(storeKey, value);
    },

    async pushData(path, record) {
      const pushed = push(ref(database(), writePath(path)), storable(record));
      await pushed;
      return pushed.key ?? '';
    },

    async remove(path) {
      try {
        await removeNode(ref(database(), writePath(path)));
      } catch (e) {
        logFailure('Database delete', String(path), e);
      }
    },

    async authReady() {
      await auth.authStateReady();
      return auth.currentUser?.uid ?? null;
    },

    async idToken() {
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },

    async signOut() {
      await authSignOut(auth);
    },

    close() {
      return closeFirebase(clients);
    },
  };
}
