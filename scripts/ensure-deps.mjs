// Installs the dependencies when node_modules is missing or older than the lock file.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Runs `npm ci` in `root` unless its node_modules was installed from the same lock file; npm's
 * own lines pass through, and a line every `every` ms shows it is still going (npm says nothing
 * for minutes when its output is not a terminal). Resolves with the exit code.
 */
export async function ensureDeps({ root = join(import.meta.dirname, '..'), every } = {}) {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.pricora-lock-hash');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (want === have) return 0;

  const say = (line) => console.error(line);
  say('package-lock.json changed or node_modules missing: a first install takes a few minutes.');
  const done = announce(say, 'installing dependencies', every);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (e) => {
      say(`npm could not be started: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    done();
    say('npm ci failed; see the output above.');
    return code;
  }
  writeFileSync(stamp, want + '\n');
  done('Dependencies installed');
  return 0;
}

/**
 * Lines that show a long step (this install, the web build) is still going. Says `what…` now and `Still what… (N s)` every `every` ms until the returned function is called,
 * which says `done (N s)` when given.
 */
export function announce(say, what, every = 15000) {
  const since = Date.now();
  const seconds = () => Math.round((Date.now() - since) / 1000);
  say(`${what[0].toUpperCase()}${what.slice(1)}…`);
  const timer = setInterval(() => say(`Still ${what}… (${seconds()} s)`), every);
  return (done) => {
    clearInterval(timer);
    if (done) say(`${done} (${seconds()} s)`);
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await ensureDeps();
}
