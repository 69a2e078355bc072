/*
 * Runs ensureDeps in a child Node process against a temporary project folder, with a fake npm
 * placed first on PATH. The fake appends its arguments to a calls file in that folder, so the
 * tests can tell whether npm ran apart from what was printed. Each test gets a new folder, and two
 * installs within one test share it, which is how the second run sees what the first left behind.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SCRIPT = pathToFileURL(path.join(__dirname, 'ensure-deps.mjs')).href;

let root: string;
let bin: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'ensure-deps-'));
  bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  // Only its bytes matter: ensureDeps hashes them and compares the result with the stamp in
  // node_modules, which does not exist yet.
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
  // An npm that, like the real one out of a terminal, says nothing until it is done.
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync('calls', process.argv.slice(2).join(' ') + '\\n');
setTimeout(() => {
  if (process.env.NPM_FAILS) {
    console.error('npm error code E404');
    process.exit(3);
  }
  fs.mkdirSync('node_modules', { recursive: true });
  console.log('added 3 packages in 1s');
}, 700);
`,
    { mode: 0o755 },
  );
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Runs the installer on the fixture; its lines and npm's in the order they came. */
function install(env: Record<string, string> = {}) {
  // One file takes both stdout and stderr, because the installer writes to stderr and npm to
  // stdout; two pipes would lose their order.
  const log = path.join(root, 'console.log');
  const out = fs.openSync(log, 'w');
  const code = `import { ensureDeps } from '${SCRIPT}';
process.exitCode = await ensureDeps({ root: ${JSON.stringify(root)}, every: 100 });`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    env: { ...process.env, ...env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const lines = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean);
  return { status: r.status, lines };
}

/**
 * Empty when npm has not run, since the fake creates the file on its first call.
 */
const npmCalls = () =>
  fs.existsSync(path.join(root, 'calls')) ? fs.readFileSync(path.join(root, 'calls'), 'utf8') : '';

describe('ensure-deps', () => {
  it('says it is still installing while npm is silent, then that it is done; once only', () => {
    const { status, lines } = install();
    expect(status).toBe(0);
    expect(npmCalls()).toBe('ci --no-audit --no-fund\n');
    const start = lines.indexOf('Installing dependencies…');
    const added = lines.indexOf('added 3 packages in 1s');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(added).toBeGreaterThan(start);
    // About seven ticks in 700 ms; a busy machine may lose some, never all.
    const still = lines
      .slice(start, added)
      .filter((l) => /^Still installing dependencies… \(\d+ s\)$/.test(l));
    expect(still.length).toBeGreaterThanOrEqual(2);
    expect(lines[lines.length - 1]).toMatch(/^Dependencies installed \(\d+ s\)$/);

    // The lock file has not changed: nothing runs, nothing is said.
    expect(install()).toEqual({ status: 0, lines: [] });
    expect(npmCalls()).toBe('ci --no-audit --no-fund\n');
  });

  it('a failed npm ci: its exit code and a pointer to its output; the next run tries again', () => {
    const failed = install({ NPM_FAILS: '1' });
    // The fake's own status 3 comes through unchanged.
    expect(failed.status).toBe(3);
    expect(failed.lines).toContain('npm error code E404');
    expect(failed.lines[failed.lines.length - 1]).toBe('npm ci failed; see the output above.');
    expect(failed.lines.some((l) => /^Still installing/.test(l))).toBe(true);
    // The failed run wrote no stamp, so this one installs; NPM_FAILS was set for the first call
    // only.
    expect(install().status).toBe(0);
    expect(npmCalls().split('\n').filter(Boolean)).toHaveLength(2);
  });
});
