// A throw-away PostgreSQL server for test and load runs: a new cluster in a temp folder,
// listening on a free loopback port, removed when stopped.
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
function serverUser() {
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

function runAs(user, program, args) {
  const [cmd, argv] = user
    ? onPath('runuser')
      ? ['runuser', ['-u', user.name, '--', program, ...args]]
      : ['su', [user.name, '-s', '/bin/sh', '-c', [program, ...args].map(quote).join(' ')]]
    : [program, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${program.split('/').pop()} failed: ${(r.stderr || r.stdout || '').trim()}`);
  }
}

const quote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`;

/**
 * Starts a new cluster with a database `pricora` for superuser `pricora` (no password, loopback
 * only). Answers its address and `stop`, which also removes the folder.
 * @returns {Promise<{ url: string, adminUrl: string, port: number, stop: () => void }>}
 */
export async function startPostgres() {
  const bin = postgresBin();
  const user = serverUser();
  // Under the system's temp folder: the unix socket's path must stay short, and the server's
  // user must be able to reach it.
  const dir = mkdtempSync(join(systemTempRoot(), 'pricora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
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
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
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
    return { url: `postgres://pricora@127.0.0.1:${port}/pricora`, adminUrl, port, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
