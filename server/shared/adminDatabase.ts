// A firebase-admin app for the operator's commands: the Realtime Database with full access
// and the accounts. Against the local stack the database URL is plain http, which the admin
// SDK treats as an emulator (it sends the "owner" credential the dev server takes), and
// accounts go to the Auth emulator; elsewhere it uses the application default credentials.
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Database, getDatabase } from 'firebase-admin/database';

import type { AdminDatabaseSettings } from './settings';

export interface AdminDatabase {
  db: Database;
  auth: Auth;
  close(): Promise<void>;
}

export function openAdminDatabase(s: AdminDatabaseSettings): AdminDatabase {
  // firebase-admin reads the Auth emulator's address from the environment only.
  if (s.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = s.authEmulatorHost;
  const app = initializeApp(
    { projectId: s.projectId, databaseURL: s.databaseUrl },
    `pricora-admin-${randomUUID()}`,
  );
  const db = getDatabase(app);
  return {
    db,
    auth: getAuth(app),
    async close() {
      db.goOffline();
      await deleteApp(app);
    },
  };
}
