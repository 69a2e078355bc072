/*
 * Checks that the database server's files bring back the right data after a restart, a crash,
 * damage or a full disk. The data live in a snapshot, database.json, and a journal of numbered
 * writes, database.journal, which a start replays onto it; during a compaction the earlier journal
 * stands aside as database.journal.old. The tests prepare a directory, start a server on it,
 * compare its data and often write, close and start once more. A crash is imitated by copying the
 * files while the server still runs and opening the copy, because an orderly close rewrites them.
 * The disk test mounts a small file system.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startDatabaseServer } from './server';

/**
 * For starts that must succeed; a refused one rejects and fails the test. `onDamage` is not given,
 * so the server's default applies.
 */
const open = (dataFile: string) => startDatabaseServer({ port: 0, quiet: true, dataFile });
/**
 * Every directory handed out is remembered here for removal at the end.
 */
const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-'));
  dirs.push(dir);
  return dir;
};
// Being at the top level, this runs after the hooks inside the `describe` blocks, so the small
// file system is already unmounted when its directory is deleted.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('data survives a restart, priorities included', async () => {
  // The folder 'nested' does not exist yet, so the server has to create it.
  const file = join(freshDir(), 'nested', 'database.json');
  const first = await open(file);
  first.setData('items/a', { name: 'Phone', '.priority': 3 });
  first.setData('users/u1', { name: 'U' });
  // An orderly close leaves only the snapshot: the listing that follows has no journal either.
  await first.close();
  expect(readdirSync(join(file, '..'))).toEqual(['database.json']); // no temporary file left

  const second = await open(file);
  // `getData` returns plain values without priorities, which is why the priority is looked for in
  // the file afterwards.
  expect(second.getData()).toEqual({
    items: { a: { name: 'Phone' } },
    users: { u1: { name: 'U' } },
  });
  expect(JSON.parse(readFileSync(file, 'utf8')).items.a['.priority']).toBe(3);
  await second.close();
});

// A journal line as older versions wrote it: no checksum.
const set = (n: number, p: string, v: unknown) => JSON.stringify({ n, p, v });

/** Starts a server on `file`, or gives the reason it refused to start. */
async function tryOpen(file: string, onDamage?: 'stop' | 'keep') {
  // Warnings are collected instead of printed, so the tests can check what the server said on
  // starting with damage.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const server = await startDatabaseServer({ port: 0, quiet: true, dataFile: file, onDamage });
    return { server, said: warn.mock.calls.map((c) => String(c[0])).join('\n') };
  } catch (e) {
    // A failed start becomes a value, so callers can match its message; `server` is then missing,
    // and a test expecting data fails on undefined.
    return { refused: (e as Error).message, said: '' };
  } finally {
    // Restored on both paths, so the next call starts with an empty record.
    warn.mockRestore();
  }
}

/**
 * Maps each file name to its text, so one comparison catches added, removed and altered files. The
 * directory must hold files only.
 */
const listing = (dir: string) =>
  Object.fromEntries(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));

