// Reports, blocks and the operator's hidden flags: each user's own, once per target.
import { setLogLevel } from 'firebase/app';
import { get, ref, serverTimestamp, set } from 'firebase/database';

import { sdkClients } from '../testing/sdkClients';
import { database } from 'targaryen';

import { loadRulesFile } from './rules';
import { type DatabaseServer, DEFAULT_RULES_FILE, startDatabaseServer } from './server';

const rules = loadRulesFile(DEFAULT_RULES_FILE);
/**
 * A fixed clock, given to the database and to each operation as `now`. A report stamped NOW
 * therefore matches the rules' idea of the current time, and one stamped NOW - 1 is refused.
 */
const NOW = 1_900_000_000_000;
const alice = { uid: 'alice', provider: 'password' };
const bob = { uid: 'bob', provider: 'password' };

const report = { reason: 'scam', text: 'Asks for payment first', createdAt: NOW };
const block = { label: 'bob@example.com', createdAt: NOW };
/**
 * Stored beforehand so that cases can meet existing entries: bob's report on i1 can be neither
 * repeated nor withdrawn, his block of carol can be lifted by him alone, and the flag on i9 is
 * there for a user to try to remove. Alice starts with no reports or blocks, so her writes are
 * creations.
 */
const data = {
  reports: { bob: { 'item~i1': { reason: 'spam', createdAt: NOW - 5 } } },
  blocks: { bob: { carol: { label: 'carol@example.com', createdAt: NOW - 5 } } },
  hidden: { items: { i9: true } },
};

type Auth = typeof alice | null;
/**
 * The expected verdict is the last element, at index 4 for a read and index 5 for a set, where
 * index 4 holds the value to write.
 */
type Case =
  [string, Auth, 'read', string, boolean] | [string, Auth, 'set', string, unknown, boolean];

/**
 * A report's path names the reporter and then the target as kind~id, so one user has one slot per
 * target. A block's path names the blocker and then the blocked user. The cases with a foreign
 * name in the path check that only the user named first may write there.
 */
const cases: Case[] = [
  ['a reporter reads their own reports', bob, 'read', '/reports/bob', true],
  ["a user reads another's reports", alice, 'read', '/reports/bob', false],
  ["a user reads one of another's reports", alice, 'read', '/reports/bob/item~i1', false],
  ['a user reads all reports', alice, 'read', '/reports', false],
  ['signed out, reading reports', null, 'read', '/reports/bob', false],
  ['a user reads their own blocks', bob, 'read', '/blocks/bob', true],
  ["a user reads another's blocks", alice, 'read', '/blocks/bob', false],
  ['a user reads whether another blocked someone', alice, 'read', '/blocks/bob/carol', false],
  ['a user reads all blocks', alice, 'read', '/blocks', false],
  ['a signed-in user reads the hidden flags', alice, 'read', '/hidden', true],
  ['signed out, reading the hidden flags', null, 'read', '/hidden', false],

  ['a user reports a listing', alice, 'set', '/reports/alice/item~i1', report, true],
  ['a user reports a request', alice, 'set', '/reports/alice/lookingfor~-Nab_1', report, true],
  ['a user reports another user', alice, 'set', '/reports/alice/user~bob', report, true],
  [
    'a report without text',
    alice,
    'set',
    '/reports/alice/item~i1',
    { reason: 'other', createdAt: NOW },
    true,
  ],
  ['the same target twice', bob, 'set', '/reports/bob/item~i1', report, false],
  ['withdrawing a report', bob, 'set', '/reports/bob/item~i1', null, false],
  ['a report in another user’s name', alice, 'set', '/reports/bob/item~i2', report, false],
  ['a user reports themselves', alice, 'set', '/reports/alice/user~alice', report, false],
  ['signed out, reporting', null, 'set', '/reports/alice/item~i1', report, false],
  ['an unknown kind of target', alice, 'set', '/reports/alice/offer~o1', report, false],
  [
    'a reason off the list',
    alice,
    'set',
    '/reports/alice/item~i1',
    { ...report, reason: 'ugly' },
    false,
  ],
  [
    'a text of 500 characters',
    alice,
    'set',
    '/reports/alice/item~i1',
    { ...report, text: 'x'.repeat(500) },
    true,
  ],
  [
    'a text of 501 characters',
    alice,
    'set',
    '/reports/alice/item~i1',
    { ...report, text: 'x'.repeat(501) },
    false,
  ],
  [
    'a time of the client’s choosing',
    alice,
    'set',
    '/reports/alice/item~i1',
    { ...report, createdAt: NOW - 1 },
    false,
  ],
  ['a report without a time', alice, 'set', '/reports/alice/item~i1', { reason: 'spam' }, false],
  ['a field of its own', alice, 'set', '/reports/alice/item~i1', { ...report, seen: true }, false],

  ['a user blocks another', alice, 'set', '/blocks/alice/bob', block, true],
  ['a user unblocks', bob, 'set', '/blocks/bob/carol', null, true],
  ['a block in another user’s name', alice, 'set', '/blocks/bob/dave', block, false],
  ['an unblock in another user’s name', alice, 'set', '/blocks/bob/carol', null, false],
  ['a user blocks themselves', alice, 'set', '/blocks/alice/alice', block, false],
  [
    'a block with a long label',
    alice,
    'set',
    '/blocks/alice/bob',
    { ...block, label: 'x'.repeat(97) },
    false,
  ],
  [
    'a block with a time of its own',
    alice,
    'set',
    '/blocks/alice/bob',
    { ...block, createdAt: 5 },
    false,
  ],

  ['a user hides a listing', alice, 'set', '/hidden/items/i1', true, false],
  ['a user unhides a listing', alice, 'set', '/hidden/items/i9', null, false],
  ['a user hides a request', alice, 'set', '/hidden/lookingfor/l1', true, false],
];

