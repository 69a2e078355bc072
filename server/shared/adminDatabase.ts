// firebase-admin with full rights over the configured Realtime Database and Auth project, for
// work the operator does on a user's behalf (deleting an account). An http:// database address
// is the local dev server, which takes the admin SDK's emulator credential.
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';

export interface AdminDatabaseSettings {
  projectId: string;
  /** The database's address, e.g. https://NAME.firebaseio.com or http://127.0.0.1:9000?ns=NS. */
  firebaseDatabaseUrl: string;
}

export interface AdminDatabase {
  database: Database;
  auth: Auth;
  close(): Promise<void>;
}

export function openAdminDatabase(settings: AdminDatabaseSettings): AdminDatabase {
  // A named app, so several services (and tests) can hold one each in one process.
  const app = initializeApp(
    { projectId: settings.projectId, databaseURL: settings.firebaseDatabaseUrl },
    `pricora-admin-${randomUUID()}`,
  );
  const database = getDatabase(app);
  return {
    database,
    auth: getAuth(app),
    close: async () => {
      database.goOffline();
      await deleteApp(app);
    },
  };
}
