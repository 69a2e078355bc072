import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDatabaseServer } from './server';

const open = (dataFile: string) => startDatabaseServer({ port: 0, quiet: true, dataFile });
const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('data survives a restart, priorities included', async () => {
  const file = join(freshDir(), 'nested', 'database.json');
  const first = await open(file);
  first.setData('items/a', { name: 'Phone', '.priority': 3 });
  first.setData('users/u1', { name: 'U' });
  await first.close();
  expect(readdirSync(join(file, '..'))).toEqual(['database.json']); // no temporary file left

  const second = await open(file);
  expect(second.getData()).toEqual({
    items: { a: { name: 'Phone' } },
    users: { u1: { name: 'U' } },
  });
  expect(JSON.parse(readFileSync(file, 'utf8')).items.a['.priority']).toBe(3);
  await second.close();
});

describe('an unusable file', () => {
  test.each([
    ['not JSON', '{"items": {"a": '],
    ['a key the database refuses', '{"items": {"a/b": 1}}'],
    ['empty', ''],
  ])('(%s) is moved aside, and the server starts empty', async (_name, content) => {
    const dir = freshDir();
    const file = join(dir, 'database.json');
    writeFileSync(file, content);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const server = await open(file);
      expect(server.getData()).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain('moved to');
      server.setData('items/new', 1);
      await server.close();
    } finally {
      warn.mockRestore();
    }
    const aside = readdirSync(dir).filter((f) => f.startsWith('database.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] as string), 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ '.seq': 1, items: { new: 1 } });
  });
});

const set = (n: number, p: string, v: unknown) => JSON.stringify({ n, p, v });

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

  test.each(cases)('%s', async (_name, files, expected) => {
    const dir = freshDir();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const server = await open(join(dir, 'database.json'));
      expect(server.getData()).toEqual(expected);
      // Left clean: one snapshot, a journal to append to, no temporary file.
      expect(readdirSync(dir).sort()).toEqual(['database.journal', 'database.json']);
      server.setData('z', 1);
      await server.close();
      const again = await open(join(dir, 'database.json'));
      expect(again.getData()).toEqual({ ...(expected as object), z: 1 });
      await again.close();
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    ['an unreadable line', 'not json'],
    ['a missing write', set(5, 'x', 5)],
  ])('stops at %s in the middle, keeps the journal aside and says so', async (_name, badLine) => {
    const dir = freshDir();
    const journal = `${set(1, 'a', 1)}\n${badLine}\n${set(3, 'c', 3)}\n`;
    writeFileSync(join(dir, 'database.json'), '{"keep":true}');
    writeFileSync(join(dir, 'database.journal'), journal);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const server = await open(join(dir, 'database.json'));
      expect(server.getData()).toEqual({ keep: true, a: 1 });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/line 2 is unreadable.*replay stopped/);
      await server.close();
    } finally {
      warn.mockRestore();
    }
    const aside = readdirSync(dir).filter((f) => f.startsWith('database.journal.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] as string), 'utf8')).toBe(journal);
  });
});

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
    if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    sawOldJournal ||= readdirSync(dir).includes('database.journal.old');
  }
  expect(sawOldJournal).toBe(true);
  // Killed now (no close): what the snapshot and journals hold must be everything.
  await new Promise((r) => setTimeout(r, 100));
  const copy = freshDir();
  for (const name of readdirSync(dir))
    writeFileSync(join(copy, name), readFileSync(join(dir, name)));
  await server.close();
  const reopened = await open(join(copy, 'database.json'));
  expect(reopened.getData()).toEqual({ items: expected });
  await reopened.close();
});
