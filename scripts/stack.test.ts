import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { freePort } from '../server/testing/ports';
import { postgresSkip } from '../server/testing/stores';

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

// A zombie waiting for its parent to reap it counts as gone.
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** Polls until `done` holds; a guard against hangs, not a speed check. */
async function waitFor(what: string, done: () => boolean | Promise<boolean>, ms = 20000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = net.createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

// What a failing kill test leaves behind is killed after the run, not left to hold its ports.
const seen = new Set<number>();
afterAll(() =>
  [...seen].filter(alive).forEach((pid) => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }),
);

/** Every process below `pid` right now. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // It ended while we looked.
    }
  }
  const found: number[] = [];
  for (let next = [pid]; next.length;) {
    next = next.flatMap((p) => children.get(p) ?? []);
    found.push(...next);
  }
  found.forEach((p) => seen.add(p));
  return found;
}

/** The process that listens on 127.0.0.1:`port`. */
function listener(port: number): number {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const row = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[1] === local && f[3] === '0A');
  if (!row) throw new Error(`nothing listens on port ${port}`);
  const socket = `socket:[${row[9]}]`;
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === socket) return Number(pid);
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  throw new Error(`no process holds the socket of port ${port}`);
}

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
  type Stack = { env: Record<string, string>; authUrl: string; ports: number[] };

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
      ports: [auth, hub, logging],
    };
  }

  /** The e-mails of the accounts saved in the data folder, as the next start imports them. */
  function savedEmails(s: Stack): string[] {
    const file = path.join(s.env.PRICORA_DATA_DIR!, 'auth', 'auth_export', 'accounts.json');
    try {
      const body = JSON.parse(fs.readFileSync(file, 'utf8')) as { users?: { email: string }[] };
      return (body.users ?? []).map((u) => u.email).sort();
    } catch {
      return [];
    }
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

  it('are all there as soon as a restarted stack says it runs, however many', async () => {
    const s = await authStack('many');
    const first = await start(s);
    const users = Array.from({ length: 3000 }, (_, i) => ({
      localId: `u${i}`,
      email: `user-${i}@example.com`,
    }));
    const res = await fetch(
      `${s.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchCreate`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ users }),
      },
    );
    expect(res.status).toBe(200);
    await stopCleanly(first);
    expect(savedEmails(s)).toHaveLength(users.length);

    const again = await start(s);
    const count = async () => {
      const r = await fetch(
        `${s.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=-1`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      return ((await r.json()) as { users?: unknown[] }).users?.length ?? 0;
    };
    expect(await count()).toBe(users.length);
    // Nor does the saver, once it runs, write a smaller export over the imported one.
    await sleep(SAVE_LAG_MS);
    expect(savedEmails(s)).toHaveLength(users.length);
    await stopCleanly(again);
  }, 120000);

  it('a stop that could not save them says so, in the log and on the console', async () => {
    const s = await authStack('unsaved');
    // The export's folder is taken by a file, so the emulator cannot write it.
    fs.writeFileSync(path.join(s.env.PRICORA_DATA_DIR!, 'auth'), 'not a folder');
    const run = await start(s);
    await signUp(s, 'lost@example.com');
    // Already while it runs, once.
    const failed = /the Auth emulator's accounts could not be saved to .*auth: .*not a folder/;
    await waitFor('the failed save on the console', () => failed.test(run.output().stderr));
    const logFile = path.join(s.env.PRICORA_DATA_DIR!, 'logs', 'auth.log');
    expect(fs.readFileSync(logFile, 'utf8')).toMatch(failed);
    expect(await interrupt(run)).toBe(1);
    expect(run.output().stderr.match(new RegExp(failed, 'g'))).toHaveLength(1);
    expect(run.output().stderr).toMatch(/the Auth emulator did not save this stack's accounts/);
    const log = fs.readFileSync(logFile, 'utf8');
    expect(log).toMatch(/error: the Auth emulator did not save this stack's accounts/);
  }, 60000);

  // The bound docs/local-stack.md gives, and slack for a busy machine.
  const SAVE_LAG_MS = 2000 + 4000;

  it.each([
    [
      'the emulator',
      (s: Stack) => process.kill(listener(Number(s.env.PRICORA_AUTH_PORT)), 'SIGKILL'),
    ],
    ['the launcher', (_: Stack, run: Launcher) => run.child.kill('SIGKILL')],
  ])(
    'are on disk within seconds while it runs, so a SIGKILL of %s keeps them',
    async (victim, kill) => {
      const s = await authStack('killed');
      const run = await start(s);
      descendants(run.child.pid!);
      await signUp(s, 'kept-a@example.com');
      await signUp(s, 'kept-b@example.com');
      const both = ['kept-a@example.com', 'kept-b@example.com'];
      await waitFor(
        'the accounts on disk',
        () => savedEmails(s).join() === both.join(),
        SAVE_LAG_MS,
      );
      kill(s, run);
      await run.exited;
      if (victim === 'the emulator') {
        expect(run.output().stderr).toMatch(/^auth stopped unexpectedly: killed by SIGKILL/m);
      }
      await waitFor('its ports free', async () =>
        (await Promise.all(s.ports.map(portFree))).every(Boolean),
      );
      const again = await start(s);
      expect(await emails(s)).toEqual(both);
      await stopCleanly(again);
    },
    90000,
  );
});

