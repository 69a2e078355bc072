/*
 * Runs the PostgreSQL setup against a server folder whose initdb exits with 1, then checks how the
 * store list reacts: under CI it throws with the reason, elsewhere it falls back to SQLite alone
 * and warns. storeKinds() reads the environment at the moment it is called, so setup() has to
 * finish first in each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { systemTempRoot } from '../../scripts/chromium.mjs';
import setup from './postgresSetup';
import { storeKinds } from './stores';

/**
 * Cleared before each test and put back after it, so a CI flag or a server of the surrounding run
 * cannot decide the outcome.
 */
const KEYS = [
  'CI',
  'PRICORA_POSTGRES_BIN',
  'PRICORA_TEST_POSTGRES_URL',
  'PRICORA_TEST_POSTGRES_SKIP',
];
let saved: [string, string | undefined][];
let bin: string;
let warn: jest.SpyInstance;

// A server folder whose initdb fails, as a broken or half-removed install's would.
beforeEach(() => {
  saved = KEYS.map((k) => [k, process.env[k]]);
  for (const k of KEYS) delete process.env[k];
  // Reachable by the server's own user when the tests run as root.
  bin = fs.mkdtempSync(path.join(systemTempRoot(), 'pricora-bin-'));
  fs.chmodSync(bin, 0o755);
  fs.writeFileSync(path.join(bin, 'initdb'), '#!/bin/sh\necho "broken on purpose" >&2\nexit 1\n', {
    mode: 0o755,
  });
  process.env.PRICORA_POSTGRES_BIN = bin;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  for (const [k, v] of saved) {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('a PostgreSQL server that cannot start', () => {
  it('fails the PostgreSQL tests of a CI run, with the reason', async () => {
    process.env.CI = 'true';
    await setup();
    expect(() => storeKinds()).toThrow(/CI runs every test: initdb failed: broken on purpose/);
  });

  it.each([undefined, 'false'])('skips them with the reason when CI is %s', async (ci) => {
    if (ci !== undefined) process.env.CI = ci;
    await setup();
    expect(storeKinds().map(([name]) => name)).toEqual(['SQLite']);
    expect(warn).toHaveBeenCalledWith('PostgreSQL skipped: initdb failed: broken on purpose');
  });
});
