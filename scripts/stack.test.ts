import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort } from '../server/testing/ports';

const ROOT = path.join(__dirname, '..');
const PROJECT = 'demo-pricora';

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

describe("the Auth emulator's accounts", () => {
  type Stack = { env: Record<string, string>; authUrl: string };

  async function authStack(name: string): Promise<Stack> {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    return {
      env: {
        PRICORA_DATA_DIR: tempDir(name),
        PRICORA_AUTH_PORT: String(auth),
        PRICORA_EMULATOR_HUB_PORT: String(hub),
        PRICORA_EMULATOR_LOGGING_PORT: String(logging),
      },
      authUrl: `http://127.0.0.1:${auth}`,
    };
  }

  async function signUp(s: Stack, email: string): Promise<void> {
    const res = await fetch(
      `${s.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1234', returnSecureToken: true }),
      },
    );
    expect(res.status).toBe(200);
  }

  async function emails(s: Stack): Promise<string[]> {
    const res = await fetch(
      `${s.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=100`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const body = (await res.json()) as { users?: { email: string }[] };
    return (body.users ?? []).map((u) => u.email).sort();
  }

  const start = async (s: Stack) => {
    const run = launch(s.env, ['--only', 'auth']);
    expect(await run.ready).toBe(`auth is running at ${s.authUrl}\n`);
    return run;
  };

  const stopCleanly = async (run: Launcher) => {
    expect(await interrupt(run)).toBe(0);
    expect(run.output().stderr).toBe('');
  };

  it('are kept apart for two stacks side by side, across a restart', async () => {
    const [one, two] = [await authStack('one'), await authStack('two')];
    // One after the other, so the second finds the first one's hub if it can.
    const first = await start(one);
    const second = await start(two);
    await signUp(one, 'one@example.com');
    await signUp(two, 'two@example.com');
    await signUp(two, 'two-b@example.com');
    await stopCleanly(second);
    await stopCleanly(first);

    const again = await Promise.all([start(one), start(two)]);
    expect([await emails(one), await emails(two)]).toEqual([
      ['one@example.com'],
      ['two-b@example.com', 'two@example.com'],
    ]);
    await Promise.all(again.map(stopCleanly));
  }, 120000);

  it('a stop that could not save them says so, in the log and on the console', async () => {
    const s = await authStack('unsaved');
    // The export's folder is taken by a file, so the emulator cannot write it.
    fs.writeFileSync(path.join(s.env.PRICORA_DATA_DIR!, 'auth'), 'not a folder');
    const run = await start(s);
    await signUp(s, 'lost@example.com');
    expect(await interrupt(run)).toBe(1);
    expect(run.output().stderr).toMatch(/the Auth emulator did not save this stack's accounts/);
    const log = fs.readFileSync(path.join(s.env.PRICORA_DATA_DIR!, 'logs', 'auth.log'), 'utf8');
    expect(log).toMatch(/error: the Auth emulator did not save this stack's accounts/);
  }, 60000);
});