describe("the stack's parts", () => {
  const PARTS = ['auth', 'database', 'service', 'upload', 'bucket', 'sandbox', 'notifier'];
  const PORT_SETTINGS = {
    auth: 'PRICORA_AUTH_PORT',
    hub: 'PRICORA_EMULATOR_HUB_PORT',
    logging: 'PRICORA_EMULATOR_LOGGING_PORT',
    database: 'PRICORA_DATABASE_PORT',
    service: 'PRICORA_SERVICE_PORT',
    upload: 'PRICORA_UPLOAD_PORT',
    bucket: 'PRICORA_BUCKET_PORT',
    sandbox: 'PRICORA_SANDBOX_PORT',
    notifier: 'PRICORA_NOTIFIER_PORT',
  };
  type Ports = Record<keyof typeof PORT_SETTINGS, number>;

  async function partsStack(name: string) {
    const ports = {} as Ports;
    const env: Record<string, string> = { PRICORA_DATA_DIR: tempDir(name) };
    for (const [key, setting] of Object.entries(PORT_SETTINGS)) {
      ports[key as keyof Ports] = await freePort();
      env[setting] = String(ports[key as keyof Ports]);
    }
    return { env, ports };
  }

  /** Starts them and waits for the line of each. */
  async function startParts(env: Record<string, string>, parts: string[]) {
    const run = launch(env, ['--only', parts.join(',')]);
    await waitFor(
      'every part running',
      () => {
        if (run.child.exitCode !== null) throw new Error(run.output().stderr);
        return (
          run
            .output()
            .stdout.split('\n')
            .filter((l) => / is running at /.test(l)).length === parts.length
        );
      },
      90000,
    );
    return run;
  }

  const allFree = async (ports: Ports) =>
    (await Promise.all(Object.values(ports).map(portFree))).every(Boolean);

  it('all end when the launcher is killed, and the next start finds their ports free', async () => {
    const s = await partsStack('sigkill');
    const run = await startParts(s.env, PARTS);
    const processes = descendants(run.child.pid!);
    expect(processes.length).toBeGreaterThanOrEqual(PARTS.length);

    run.child.kill('SIGKILL');
    await waitFor(
      'every part ended',
      async () => !processes.some(alive) && (await allFree(s.ports)),
    );

    const again = await startParts(s.env, PARTS);
    expect(await interrupt(again)).toBe(0);
    expect(again.output().stderr).toBe('');
  }, 180000);

  it('one that dies is named with how it ended and its log, and the rest stops cleanly', async () => {
    const s = await partsStack('dies');
    const parts = ['auth', 'database', 'service'];
    const run = await startParts(s.env, parts);
    const processes = descendants(run.child.pid!);

    process.kill(listener(s.ports.database), 'SIGKILL');
    expect(await run.exited).toBe(1);
    const { stderr } = run.output();
    expect(stderr).toMatch(/^database stopped unexpectedly: killed by SIGKILL/m);
    // The last lines of its log.
    expect(stderr).toContain(`database listening on 127.0.0.1:${s.ports.database}`);
    // The others were stopped as on Ctrl-C: the emulator's accounts were saved.
    expect(stderr).not.toMatch(/did not save|could not be saved/);
    await waitFor(
      'nothing left',
      async () => !processes.some(alive) && (await allFree(s.ports)),
      5000,
    );
  }, 120000);
});

describe('the service on a PostgreSQL address of the loopback host', () => {
  const pgIt = postgresSkip("npm start's own PostgreSQL") ? it.skip : it;

  type Raffle = { id: string };
  async function raffleIds(serviceUrl: string): Promise<string[]> {
    const res = await fetch(`${serviceUrl}/prod/raffles`);
    expect(res.status).toBe(200);
    return ((await res.json()) as { Items: Raffle[] }).Items.map((r) => r.id);
  }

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
    'is stopped cleanly also when the launcher is killed',
    async () => {
      const s = await serviceStack(
        'pg-killed',
        `postgres://shop@127.0.0.1:${await freePort()}/shop`,
      );
      const pidFile = path.join(s.dataDir, 'postgres', 'postmaster.pid');
      const run = await start(s);
      const serverPid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
      seen.add(serverPid);
      const processes = descendants(run.child.pid!);

      run.child.kill('SIGKILL');
      await waitFor(
        'the server and the service ended',
        () => !alive(serverPid) && !fs.existsSync(pidFile) && !processes.some(alive),
      );
      const log = fs.readFileSync(path.join(s.dataDir, 'logs', 'postgres.log'), 'utf8');
      expect(log).toMatch(/fast shutdown request/);
    },
    60000,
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
