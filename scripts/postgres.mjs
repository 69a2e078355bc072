// PostgreSQL servers of our own: a throw-away cluster for test and load runs (a temp folder,
// a free loopback port, removed when stopped), and the local stack's lasting one.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

import { systemTempRoot } from './chromium.mjs';
import { freePort } from './ports.mjs';

const DEBIAN_BIN = '/usr/lib/postgresql';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findBin() {
  const own = process.env.PRICORA_POSTGRES_BIN;
  if (own) return executable(join(own, 'initdb')) ? own : null;
  // Debian keeps the server programs out of PATH, one folder per major version.
  let versions = [];
  try {
    versions = readdirSync(DEBIAN_BIN)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    /* not Debian's layout */
  }
  for (const v of versions) {
    const dir = join(DEBIAN_BIN, v, 'bin');
    if (executable(join(dir, 'initdb'))) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => d && executable(join(d, name)));

/** The folder of initdb and pg_ctl; installs Debian's postgresql when missing and root. */
export function postgresBin() {
  let found = findBin();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.error("PostgreSQL is missing; installing Debian's postgresql package…");
    const run = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'] });
    run(['update', '-qq']);
    run(['install', '-y', '-qq', 'postgresql']);
    found = findBin();
    if (found) return found;
  }
  throw new Error(
    'PostgreSQL is needed for this run. Install its server (on Debian or Ubuntu: ' +
      '`sudo apt-get install postgresql`) or set PRICORA_POSTGRES_BIN to the folder holding initdb and pg_ctl.',
  );
}

