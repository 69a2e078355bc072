import { settings as defaultSettings, type Settings } from './config';
import {
  injectKeys,
  logFailure,
  type FirebaseOperations,
  type Gateway,
  type GatewayInstance,
} from './databaseGateway';
import { localStore as defaultStore, type LocalStore } from './localStore';

export * from './databaseGateway';

type Impl = typeof import('./firebaseGateway');

let implModule: Promise<Impl> | null = null;

// Firebase comes in its own chunk of the web build, fetched on first use or by
// `preloadBackend`. A failed fetch is tried again on the next call.
function loadImpl(): Promise<Impl> {
  implModule ??= import('./firebaseGateway').catch((e: unknown) => {
    implModule = null;
    throw e;
  });
  return implModule;
}

/** Fetches the Firebase code ahead of its first use (in idle time after the first screen). */
export function preloadBackend(): Promise<void> {
  return loadImpl().then(
    () => undefined,
    () => undefined,
  );
}

let appCount = 0;

const logListenFailure = (e: unknown) => logFailure('Listening', 'notifications', e);

/**
 * A Database gateway over its own Firebase app. Firebase is loaded and set up
 * on the first operation, so importing the backend starts nothing.
 */
export function createGateway(
  config: Settings = defaultSettings,
  store: LocalStore = defaultStore,
  appName?: string,
): GatewayInstance {
  const name = appName ?? (config === defaultSettings ? '[DEFAULT]' : `pricora-${++appCount}`);
  let impl: Promise<FirebaseOperations> | null = null;

  // Set-up errors become the operation's failure rather than a throw.
  const load = (): Promise<FirebaseOperations> => {
    impl ??= loadImpl().then(({ createFirebaseGateway }) =>
      createFirebaseGateway(config, store, name),
    );
    const current = impl;
    // A set-up that failed is tried again by the next operation.
    current.catch(() => {
      if (impl === current) impl = null;
    });
    return current;
  };
  const run = <R>(op: (g: FirebaseOperations) => Promise<R>): Promise<R> => load().then(op);

  // Writes from their start (a write waiting for Firebase to load is unsent too)
  // until the database answers, so that logging out can tell of the unsent ones.
  const inFlight = new Set<Promise<unknown>>();
  const write = <R>(op: (g: FirebaseOperations) => Promise<R>): Promise<R> => {
    const done = run(op);
    inFlight.add(done);
    const drop = () => void inFlight.delete(done);
    done.then(drop, drop);
    return done;
  };
  const refusalListeners = new Set<(error: unknown) => void>();

  return {
    loginWithEmail: (email, password) => run((g) => g.loginWithEmail(email, password)),
    emailReset: (email) => run((g) => g.emailReset(email)),
    createUserWithEmailAndPassword: (email, password) =>
      run((g) => g.createUserWithEmailAndPassword(email, password)),
    loginWithFacebookToken: (token) => run((g) => g.loginWithFacebookToken(token)),
    loginWithFacebookPopup: () => run((g) => g.loginWithFacebookPopup()),
    getData: (path, storeKey) => run((g) => g.getData(path, storeKey)),
    getDataByField: (path, field, value) => run((g) => g.getDataByField(path, field, value)),
    getItemsByDate: (path, field, low, high) =>
      run((g) => g.getItemsByDate(path, field, low, high)),
    injectKeys,
    updateData: (key, path, record) => write((g) => g.updateData(key, path, record)),
    setData: (path, storeKey, record) => write((g) => g.setData(path, storeKey, record)),
    pushData(path, record) {
      const done = write((g) => g.pushData(path, record));
      // Callers seldom wait for a push; a failure must not go unhandled.
      done.catch((e: unknown) => logFailure('Database push', String(path), e));
      return done;
    },
    remove: (path) =>
      write((g) => g.remove(path)).catch((e: unknown) => {
        logFailure('Database delete', String(path), e);
        for (const listener of refusalListeners) listener(e);
      }),
    async unsentWrites(withinMs) {
      if (inFlight.size > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const waited = new Promise((done) => (timer = setTimeout(done, withinMs)));
        await Promise.race([Promise.allSettled([...inFlight]), waited]);
        clearTimeout(timer);
      }
      return inFlight.size;
    },
    onWriteRefused(listener) {
      // Each subscription its own entry, so one unsubscribing leaves the others.
      const entry = (error: unknown) => listener(error);
      refusalListeners.add(entry);
      return () => void refusalListeners.delete(entry);
    },
    authReady: () => run((g) => g.authReady()),
    idToken: () => run((g) => g.idToken()),
    usesPassword: () => run((g) => g.usesPassword()),
    reauthenticate: (password) => run((g) => g.reauthenticate(password)),
    signOut: () => run((g) => g.signOut()),
    getExclusions: (uid) => run((g) => g.getExclusions(uid)),
    getBlocks: (uid) => run((g) => g.getBlocks(uid)),
    report: (uid, target, reason, text) => write((g) => g.report(uid, target, reason, text)),
    block: (uid, blocked) => write((g) => g.block(uid, blocked)),
    unblock: (uid, blockedUid) => write((g) => g.unblock(uid, blockedUid)),
    listenNotifications(uid, onList, onError = logListenFailure) {
      // Firebase may still be loading: an unsubscribe before then stops the listen from starting.
      let stop: (() => void) | null = null;
      let stopped = false;
      load().then(
        (g) => {
          if (stopped) return;
          try {
            stop = g.listenNotifications(uid, onList, onError);
          } catch (e) {
            onError(e);
          }
        },
        (e: unknown) => {
          if (!stopped) onError(e);
        },
      );
      return () => {
        stopped = true;
        stop?.();
        stop = null;
      };
    },
    markNotificationRead: (uid, id) => write((g) => g.markNotificationRead(uid, id)),
    savePushToken: (uid, key, record) => write((g) => g.savePushToken(uid, key, record)),
    removePushToken: (uid, key) => write((g) => g.removePushToken(uid, key)),
    async close() {
      if (impl) {
        const pending = impl;
        impl = null;
        const i = await pending.catch(() => null);
        await i?.close();
      }
    },
  };
}

/** The Database gateway of the application. */
export const db: Gateway = createGateway();
