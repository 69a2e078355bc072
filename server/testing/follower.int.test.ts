/*
 * Runs followCollection against an in-process database server, to pin down what its apply callback
 * is given and when. One server and one admin connection serve all the tests, so data written by
 * one test is still there for the next. Starting data goes in through server.setData, later writes
 * through the admin connection, and the tests then wait on synced or poll with until before they
 * compare.
 */
import { openAdminDatabase, type AdminDatabase } from '../shared/adminDatabase';
import { followCollection, type Change } from '../shared/follower';
import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';

let server: DatabaseServer;
let admin: AdminDatabase;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, quiet: true, rules: { rules: {} } });
  admin = openAdminDatabase({
    databaseUrl: server.url,
    projectId: 'demo-pricora',
    authEmulatorHost: '',
  });
});
afterAll(async () => {
  await admin.close();
  await server.close();
});

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause;
 * otherwise it polls every 10 ms for about 5 seconds.
 */
const until = async (ok: () => boolean) => {
  const end = Date.now() + 5000;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('following a collection', () => {
  it('hands over what stands at the start, then each addition, change and removal', async () => {
    server.setData('f1', { a: { n: 1 }, b: { n: 2 } });
    const seen: { initial: boolean; changes: Change[] }[] = [];
    const f = followCollection(admin.db, 'f1', {
      apply: async (changes, initial) => {
        seen.push({ initial, changes });
      },
    });
    await f.synced;
    expect(seen.flatMap((b) => b.changes)).toEqual([
      { key: 'a', value: { n: 1 } },
      { key: 'b', value: { n: 2 } },
    ]);
    expect(seen.every((b) => b.initial)).toBe(true);
    // Emptied in place because apply keeps pushing to this same array; what follows sees only
    // changes made after the sync.
    seen.length = 0;
    await admin.db.ref('f1/c').set({ n: 3 });
    await admin.db.ref('f1/a/n').set(9);
    await admin.db.ref('f1/b').remove();
    // Counts changes, not batches, so the test does not depend on how the three writes are
    // grouped.
    await until(() => seen.flatMap((b) => b.changes).length >= 3);
    expect(seen.flatMap((b) => b.changes)).toEqual([
      { key: 'c', value: { n: 3 } },
      { key: 'a', value: { n: 9 } },
      { key: 'b', value: null },
    ]);
    expect(seen.some((b) => b.initial)).toBe(false);
    await f.close();
  });

  it('offers a failed batch again, with the latest state of its records', async () => {
    server.setData('f2', { a: { n: 1 } });
    let fail = true;
    const applied: Change[] = [];
    const errors: unknown[] = [];
    const f = followCollection(admin.db, 'f2', {
      retryMs: 50,
      onError: (e) => errors.push(e),
      apply: async (changes) => {
        if (fail) {
          fail = false;
          // Written while the first attempt still runs, so the retry has to bring n: 2, not the n:
          // 1 first offered.
          await admin.db.ref('f2/a/n').set(2);
          throw new Error('store away');
        }
        applied.push(...changes);
      },
    });
    await f.synced;
    expect(errors).toHaveLength(1);
    expect(applied).toEqual([{ key: 'a', value: { n: 2 } }]);
    await f.close();
  });

  it('is synced at once on an empty collection, and close ends a wait for a retry', async () => {
    const f = followCollection(admin.db, 'nothing-here', {
      apply: async () => {},
    });
    await f.synced;
    // Needs the records the first test left in f1 (a and c): with none, apply would not be called
    // and pending would stay 0.
    const stuck = followCollection(admin.db, 'f1', {
      retryMs: 60000,
      apply: async () => {
        throw new Error('always');
      },
    });
    await until(() => stuck.pending() > 0);
    await stuck.close();
    await f.close();
  });
});
