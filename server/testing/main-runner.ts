import { spawn } from 'node:child_process';
import path from 'node:path';

const TSX = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/**
 * A database address nobody answers at, for services under test that were given none: left to
 * the local default they would write payment events and deletions into a local stack running on
 * the default ports.
 */
export const NO_DATABASE_URL = 'http://127.0.0.1:9?ns=demo-pricora';

/** Starts a service's main.ts (or a built main.js) and waits for its "listening on" line. */
export function startMain(main: string, banner: string, env: Record<string, string>) {
  const [program, args] = main.endsWith('.js') ? [process.execPath, [main]] : [TSX, [main]];
  const child = spawn(program, args, {
    env: { ...process.env, PRICORA_FIREBASE_DATABASE_URL: NO_DATABASE_URL, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const pattern = new RegExp(`^${banner} (http://(?:[\\d.]+|\\[[\\da-f:]+\\]):\\d+)\\n`);
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = pattern.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

const ROOT = path.join(__dirname, '..', '..');
const REST_MAIN = path.join(ROOT, 'server', 'rest', 'main.ts');

/**
 * Runs the REST service as one process (tsx's own command would put a parent in front of it,
 * and a SIGKILL of that parent leaves the service running); `ready` answers once it listens.
 */
export function startRestService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', REST_MAIN], {
    cwd: ROOT,
    env: { ...process.env, PRICORA_FIREBASE_DATABASE_URL: NO_DATABASE_URL, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      const m = /^service listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
      if (m?.[1]) resolve(m[1]);
    });
    void exited.then(() => reject(new Error(`the service ended: ${stderr}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited };
}
