import { settings as defaultSettings, type Settings } from './config';
import { injectKeys, logFailure, type Gateway, type GatewayInstance } from './databaseGateway';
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
  let impl: Promise<GatewayInstance> | null = null;

  // Set-up errors become the operation's failure rather than a throw.
  const load = (): Promise<GatewayInstance> => {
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
  const run = <R>(op: (g: GatewayInstance) => Promise<R>): Promise<R> => load().then(op);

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
    updateData: (key, path, record) => run((g) => g.updateData(key, path, record)),
    setData: (path, storeKey, record) => run((g) => g.setData(path, storeKey, record)),
    pushData(path, record) {
      const done = run((g) => g.pushData(path, record));
      // Callers seldom wait for a push; a failure must not go unhandled.
      done.catch((e: unknown) => logFailure('Database push', String(path), e));
      return done;
    },
    remove: (path) =>
      run((g) => g.remove(path)).catch((e: unknown) =>
        logFailure('Database delete', String(path), e),
      ),
    authReady: () => run((g) => g.authReady()),
    idToken: () => run((g) => g.idToken()),
    signOut: () => run((g) => g.signOut()),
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