describe('report, block and hidden rules', () => {
  // The row is kept whole in `c` because its length depends on the operation; the name in c[0] is
  // used only for the test title.
  test.each(cases)('%s', (...c) => {
    const [, auth, op, path] = c;
    const base = database(rules, data, NOW);
    // A null user leaves the database without an identity, which stands for a signed-out client.
    const db = auth ? base.as(auth) : base;
    const result =
      op === 'read'
        ? db.read(path, { now: NOW })
        : db.write(path, c[4], { priority: null, now: NOW });
    // Reading from the end finds the verdict for both row lengths: c[4] for a read, c[5] for a
    // set.
    expect(result.allowed).toBe(c[c.length - 1]);
  });
});

// The table above simulates the rules with a fixed clock. Here real clients talk to a running
// server, so timestamps filled in by the server and refusals as the SDK reports them are covered
// too.
describe('report and block rules through the SDK and the database server', () => {
  let server: DatabaseServer;
  // The server is passed as a function because it does not exist yet at this point; beforeAll
  // assigns it before a test asks for a client.
  const { client, closeAll } = sdkClients(() => server);

  beforeAll(async () => {
    // The SDK logs a warning for each refused operation, and this test provokes several on
    // purpose.
    setLogLevel('silent');
    server = await startDatabaseServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    // The clients go first: an SDK client that loses its server keeps trying to reconnect.
    await closeAll();
    await server.close();
  });

  test('the server sets the time; a second report and others’ reads are refused', async () => {
    const ana = client('ana');
    const ben = client('ben');
    // serverTimestamp() sends a placeholder that is replaced by the server's own time, which is
    // how a client can satisfy the rule that createdAt equals the current time.
    const reportOn = (target: string) =>
      set(ref(ana, `reports/ana/${target}`), { reason: 'spam', createdAt: serverTimestamp() });
    await reportOn('item~i1');
    // The first report now occupies this path, so the same call is refused although its content is
    // just as valid.
    await expect(reportOn('item~i1')).rejects.toThrow(/permission/i);
    await set(ref(ana, 'blocks/ana/mal'), {
      label: 'mal@example.ph',
      createdAt: serverTimestamp(),
    });

    const mine = (await get(ref(ana, 'reports/ana/item~i1'))).val() as { createdAt: number };
    // Shows that a number near the present was stored in place of the placeholder. The minute of
    // tolerance leaves room for a slow run.
    expect(Math.abs(mine.createdAt - Date.now())).toBeLessThan(60_000);
    await expect(get(ref(ben, 'reports/ana'))).rejects.toThrow(/permission/i);
    await expect(get(ref(ben, 'blocks/ana'))).rejects.toThrow(/permission/i);
    await expect(get(ref(ben, 'blocks/ana/mal'))).rejects.toThrow(/permission/i);
    await expect(set(ref(ben, 'hidden/items/i1'), true)).rejects.toThrow(/permission/i);
    // Ben may read the flags, so this gives null instead of a permission error, and it also
    // confirms that his refused write above left nothing behind.
    expect((await get(ref(ben, 'hidden'))).val()).toBeNull();
  });
});
