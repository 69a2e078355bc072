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

describe('the service on a PostgreSQL address of the loopback host', () => {
  const skip = process.env.PRICORA_TEST_POSTGRES_SKIP;
  const pgIt = skip ? it.skip : it;
  if (skip) console.warn(`npm start's own PostgreSQL is not tested: ${skip}`);

  type Raffle = { id: string };
  async function raffleIds(serviceUrl: string): Promise<string[]> {
    const res = await fetch(`${serviceUrl}/prod/raffles`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { Items: Raffle[] }).Items.map((r) => r.id);
  }

  // A zombie waiting for its parent to reap it counts as gone.
  const alive = (pid: number) => {
    try {
      return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  /** The process may take a moment to exit after its pid file is removed. */
  async function gone(pid: number): Promise<boolean> {
    for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
    return !alive(pid);
  }

  async function serviceStack(name: string, databaseUrl: string) {
    const dataDir = tempDir(name);
    // The server's own user (when run as root) must reach the data folder, as it can `.data`.
    fs.chmodSync(dataDir, 0o755);
    const port = await freePort();
    const env = {
      PRICORA_DATA_DIR: dataDir,
      PRICORA_SERVICE_PORT: String(port),
      PRICORA_SERVICE_DATABASE_URL: databaseUrl,
    };
    return { env, dataDir, serviceUrl: `http://127.0.0.1:${port}` };
  }

  const start = async (s: { env: Record<string, string>; serviceUrl: string }) => {
    const run = launch(s.env, ['--only', 'service']);
    expect(await run.ready).toBe(`service is running at ${s.serviceUrl}\n`);
    return run;
  };

  pgIt(
    'is started, keeps its data across a restart and is stopped with the stack',
    async () => {
      const pgPort = await freePort();
      // A password with a character that must be percent-encoded in the address.
      const databaseUrl = `postgres://shop:s%40fe-pass@127.0.0.1:${pgPort}/shop_data`;
      const s = await serviceStack('pg', databaseUrl);
      const cluster = path.join(s.dataDir, 'postgres');

      const first = await start(s);
      expect(await raffleIds(s.serviceUrl)).toContain('anilao-dive');
      const serverPid = Number(
        fs.readFileSync(path.join(cluster, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      expect(alive(serverPid)).toBe(true);

      const { openServiceStore } = await import('../server/rest/serviceStore');
      const store = await openServiceStore({
        dbFile: path.join(s.dataDir, 'unused.sqlite'),
        databaseUrl,
      });
      await store.addRaffle({
        id: 'kept-2031',
        title: 'Kept Raffle',
        totalTickets: 10,
        prizes: [],
      });
      await store.close();

      // The password is asked for over TCP.
      const { default: pg } = await import('pg');
      const wrong = new pg.Client({
        connectionString: databaseUrl.replace('s%40fe-pass', 'guess'),
      });
      await expect(wrong.connect()).rejects.toThrow(/password authentication failed/);

      expect(await interrupt(first)).toBe(0);
      expect(first.output().stderr).toBe('');
      expect(await gone(serverPid)).toBe(true);
      expect(fs.existsSync(path.join(cluster, 'postmaster.pid'))).toBe(false);
      const log = fs.readFileSync(path.join(s.dataDir, 'logs', 'postgres.log'), 'utf8');
      expect(log).toMatch(/fast shutdown request/);

      const again = await start(s);
      expect(await raffleIds(s.serviceUrl)).toEqual(
        expect.arrayContaining(['anilao-dive', 'kept-2031']),
      );
      expect(await interrupt(again)).toBe(0);
      expect(fs.existsSync(path.join(cluster, 'postmaster.pid'))).toBe(false);
    },
    120000,
  );

  pgIt(
    'a server that will not start is reported with its log, and the service is not started',
    async () => {
      const s = await serviceStack(
        'pg-broken',
        `postgres://shop@127.0.0.1:${await freePort()}/shop`,
      );
      // A folder that claims to be a cluster but has no configuration.
      const cluster = path.join(s.dataDir, 'postgres');
      fs.mkdirSync(cluster, { mode: 0o700 });
      fs.writeFileSync(path.join(cluster, 'PG_VERSION'), '15\n');
      const run = launch(s.env, ['--only', 'service']);
      expect(await run.exited).toBe(1);
      const { stderr, stdout } = run.output();
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^PostgreSQL did not start: pg_ctl failed/);
      // The log's tail says why.
      expect(stderr).toMatch(/postgresql\.conf/);
      expect(fs.existsSync(path.join(s.dataDir, 'logs', 'service.log'))).toBe(false);
    },
    60000,
  );

  pgIt(
    'one that answers already is used as it is',
    async () => {
      const { default: pg } = await import('pg');
      const given = new URL(process.env.PRICORA_TEST_POSTGRES_URL!);
      const admin = new pg.Client({ connectionString: given.toString() });
      await admin.connect();
      const name = `stack_given_${process.pid}`;
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      given.pathname = `/${name}`;
      const s = await serviceStack('pg-given', given.toString());
      const run = await start(s);
      expect(await raffleIds(s.serviceUrl)).toContain('anilao-dive');
      expect(fs.existsSync(path.join(s.dataDir, 'postgres'))).toBe(false);
      expect(await interrupt(run)).toBe(0);
    },
    60000,
  );
});
