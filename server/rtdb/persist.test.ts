import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

test('changes are saved shortly after the last write, without waiting for close', async () => {
  const file = join(freshDir(), 'database.json');
  const server = await open(file);
  server.setData('items/a', 1);
  const until = Date.now() + 2000;
  while (!existsSync(file) && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ items: { a: 1 } });
  await server.close();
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
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ items: { new: 1 } });
  });
});
