/*
 * Starts and closes the app's browser with TMPDIR pointing at a deeply nested folder, then checks
 * that the folder is empty again.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openApp, waitForRoute } from './browser';

test('the browser starts under a deep temp folder and leaves nothing in it', async () => {
  // As deep as a CI workspace's checkout with its own temp folder inside.
  const base = mkdtempSync(join(tmpdir(), 'deep-'));
  const deep = join(
    base,
    'workspace',
    'pricora-ci-runner-builds',
    'a-long-branch-name',
    'pricora',
    '.tmp',
  );
  assert.ok(deep.length > 80);
  mkdirSync(deep, { recursive: true });
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = deep;
  try {
    const s = await openApp();
    try {
      await waitForRoute(s.page, 'login');
    } finally {
      await s.close();
    }
    // Checked after close, since a running browser may still keep files there.
    assert.deepEqual(readdirSync(deep), []);
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    rmSync(base, { recursive: true, force: true });
  }
});