describe('damaged files stop the start, and are kept aside only when told to start anyway', () => {
  // Each case: files as damage left them; the data started from with "keep" (every write
  // that can be read); the write numbers that cannot be loaded.
  const cases: [string, Record<string, string>, unknown, RegExp][] = [
    [
      'a snapshot that is not JSON',
      { 'database.json': '{"items": {"a": ' },
      null,
      /cannot be read/,
    ],
    ['an empty snapshot', { 'database.json': '' }, null, /cannot be read/],
    ['a key the database refuses', { 'database.json': '{"items": {"a/b": 1}}' }, null, /a\/b/],
    [
      'an unreadable line in the middle of the journal',
      {
        'database.json': '{"keep":true}',
        'database.journal': `${set(1, 'a', 1)}\nnot json\n${set(3, 'c', 3)}\n`,
      },
      { keep: true, a: 1, c: 3 },
      /line 2: it is not JSON[^]*not loaded: write 2\b/,
    ],
    [
      'a missing write',
      {
        'database.json': '{"keep":true}',
        'database.journal': `${set(1, 'a', 1)}\n${set(4, 'd', 4)}\n${set(5, 'e', 5)}\n`,
      },
      { keep: true, a: 1, d: 4, e: 5 },
      /not loaded: writes 2 to 3/,
    ],
  ];

  // Starts three times on the same files: refused, started with "keep", then started normally. In
  // the "missing write" case the journal has writes 1, 4 and 5, so the report names 2 to 3 while
  // "keep" still loads a, d and e.
  test.each(cases)('%s', async (_name, files, kept, report) => {
    const dir = freshDir();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const file = join(dir, 'database.json');

    const first = await tryOpen(file);
    expect(first.refused).toMatch(/damaged; the database did not start/);
    expect(first.refused).toMatch(report);
    // The refusal must have no side effects: a file moved or rewritten here would let the next
    // start pass and hide the loss.
    expect(listing(dir)).toEqual(files); // nothing changed: the next start refuses again

    const second = await tryOpen(file, 'keep');
    expect(second.server?.getData()).toEqual(kept);
    expect(second.said).toMatch(report);
    expect(second.said).toMatch(/\[console\] .*moved to /);
    // A write after the rescue, so the third start also proves that the new files accept and
    // return data.
    second.server?.setData('z', 1);
    await second.server?.close();
    // The damaged file is kept, byte for byte, beside the clean new snapshot.
    const damaged = files['database.journal'] ? 'database.journal' : 'database.json';
    const after = listing(dir);
    // The name ends in a suffix that varies, so the file is found by its prefix.
    const aside = Object.keys(after).filter((f) => f.startsWith(`${damaged}.damaged-`));
    // Exactly one file set aside, with the original text.
    expect(aside.map((f) => after[f])).toEqual([files[damaged]]);
    // No "keep" this time: the damage is dealt with, and an ordinary start must work again.
    const third = await tryOpen(file);
    // For the cases that kept nothing, `kept` is null, and spreading null adds no fields, leaving
    // { z: 1 }.
    expect(third.server?.getData()).toEqual({ ...(kept as object), z: 1 });
    await third.server?.close();
  });

  // Covers the snapshot first, then the journal. Both changes leave valid JSON of the same length,
  // so only a checksum can reveal them.
  test('every byte is checked: a changed letter inside a string of either file is found', async () => {
    const dir = freshDir();
    const file = join(dir, 'database.json');
    const server = await open(file);
    server.setData('items/a', { name: 'Phone in good condition' });
    await server.close();
    const saved = readFileSync(file, 'utf8');
    writeFileSync(file, saved.replace('good', 'gold'));
    expect((await tryOpen(file)).refused).toMatch(/database\.json: its checksum does not match/);

    // The intact snapshot goes back, so the second half has damage in the journal alone.
    writeFileSync(file, saved);
    const again = await open(file);
    again.setData('items/b', { name: 'Charger, barely used' });
    again.setData('items/c', 'a third');
    // Gives the journal time to reach the disk before it is read.
    await new Promise((r) => setTimeout(r, 50));
    // Killed now: the journal holds both writes; the first one is damaged.
    const journal = readFileSync(join(dir, 'database.journal'), 'utf8');
    // The damage is done in a copy because `again` still has the original files open.
    const copy = freshDir();
    writeFileSync(join(copy, 'database.json'), readFileSync(file));
    writeFileSync(join(copy, 'database.journal'), journal.replace('barely', 'barley'));
    await again.close();
    const refused = (await tryOpen(join(copy, 'database.json'))).refused;
    expect(refused).toMatch(/database\.journal line 1: its checksum does not match/);
    // Write numbers go on across restarts while journal lines start afresh: items/a was write 1
    // and is in the snapshot, so the journal's first line, items/b, is write 2.
    expect(refused).toMatch(/not loaded: write 2\b/);
  });
});

