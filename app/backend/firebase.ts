import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { authPersistence } from './authPersistence';
import type { Settings } from './config';

export type FirebaseClients = {
  app: FirebaseApp;
  auth: Auth;
  /** Set up on first call: the Auth-only screens never open a connection. */
  database(): Database;
};

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Database emulator host must be "host:port", got "${hostPort}"`);
  }
  return { host: hostPort.slice(0, at), port };
}

function openAuth(app: FirebaseApp, settings: Settings): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Already set up for this app (a reload during development).
    return getAuth(app);
  }
  if (settings.authEmulatorUrl) {
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}

/** Sets up (or finds) the Firebase app of this name with its Auth and Database clients. */
export function openFirebase(settings: Settings, name = '[DEFAULT]'): FirebaseClients {
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(settings.firebase, name);
  const auth = openAuth(app, settings);
  let database: Database | null = null;
  return {
    app,
    auth,
    database() {
      if (!database) {
        database = getDatabase(app, settings.firebase.databaseURL);
        if (!existing && settings.databaseEmulatorHost) {
          const { host, port } = splitHost(settings.databaseEmulatorHost);
          connectDatabaseEmulator(database, host, port);
        }
      }
      return database;
    },
  };
}

type RefreshingUser = { _stopProactiveRefresh?: () => void };

export function closeFirebase(clients: FirebaseClients): Promise<void> {
  // The database's token listener keeps an ID-token refresh timer running,
  // and deleting the app does not stop it.
  (clients.auth.currentUser as RefreshingUser | null)?._stopProactiveRefresh?.();
  return deleteApp(clients.app);
}
