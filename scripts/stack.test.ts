import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

type Launcher = {
  child: ChildProcess;
  /** Resolves with stdout once every part answers. */
  ready: Promise<string>;
  exited: Promise<number | null>;
  output(): { stdout: string; stderr: string };
};

const running = new Set<Launcher>();

/** `npm start` as the user runs it, with these settings and arguments. */
function launch(env: Record<string, string>, args: string[] = []): Launcher {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'stack.mjs'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      if (stdout.endsWith('\n')) resolve(stdout);
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  ready.catch(() => {});
  const launcher = { child, ready, exited, output: () => ({ stdout, stderr }) };
  running.add(launcher);
  void exited.then(() => running.delete(launcher));
  return launcher;
}

/** Ctrl-C, as a user stops it. */
async function interrupt(l: Launcher): Promise<number | null> {
  l.child.kill('SIGINT');
  return l.exited;
}

afterAll(async () => {
  await Promise.all([...running].map(interrupt));
});

const dirs: string[] = [];
function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', `stack-${name}-`));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('npm start refuses a malformed setting before it starts anything', () => {
  it.each([
    ['PRICORA_SERVICE_PORT', 'abc', 'a port number from 1 to 65535'],
    ['PRICORA_PORT', '70000', 'a port number from 1 to 65535'],
    ['PRICORA_EMULATOR_HUB_PORT', '4400.5', 'a port number from 1 to 65535'],
    ['PRICORA_UPLOAD_TAG', '123', '14 decimal digits'],
    ['EXPO_PUBLIC_SERVICE_URL', 'localhost:3000', 'an http(s) address'],
  ])(
    '%s=%s',
    async (name, value, form) => {
      const dataDir = tempDir('bad');
      const run = launch({ PRICORA_DATA_DIR: dataDir, [name]: value });
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toContain(`${name} must be ${form}`);
      expect(run.output().stderr).toContain(`got "${value}"`);
      expect(run.output().stdout).toBe('');
      // Nothing was started: no part wrote a log.
      expect(fs.existsSync(path.join(dataDir, 'logs'))).toBe(false);
    },
    20000,
  );
});
