// A read after a write sees it, though the write is still on its way to the disk.
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/test-helpers';
import { type DatabaseServer, startDatabaseServer } from './server';

// The disk's flushes can be mockHeld back, so that a write stays unsaved while a read comes in.
let mockHeld: (() => void)[] | null = null;
jest.mock('node:fs', () => {
  const real = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    ...real,
    fdatasync: (fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      if (mockHeld) mockHeld.push(() => real.fdatasync(fd, done));
      else real.fdatasync(fd, done);
    },
  };
});

let dir: string;
let server: DatabaseServer;

beforeEach(async () => {
  dir = tempDir('ryw-');
  server = await startDatabaseServer({
    port: 0,
    quiet: true,
    rules: { rules: { '.read': true, '.write': true } },
    dataFile: path.join(dir, 'database.json'),
  });
  server.setData('lookingfor', { a: { name: 'bike' }, b: { name: 'boat' } });
});
afterEach(async () => {
  mockHeld?.forEach((release) => release());
  mockHeld = null;
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a REST read waits for the writes before it and then shows them', async () => {
  // Let the seeding reach the disk first.
  await fetch(`http://127.0.0.1:${server.port}/lookingfor.json`);
  mockHeld = [];
  server.setData('lookingfor/a', null);
  let answered = false;
  const read = fetch(`http://127.0.0.1:${server.port}/lookingfor.json`).then(async (res) => {
    answered = true;
    return res.json();
  });
  // The read is not answered while the removal waits for the disk...
  while (mockHeld.length === 0) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 50));
  expect(answered).toBe(false);
  // ...and once it is saved, the read shows it.
  const waiting = mockHeld;
  mockHeld = null;
  waiting.forEach((release) => release());
  expect(await read).toEqual({ b: { name: 'boat' } });
});
