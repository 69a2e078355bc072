// The reports command against the database dev server with the project's rules, reports
// written as the app writes them (the SDK, the server's time), and the Auth emulator.
import { setLogLevel } from 'firebase/app';
import { type Database, get, ref, serverTimestamp, set } from 'firebase/database';

import { sdkClients } from '../server/testing/sdkClients';

import { type DatabaseServer, startDatabaseServer } from '../server/rtdb/server';
import { type AdminDatabase, openAdminDatabase } from '../server/shared/adminDatabase';
import { type AuthEmulator, startAuthEmulator } from '../server/testing/authEmulator';
import { runReports, shown, summarize } from './reportsCommand';

jest.setTimeout(120000);
setLogLevel('silent');

let server: DatabaseServer;
let auth: AuthEmulator;
let admin: AdminDatabase;
const { client, closeAll } = sdkClients(() => server);

beforeAll(async () => {
  [server, auth] = await Promise.all([
    startDatabaseServer({ port: 0, quiet: true }),
    startAuthEmulator(),
  ]);
  admin = openAdminDatabase({
    databaseUrl: server.url,
    projectId: auth.projectId,
    authEmulatorHost: auth.host,
  });
});
afterAll(async () => {
  await closeAll();
  await admin?.close();
  await Promise.all([server?.close(), auth?.close()]);
});

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReports(args, admin, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const report = (db: Database, reporter: string, target: string, reason: string, text?: string) =>
  set(ref(db, `reports/${reporter}/${target}`), {
    reason,
    ...(text ? { text } : {}),
    createdAt: serverTimestamp(),
  });

describe('summarize', () => {
  test('most reported first, then the newest; each target’s reports newest first', () => {
    const node = {
      ana: {
        'item~a': { reason: 'spam', createdAt: 30 },
        'item~b': { reason: 'scam', createdAt: 10 },
      },
      ben: {
        'item~b': { reason: 'other', createdAt: 20 },
        'user~mal': { reason: 'scam', createdAt: 50 },
      },
      cid: { 'item~c': { reason: 'spam', createdAt: 40 }, bad: 'not a report' },
    };
    const s = summarize(node);
    expect(s.map((t) => t.target)).toEqual(['item~b', 'user~mal', 'item~c', 'item~a']);
    expect(s[0]?.reports.map((r) => r.reporter)).toEqual(['ben', 'ana']);
    expect(s[0]?.latest).toBe(20);
    expect(summarize(null)).toEqual([]);
  });

  test('control characters in users’ texts are shown escaped', () => {
    expect(shown('a\u001b[2Jb\n')).toBe('a\\x1b[2Jb\\x0a');
  });
});

describe('the reports command', () => {
  beforeAll(() => {
    server.setData('items', {
      i1: { uid: 'mal', name: 'Fake phone' },
      i2: { uid: 'ned', name: 'Kayak' },
    });
  });

  test('lists what users reported through the app, most reported first', async () => {
    const ana = client('ana');
    const ben = client('ben');
    await report(ana, 'ana', 'item~i2', 'other');
    await report(ana, 'ana', 'item~i1', 'scam', 'Wants \u001b payment first');
    await report(ben, 'ben', 'item~i1', 'prohibited');
    // Once per reporter and target: the rules refuse the second.
    await expect(report(ana, 'ana', 'item~i1', 'spam')).rejects.toThrow(/permission/i);
    const stored = (await get(ref(ana, 'reports/ana/item~i1'))).val() as { createdAt: number };
    expect(Math.abs(stored.createdAt - Date.now())).toBeLessThan(60_000);

    const { code, out } = await run();
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^2 reports, latest .*: item~i1 "Fake phone" by user~mal$/);
    expect(out[1]).toMatch(/prohibited from user~ben$/);
    expect(out[2]).toMatch(/scam from user~ana "Wants \\x1b payment first"$/);
    expect(out[3]).toMatch(/^1 report, latest .*: item~i2 "Kayak" by user~ned$/);
  });

  test('hide makes the listing hidden for everyone, readable by any user; unhide undoes it', async () => {
    expect((await run('hide', 'item~i1')).code).toBe(0);
    const seen = await get(ref(client('cid'), 'hidden'));
    expect(seen.val()).toEqual({ items: { i1: true } });
    expect((await run()).out[0]).toMatch(/\[hidden\]$/);
    // The item itself stays as it was.
    expect(server.getData('items/i1')).toEqual({ uid: 'mal', name: 'Fake phone' });
    expect((await run('unhide', 'item~i1')).code).toBe(0);
    expect(server.getData('hidden')).toBeNull();
  });

  test('dismiss removes one reporter’s report, or all of a target’s', async () => {
    expect((await run('dismiss', 'item~i1', 'ben')).out).toEqual([
      'Dismissed 1 report on item~i1.',
    ]);
    expect(server.getData('reports/ben')).toBeNull();
    expect(server.getData('reports/ana/item~i1')).not.toBeNull();
    expect((await run('dismiss', 'item~i1')).code).toBe(0);
    expect(server.getData('reports/ana')).toEqual({ 'item~i2': expect.anything() });
    const again = await run('dismiss', 'item~i1');
    expect([again.code, again.err]).toEqual([1, ['No report on item~i1.']]);
  });

  test('disable stops the account’s sign-ins; enable lets it in again', async () => {
    const base = `http://${auth.host}/identitytoolkit.googleapis.com/v1`;
    const post = (op: string, body: object) =>
      fetch(`${base}/accounts:${op}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, any> }));
    const account = { email: 'mal@example.ph', password: 'secret1', returnSecureToken: true };
    const { body } = await post('signUp', account);
    const uid = body.localId as string;

    expect((await run('disable', uid)).out).toEqual([`The account user~${uid} is disabled.`]);
    const refused = await post('signInWithPassword', account);
    expect(refused.body.error?.message).toMatch(/USER_DISABLED/);
    expect((await run('enable', uid)).code).toBe(0);
    expect((await post('signInWithPassword', account)).status).toBe(200);

    const missing = await run('disable', 'nobody1');
    expect([missing.code, missing.err]).toEqual([1, ['There is no account user~nobody1.']]);
  });

  test.each([
    [['hide', 'user~mal'], 'Name a listing or a request: item~ID or lookingfor~ID.'],
    [['hide', 'items/../users'], 'Name a listing or a request: item~ID or lookingfor~ID.'],
    [
      ['dismiss', 'item~i2', 'a/b'],
      'Name an account by its user id (letters, digits, "-" and "_").',
    ],
    [['disable'], 'Name an account by its user id (letters, digits, "-" and "_").'],
    [['purge'], 'Unknown command "purge".'],
  ])('%j is refused and changes nothing', async (args, message) => {
    const before = JSON.stringify(server.getData(''));
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err[0]).toBe(message);
    expect(JSON.stringify(server.getData(''))).toBe(before);
  });
});