/** The PostgreSQL server refuses to run as root: then its programs run as this user. */
export function serverUser() {
  if (process.getuid?.() !== 0) return null;
  const name = process.env.PRICORA_POSTGRES_USER || 'postgres';
  const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (id.status !== 0) {
    throw new Error(
      `PostgreSQL will not run as root, and there is no user "${name}" to run it as; ` +
        'create one or set PRICORA_POSTGRES_USER.',
    );
  }
  return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command that runs `program` as `user` (or as this user when null): [command, args]. */
export function commandAs(user, program, args) {
  return user
    ? onPath('runuser')
      ? ['runuser', ['-u', user.name, '--', program, ...args]]
      : ['su', [user.name, '-s', '/bin/sh', '-c', [program, ...args].map(quote).join(' ')]]
    : [program, args];
}

export function runAs(user, program, args) {
  const [cmd, argv] = commandAs(user, program, args);
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${program.split('/').pop()} failed: ${(r.stderr || r.stdout || '').trim()}`);
  }
}

const quote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`;

/**
 * Starts a new cluster with a database `pricora` for superuser `pricora` (no password, loopback
 * only). Answers its address and `stop`, which also removes the folder; `kill` ends the server
 * as a crash would (SIGKILL to its postmaster) and `restart` starts it again on the same port
 * and data. `durable` keeps every commit it acknowledged through a kill (not through a power
 * cut: fsync stays off).
 * @param {{ durable?: boolean }} [opts]
 * @returns {Promise<{ url: string, adminUrl: string, port: number, stop: () => void,
 *   kill: () => void, restart: () => Promise<void> }>}
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  const user = serverUser();
  // Under the system's temp folder: the unix socket's path must stay short, and the server's
  // user must be able to reach it.
  const dir = mkdtempSync(join(systemTempRoot(), 'pricora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  let launch = () => {};
  const stop = () => {
    if (started) {
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* gone already */
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'pricora',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // Durability does not matter for a cluster that is thrown away; speed does.
    const options = [
      `-p ${port}`,
      "-h '127.0.0.1'",
      `-k '${dir}'`,
      '-c fsync=off',
      ...(durable ? [] : ['-c synchronous_commit=off']),
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    launch = () =>
      runAs(user, join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        options,
        'start',
      ]);
    launch();
    started = true;
    const adminUrl = `postgres://pricora@127.0.0.1:${port}/postgres`;
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE pricora');
    } finally {
      await admin.end();
    }
    const kill = () => {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
    };
    const restart = async () => {
      // The killed server's backends end once they notice; until then its memory is in use.
      for (let i = 0; ; i++) {
        try {
          launch();
          return;
        } catch (err) {
          if (i >= 50) throw err;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    };
    return {
      url: `postgres://pricora@127.0.0.1:${port}/pricora`,
      adminUrl,
      port,
      stop,
      kill,
      restart,
    };
  } catch (err) {
    stop();
    throw err;
  }
}

// Which address the server listens on for each loopback host; node's client tries both of
// localhost's addresses, so 127.0.0.1 serves it.
const LOOPBACK = { '127.0.0.1': '127.0.0.1', localhost: '127.0.0.1', '::1': '::1' };

/**
 * What a local cluster for this address needs, or null when it names no loopback host.
 * @param {string} address postgres://USER:PASSWORD@HOST:PORT/DATABASE
 */
export function localCluster(address) {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const listen = LOOPBACK[host];
  if (!listen) return null;
  return {
    host,
    listen,
    port: url.port ? Number(url.port) : 5432,
    // The name node's client logs in with when the address gives none.
    user: decodeURIComponent(url.username) || process.env.USER || userInfo().username,
    password: decodeURIComponent(url.password),
    database: decodeURIComponent(url.pathname.slice(1)),
  };
}

function answering(host, port) {
  return new Promise((ok) => {
    const socket = connect({ host, port, timeout: 1000 });
    const done = (yes) => {
      socket.destroy();
      ok(yes);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.once('timeout', () => done(false));
  });
}

const quoteIdent = (name) => `"${name.replace(/"/g, '""')}"`;

/**
 * Starts the lasting cluster in `folder` that a loopback `address` names, made there on first
 * use (its user the superuser, its password required over TCP). Answers null and starts
 * nothing when the address is not loopback or something answers on its port already.
 * @param {{ address: string, folder: string, logFile: string }} where
 * `stopCommand` is what `stop` runs, for a process that must stop the server without this one.
 * @returns {Promise<{ port: number, stop: () => void, stopCommand: [string, string[]] } | null>}
 */
export async function startLocalPostgres({ address, folder, logFile }) {
  const want = localCluster(address);
  if (!want || (await answering(want.host, want.port))) return null;
  const bin = postgresBin();
  const user = serverUser();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The server refuses a data folder that is not its user's own.
  if (user && statSync(folder).uid !== user.uid) {
    const r = spawnSync('chown', ['-R', `${user.uid}:${user.gid}`, folder], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`could not hand ${folder} to ${user.name}: ${r.stderr}`);
  }
  closeSync(openSync(logFile, 'a'));
  if (user) chownSync(logFile, user.uid, user.gid);

  if (!existsSync(join(folder, 'PG_VERSION'))) {
    const args = ['-D', folder, '-U', want.user, '-E', 'UTF8', '--locale=C'];
    // The password goes through a file, never the command line.
    let pwDir = null;
    if (want.password) {
      pwDir = mkdtempSync(join(systemTempRoot(), 'pricora-pw-'));
      const pwFile = join(pwDir, 'pw');
      writeFileSync(pwFile, `${want.password}\n`, { mode: 0o600 });
      if (user) {
        chownSync(pwDir, user.uid, user.gid);
        chownSync(pwFile, user.uid, user.gid);
      }
      args.push(`--pwfile=${pwFile}`, '--auth-local=trust', '--auth-host=scram-sha-256');
    } else {
      args.push('--auth=trust');
    }
    try {
      runAs(user, join(bin, 'initdb'), args);
    } catch (err) {
      const hint = user ? ` (the user ${user.name} must be able to reach ${folder})` : '';
      throw new Error(`${err.message}${hint}`);
    } finally {
      if (pwDir) rmSync(pwDir, { recursive: true, force: true });
    }
  }

  // TCP only: a socket file in the data folder could pass the path length limit.
  const options = [
    `-p ${want.port}`,
    `-c listen_addresses='${want.listen}'`,
    "-c unix_socket_directories=''",
  ].join(' ');
  runAs(user, join(bin, 'pg_ctl'), ['-D', folder, '-l', logFile, '-w', '-o', options, 'start']);
  let running = true;
  // Fast, not immediate: it holds real data, so let it finish a clean shutdown checkpoint.
  const stopArgs = ['-D', folder, '-m', 'fast', '-w', 'stop'];
  const stop = () => {
    if (!running) return;
    running = false;
    runAs(user, join(bin, 'pg_ctl'), stopArgs);
  };
  try {
    if (want.database !== 'postgres') {
      const { default: pg } = await import('pg');
      const admin = new pg.Client({
        host: want.listen,
        port: want.port,
        user: want.user,
        password: want.password || undefined,
        database: 'postgres',
      });
      await admin.connect();
      try {
        const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [
          want.database,
        ]);
        if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${quoteIdent(want.database)}`);
      } finally {
        await admin.end();
      }
    }
  } catch (err) {
    try {
      stop();
    } catch {
      /* the first error says more */
    }
    throw err;
  }
  return { port: want.port, stop, stopCommand: commandAs(user, join(bin, 'pg_ctl'), stopArgs) };
}