// The snapshot's `.seq` is the number of the last write it contains, and replay skips journal
// lines up to it. With `.seq` 2, writes 1 and 2 are passed over and only 3 is applied; replaying
// write 1 would set "a" back to its older value.
describe('start-up replays the journal onto the snapshot', () => {
  // Each case: the files a crash left behind, and the data the server must hold.
  const cases: [string, Record<string, string>, unknown][] = [
    [
      'a torn last line is dropped: it was never acknowledged',
      {
        'database.json': '{".seq":1,"a":1}',
        'database.journal': `${set(2, 'b', 2)}\n${set(3, 'c', 3)}\n{"n":4,"p":"d","v":{"x"`,
      },
      { a: 1, b: 2, c: 3 },
    ],
    [
      'a crash between the snapshot and the journal removal applies nothing twice',
      {
        // The snapshot holds writes 1 and 2 (and a later change of "a" made by write 2).
        'database.json': '{".seq":2,"a":"from write 2","b":1}',
        'database.journal': `${set(1, 'a', 'from write 1')}\n${set(2, 'b', 1)}\n${set(3, 'c', 3)}\n`,
      },
      { a: 'from write 2', b: 1, c: 3 },
    ],
    [
      'a crash during a compaction: the journal set aside, then the new one',
      {
        'database.json': '{"a":1}',
        'database.journal.old': `${set(1, 'b', 1)}\n${set(2, 'b', 2)}\n`,
        'database.journal': `${set(3, 'c', 3)}\n${JSON.stringify({ n: 4, p: '', u: { 'a/x': 5, c: null } })}\n`,
      },
      { a: { x: 5 }, b: 2 },
    ],
    [
      'stale temporary snapshots are removed',
      {
        'database.json': '{"a":1}',
        'database.json.tmp-123': '{"a":',
        'database.json.tmp-77-3': '',
      },
      { a: 1 },
    ],
  ];

  // For the interrupted compaction, the old journal leaves b at 2, the new one sets c to 3, and
  // write 4 then sets a/x to 5 and removes c, giving { a: { x: 5 }, b: 2 }. Reading the two
  // journals in the other order would break the numbering.
  test.each(cases)('%s', async (_name, files, expected) => {
    const dir = freshDir();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const server = await open(join(dir, 'database.json'));
      expect(server.getData()).toEqual(expected);
      // Left clean: one snapshot, a journal to append to, no temporary file.
      expect(readdirSync(dir).sort()).toEqual(['database.journal', 'database.json']);
      // Written on top of the replayed data and read back by a further start, which shows that the
      // recovered files can be continued and not merely read.
      server.setData('z', 1);
      await server.close();
      const again = await open(join(dir, 'database.json'));
      expect(again.getData()).toEqual({ ...(expected as object), z: 1 });
      await again.close();
    } finally {
      warn.mockRestore();
    }
  });
});

// Writes 300 values under 120 keys while compactions run, then opens a copy taken without closing.
// Keys are reused, so replaying in the wrong order shows as well as losing a write: k0 is written
// at i = 0, 120 and 240, and must end with n = 240.
test('writes made while a snapshot is written in the background are all kept', async () => {
  const dir = freshDir();
  const file = join(dir, 'database.json');
  // A tiny journal limit: a compaction starts every few writes.
  const server = await startDatabaseServer({
    port: 0,
    quiet: true,
    dataFile: file,
    compactBytes: 2000,
  });
  const expected: Record<string, unknown> = {};
  let sawOldJournal = false;
  for (let i = 0; i < 300; i++) {
    const value = { n: i, text: 'x'.repeat(i % 40) };
    server.setData(`items/k${i % 120}`, value);
    expected[`k${i % 120}`] = value;
    // Lets pending work run after every tenth write. Without these pauses the loop would hold the
    // thread to the end, and no background step could fall between two writes.
    if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    // Once true, `||=` skips the directory listing.
    sawOldJournal ||= readdirSync(dir).includes('database.journal.old');
  }
  // Proves that writes really overlapped a compaction; without it the test could pass having
  // missed the situation it is about.
  expect(sawOldJournal).toBe(true);
  // Killed now (no close): what the snapshot and journals hold must be everything.
  await new Promise((r) => setTimeout(r, 100));
  // Copied before the close, which would otherwise fold everything into a tidy snapshot and hide a
  // gap.
  const copy = freshDir();
  for (const name of readdirSync(dir))
    writeFileSync(join(copy, name), readFileSync(join(dir, name)));
  await server.close();
  const reopened = await open(join(copy, 'database.json'));
  expect(reopened.getData()).toEqual({ items: expected });
  await reopened.close();
});

