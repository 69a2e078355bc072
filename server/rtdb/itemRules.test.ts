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
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

const rules = loadRulesFile(DEFAULT_RULES_FILE);
const item = { uid: 'alice', name: 'Kayak', category: 'Resort', toDate: '12/31/2030' };
const data = { items: { i1: item } };
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };

type Auth = typeof alice | null;
type Case =
  | [string, Auth, 'read', string, boolean]
  | [string, Auth, 'set', string, unknown, boolean]
  | [string, Auth, 'update', string, Record<string, unknown>, boolean];

const cases: Case[] = [
  ['a signed-in stranger reads the collection', bob, 'read', '/items', true],
  ['a signed-in stranger reads one item', bob, 'read', '/items/i1', true],
  ['a signed-out reader', null, 'read', '/items', false],
  ['the owner creates an item', alice, 'set', '/items/i2', { ...item }, true],
  ['creating with another uid', alice, 'set', '/items/i2', { ...item, uid: 'bob' }, false],
  ['creating without a uid', alice, 'set', '/items/i2', { name: 'x' }, false],
  ['the owner rewrites the whole item', alice, 'set', '/items/i1', { ...item, name: 'y' }, true],
  ['the owner changes one field', alice, 'set', '/items/i1/name', 'y', true],
  ['the owner merges fields', alice, 'update', '/items/i1', { name: 'y', key: 'i1' }, true],
  ['the owner deletes', alice, 'set', '/items/i1', null, true],
  ['the owner hands the item over', alice, 'set', '/items/i1', { ...item, uid: 'bob' }, false],
  ['the owner changes only the uid', alice, 'update', '/items/i1', { uid: 'bob' }, false],
  ['the owner removes the uid', alice, 'set', '/items/i1/uid', null, false],
  ['a stranger rewrites it as theirs', bob, 'set', '/items/i1', { ...item, uid: 'bob' }, false],
  ['a stranger rewrites it keeping the uid', bob, 'set', '/items/i1', { ...item }, false],
  ['a stranger changes one field', bob, 'set', '/items/i1/name', 'y', false],
  ['a stranger deletes', bob, 'set', '/items/i1', null, false],
  ['a signed-out create', null, 'set', '/items/i2', { ...item }, false],
  ['replacing the whole collection', alice, 'set', '/items', { i1: item }, false],
];

describe('item rules', () => {
  test.each(cases)('%s', (_name, auth, op, path, ...rest) => {
    // A fresh database per case: targaryen's as(null) would keep an earlier user.
    const db = auth ? database(rules, data).as(auth) : database(rules, data);
    const allowed = rest[rest.length - 1];
    const result =
      op === 'read'
        ? db.read(path)
        : op === 'set'
          ? db.write(path, rest[0])
          : db.update(path, rest[0] as Record<string, unknown>);
    expect(result.allowed).toBe(allowed);
  });

  test('the indexes the app queries items by stay', () => {
    const r = (rules as { rules: { items?: { '.indexOn'?: string[] } } }).rules;
    expect(r.items?.['.indexOn']).toEqual(expect.arrayContaining(['uid', 'category', 'toDate']));
  });
});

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
