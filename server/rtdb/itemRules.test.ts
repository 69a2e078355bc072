import { deleteApp, type FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  get,
  getDatabase,
  push,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

import { type DatabaseServer, startDatabaseServer } from './server';

const item = {
  uid: 'alice',
  createDate: 'Fri May 10 2030',
  name: 'Kayak',
  description: 'Two seats',
  location: { latitude: 0, longitude: 0, description: 'Moalboal' },
  days: 0,
  fromDate: '05/10/2030',
  toDate: '12/31/2030',
  fromDateShow: '2030 May 10',
  toDateShow: '2030 December 31',
  regularPrice: 200,
  bottomPrice: 0,
  category: 'Resort',
  categoryKey: '',
  per: 'Night',
  uidstatus: '',
  selleremail: 'alice@example.com',
  sellermobile: '0917 000 0002',
};

describe('item rules through the SDK and the database server', () => {
  setLogLevel('error');
  let server: DatabaseServer;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    server = await startDatabaseServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await server.close();
  });

  function client(uid: string): Database {
    const app = initializeApp(
      { databaseURL: server.url, projectId: 'demo-pricora' },
      `items-${uid}`,
    );
    apps.push(app);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port, {
      mockUserToken: { sub: uid, user_id: uid },
    });
    return db;
  }

  test('only the seller changes or removes an item; others read it', async () => {
    const seller = client('alice');
    const stranger = client('bob');
    const pushed = push(ref(seller, 'items'), { ...item });
    await pushed;
    const key = pushed.key as string;
    const denied = { code: 'PERMISSION_DENIED' };

    await expect(push(ref(stranger, 'items'), { ...item })).rejects.toMatchObject(denied);
    await expect(update(ref(stranger, `items/${key}`), { name: 'Mine' })).rejects.toMatchObject(
      denied,
    );
    await expect(remove(ref(stranger, `items/${key}`))).rejects.toMatchObject(denied);
    await expect(set(ref(seller, `items/${key}/uid`), 'bob')).rejects.toMatchObject(denied);
    expect(server.getData(`items/${key}`)).toEqual(item);

    expect((await get(ref(stranger, `items/${key}/name`))).val()).toBe('Kayak');
    await update(ref(seller, `items/${key}`), { ...item, name: 'Canoe', key });
    expect(server.getData(`items/${key}/name`)).toBe('Canoe');
    await remove(ref(seller, `items/${key}`));
    expect(server.getData(`items/${key}`) ?? null).toBeNull();
  });
});