describe('a full disk', () => {
  // A real one: a small file system of its own, filled up (mounting needs root).
  let dir = '';
  beforeAll(() => {
    dir = freshDir();
    // At 256 KB the disk fills quickly, and filling it does not touch the machine's own temporary
    // space.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
  });
  afterAll(() => {
    // Lazily: a server a failed test left open must not keep it mounted.
    if (dir) execFileSync('umount', ['-l', dir]);
  });

  /** Takes every free byte of the disk; returns the filler's name. */
  function fill(): string {
    const filler = join(dir, 'filler');
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(4096, 120);
    try {
      // Ends only by an exception. ENOSPC is the expected one; any other error is passed on, so a
      // different failure is not taken for a full disk.
      for (;;) writeSync(fd, block);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    } finally {
      closeSync(fd);
    }
    // The file stays in place; deleting it is how the test makes room again.
    return filler;
  }

  // Follows the refusals from every side: the replies to the writer, a read over HTTP, a read over
  // the socket, the events a listener gets, and finally the files on disk.
  test('refuses writes unseen by anyone, and takes them again once there is room', async () => {
    const file = join(dir, 'database.json');
    // Everything is permitted, so a refused write can only be the disk's doing.
    const rules = { rules: { '.read': true, '.write': true } };
    const server = await startDatabaseServer({ port: 0, quiet: true, dataFile: file, rules });
    // A bare protocol client is used because the test compares the exact status and the exact
    // pushes.
    const client = await wireClient(server.port);
    const seen: unknown[] = [];
    // Set before the listen request, so the first value is recorded too.
    client.pushes((b) => seen.push(b));
    await client.request('q', { p: '/items', h: '' });
    expect(await client.request('p', { p: '/items/a', d: 'before' })).toEqual({ s: 'ok', d: '' });

    const filler = fill();
    // Keeps the warnings expected on a full disk out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Several at once, one of them bigger than a page: all must be refused.
    const replies = await Promise.all([
      client.request('p', { p: '/items/b', d: 'x'.repeat(20000) }),
      client.request('m', { p: '/items', d: { c: 'c', a: null } }),
      client.request('p', { p: '/items/d', d: 'd' }),
    ]);
    warn.mockRestore();
    // All three fail, including the small ones sent along with the large one, and the merge must
    // not have carried out its removal of "a".
    expect(replies.map((r) => r.s)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    const rest = async () =>
      (await fetch(`http://127.0.0.1:${server.port}/items.json?ns=demo-pricora`)).json();
    // A refused value must not be visible even in memory; "before" is still the only item.
    expect(await rest()).toEqual({ a: 'before' });
    expect((await client.request('g', { p: '/items', q: {} })).d).toEqual({ a: 'before' });

    // Frees the space; the same server must then accept writes without a restart.
    unlinkSync(filler);
    expect(await client.request('p', { p: '/items/e', d: 'after' })).toEqual({ s: 'ok', d: '' });
    expect(await rest()).toEqual({ a: 'before', e: 'after' });
    // The listener saw the first value and the write after the disk had room: nothing between.
    expect(seen).toEqual([
      { p: 'items', d: null },
      { p: 'items/a', d: 'before' },
      { p: 'items/e', d: 'after' },
    ]);
    client.close();
    await new Promise((r) => setTimeout(r, 20));
    // What the journal holds loads without a damaged line: the refused lines were cut off.
    const copy = freshDir();
    // Taken while the server is running, so the copy shows the journal as the failed appends left
    // it and not as a close would.
    for (const name of readdirSync(dir)) {
      writeFileSync(join(copy, name), readFileSync(join(dir, name)));
    }
    await server.close();
    // Started without "keep", so one damaged line would refuse the start and leave `server`
    // undefined.
    const again = await tryOpen(join(copy, 'database.json'));
    expect(again.server?.getData()).toEqual({ items: { a: 'before', e: 'after' } });
    await again.server?.close();
  });
});

/** A wire-protocol client: requests answered by number, data pushes handed on. */
async function wireClient(port: number) {
  // Connects to the server's own port on the local machine; the promise further down settles once
  // the socket is open.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-pricora`);
  // Waiting requests by number, so several can be under way at once and be answered in any order.
  const answers = new Map<number, (b: { s: string; d?: unknown }) => void>();
  // Does nothing until `pushes` supplies a handler, so data arriving earlier is dropped.
  let onPush: (b: unknown) => void = () => undefined;
  ws.on('message', (data: WebSocket.RawData) => {
    const msg = JSON.parse(String(data)) as {
      t: string;
      d: { r?: number; a?: string; b?: unknown };
    };
    // Messages of other types, which carry neither an answer nor data, are skipped.
    if (msg.t !== 'd') return;
    // A message with a number answers the request that bears it; one without is a push, where 'd'
    // carries a new value and 'm' a merge.
    if (typeof msg.d.r === 'number') answers.get(msg.d.r)?.(msg.d.b as { s: string });
    else if (msg.d.a === 'd' || msg.d.a === 'm') onPush(msg.d.b);
  });
  // Waits for the connection, so callers can send straight away; a failed connection rejects
  // instead of hanging.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 0;
  return {
    // Holds one handler at a time: a second call replaces the first.
    pushes: (f: (b: unknown) => void) => (onPush = f),
    request: (a: string, b: object) =>
      new Promise<{ s: string; d?: unknown }>((resolve) => {
        // Increased before use, so the numbers start at 1 and none is given out twice on a
        // connection.
        const r = ++next;
        // Registered before sending, so the answer always finds its resolver. There is no timeout:
        // an unanswered request stays pending until the test's own limit.
        answers.set(r, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      }),
    // Drops the connection at once, without the closing handshake.
    close: () => ws.terminate(),
  };
}
