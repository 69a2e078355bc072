import { settings as defaultSettings, type Settings } from './config';
import { injectKeys, logFailure, type Gateway, type GatewayInstance } from './databaseGateway';
import { localStore as defaultStore, type LocalStore } from './localStore';

export * from './databaseGateway';

type Impl = typeof import('./firebaseGateway');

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
  let impl: GatewayInstance | null = null;

  const load = (): GatewayInstance => {
    if (!impl) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
      const { createFirebaseGateway } = require('./firebaseGateway') as Impl;
      impl = createFirebaseGateway(config, store, name);
    }
    return impl;
  };
  // Set-up errors become the operation's failure rather than a throw.
  const run = <R>(op: (g: GatewayInstance) => Promise<R>): Promise<R> => {
    try {
      return op(load());
    } catch (e) {
      return Promise.reject(e);
    }
  };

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
        const i = impl;
        impl = null;
        await i.close();
      }
    },
  };
}

/** The Database gateway of the application. */
export const db: Gateway = createGateway();
