import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase } from 'firebase/database';

/**
 * Firebase SDK clients of a database dev server, each an app of its own, signed in as `uid`
 * through the emulator's mock token (or signed out). `server` is read when a client is made,
 * since tests start the server in a beforeAll.
 */
export function sdkClients(server: () => { url: string; port: number }) {
  let apps: FirebaseApp[] = [];
  let count = 0;
  return {
    client(uid?: string): Database {
      const { url, port } = server();
      const app = initializeApp({ databaseURL: url, projectId: 'demo-pricora' }, `sdk${++count}`);
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(
        db,
        '127.0.0.1',
        port,
        uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
      );
      return db;
    },
    async closeAll(): Promise<void> {
      const open = apps;
      apps = [];
      await Promise.all(open.map((app) => deleteApp(app)));
    },
  };
}
