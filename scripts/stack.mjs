// Runs the whole system on 127.0.0.1: the Auth emulator, the database dev
// server, the operator's services, the payment sandboxes and the web build of the app.
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { recoverExport, saveWhileRunning } from './authExport.mjs';
import { startLocalPostgres } from './postgres.mjs';
import {
  clientEnv,
  expoEnv,
  loadDotEnv,
  readTimeLimits,
  root,
  STACK_PORTS,
  stackSettings,
} from './settings.mjs';
import { serveStatic } from './staticServer.mjs';
import { announce } from './ensure-deps.mjs';
import { precompress } from './webFiles.mjs';

export { serveStatic };

// Each part runs under this, which ends it when the launcher ends, also when killed outright.
const partScript = join(root, 'scripts', 'part.mjs');
const firebase = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
const firebaseVersion = JSON.parse(
  readFileSync(join(root, 'node_modules', 'firebase-tools', 'package.json'), 'utf8'),
).version;

function portFree(port) {
  return new Promise((ok) => {
    const s = createNetServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return r.status < 500;
  } catch {
    return false;
  }
}

function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Builds the web app pointed at the given settings into outDir. */
export function buildWeb(s, outDir, logFile) {
  return new Promise((ok, fail) => {
    // A fresh clone has neither the log's folder nor the build's temp folder.
    mkdirSync(dirname(logFile), { recursive: true });
    mkdirSync(join(root, '.tmp'), { recursive: true });
    const out = openSync(logFile, 'a');
    const child = spawn(
      process.execPath,
      // --clear: Metro's cache does not key on the EXPO_PUBLIC_* values it inlines.
      [
        partScript,
        '--',
        process.execPath,
        expo,
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
      ],
      {
        cwd: root,
        env: { ...process.env, ...expoEnv, ...clientEnv(s), TMPDIR: join(root, '.tmp') },
        // A group of its own, which the wrapper ends with this process: Metro's workers too.
        detached: true,
        stdio: ['pipe', out, out],
      },
    );
    closeSync(out);
    child.stdin.on('error', () => {});
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) fail(new Error(`the web build failed:\n${tail(logFile)}`));
      // Compressed once here, not on each request.
      else precompress(outDir).then(ok, fail);
    });
  });
}

/** The parts of the stack, in the order they are started. */
export const PARTS = [
  'auth',
  'database',
  'service',
  'upload',
  'bucket',
  'sandbox',
  'search',
  'notifier',
  'web',
];

// Which ports each part takes (the emulator also opens a hub and a logging port).
const PART_PORTS = {
  auth: ['authPort', 'hubPort', 'loggingPort'],
  database: ['databasePort'],
  service: ['servicePort'],
  upload: ['uploadPort'],
  bucket: ['bucketPort'],
  sandbox: ['sandboxPort'],
  search: ['searchPort'],
  notifier: ['notifierPort'],
  web: ['webPort'],
};

// The emulator finds its hub through a file named after the project in its temp folder, and
// exports on exit from whichever hub that file names. A folder of its own per stack keeps two
// stacks of one project apart (npm start beside the browser tests, two checkouts). Test runs
// point TMPDIR into the checkout; this folder stays short, in the system's temp folder.
function emulatorTempDir() {
  const system = tmpdir();
  const base = system === root || system.startsWith(root + sep) ? '/tmp' : system;
  return mkdtempSync(join(base, 'pricora-auth-'));
}

// How often the launcher saves the emulator's accounts (when they changed): the most a kill
// can lose. docs/local-stack.md says so.
const SAVE_EVERY_MS = 2000;

/** How a part ended, for a person. */
export function howItEnded({ code, signal }) {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/** The ids of the accounts the stack's Auth emulator holds. */
async function accountIds(s) {
  const ids = [];
  let page = '';
  do {
    const url = new URL(
      `http://127.0.0.1:${s.authPort}/identitytoolkit.googleapis.com/v1/projects/${s.projectId}/accounts:batchGet`,
    );
    url.searchParams.set('maxResults', '1000');
    if (page) url.searchParams.set('nextPageToken', page);
    const r = await fetch(url, {
      headers: { Authorization: 'Bearer owner' },
      signal: AbortSignal.timeout(5000),
    });
    if (!r.ok) throw new Error(`the emulator answered ${r.status}`);
    const body = await r.json();
    for (const u of body.users ?? []) ids.push(u.localId);
    page = body.nextPageToken ?? '';
  } while (page);
  return ids;
}

/** What is wrong with the export the emulator wrote on its way out, or null. */
function exportProblem(authDir, expected, since) {
  const file = join(authDir, 'auth_export', 'accounts.json');
  let users;
  try {
    // Coarse file times must not make a fresh export look old.
    if (statSync(file).mtimeMs < since - 2000) return `${file} was not written on this stop`;
    users = JSON.parse(readFileSync(file, 'utf8')).users ?? [];
  } catch (e) {
    return e.code === 'ENOENT' ? `there is no ${file}` : `${file} is unreadable: ${e.message}`;
  }
  if (!existsSync(join(authDir, 'firebase-export-metadata.json'))) {
    return `there is no ${join(authDir, 'firebase-export-metadata.json')}`;
  }
  if (expected === null) return null;
  const saved = new Set(users.map((u) => u.localId));
  const own = new Set(expected);
  const missing = expected.filter((id) => !saved.has(id)).length;
  const foreign = [...saved].filter((id) => !own.has(id)).length;
  if (missing === 0 && foreign === 0) return null;
  return (
    `it holds ${saved.size} account(s) where this stack's emulator had ${own.size} ` +
    `(${missing} missing, ${foreign} not this stack's)`
  );
}

/**
 * Starts the stack (every part, or those named in `parts`) and resolves once all of them answer.
 * `stop()` stops them and rejects when the Auth emulator did not save this stack's accounts.
 * `say` gets the progress lines of the web build (none by default).
 * @param {{ settings?: ReturnType<typeof stackSettings>, webDir?: string, build?: boolean, parts?: string[], say?: (line: string) => void }} [opts]
 */
export async function startStack(opts = {}) {
  const s = opts.settings ?? stackSettings();
  const say = opts.say ?? (() => {});
  const parts = opts.parts ?? PARTS;
  const unknown = parts.filter((p) => !PARTS.includes(p));
  if (unknown.length) {
    throw new Error(`unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  }
  const wants = (part) => parts.includes(part);
  // Refuse a bad app setting before anything starts.
  if (wants('web') && opts.build !== false) clientEnv(s);
  const webDir = opts.webDir ?? join(root, 'dist', 'web');
  const logs = join(s.dataDir, 'logs');
  mkdirSync(logs, { recursive: true });
  mkdirSync(join(root, '.tmp'), { recursive: true });

  for (const part of PARTS.filter(wants)) {
    for (const key of PART_PORTS[part]) {
      if (!(await portFree(s[key]))) {
        throw new Error(
          `port ${s[key]} on 127.0.0.1 is in use; free it or choose another with ${STACK_PORTS[key]}`,
        );
      }
    }
  }

  const children = [];
  const authDir = join(s.dataDir, 'auth');
  let auth = null;
  let authReady = false;
  let authTemp = null;
  let saver = null;
  let web;
  let postgres = null;
  let stopped = null;
  const stopAll = async () => {
    let expected = null;
    let saveProblem = null;
    await saver?.stop();
    const checkExport = auth !== null && authReady && auth.running;
    const since = Date.now();
    if (checkExport) {
      try {
        expected = await accountIds(s);
      } catch {
        // Still check below that an export was written.
      }
      // The last save, while the emulator still runs.
      try {
        await saver.save(true);
      } catch (e) {
        saveProblem = e.message;
      }
    }
    await Promise.all(children.map((c) => c.stop()));
    await new Promise((r) => (web ? web.close(() => r()) : r()));
    if (authTemp) rmSync(authTemp, { recursive: true, force: true });
    // After the service, so that it closes its connections first.
    let postgresProblem = null;
    try {
      postgres?.stop();
    } catch (e) {
      postgresProblem = `PostgreSQL did not stop cleanly: ${e.message}\n${tail(postgres.logFile)}`;
    }
    try {
      if (postgres) process.kill(-postgres.guard.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    const problem = checkExport ? (saveProblem ?? exportProblem(authDir, expected, since)) : null;
    if (postgresProblem && !problem) throw new Error(postgresProblem);
    if (problem) {
      const message = `the Auth emulator did not save this stack's accounts to ${authDir}: ${problem}; see ${auth.logFile}`;
      try {
        appendFileSync(auth.logFile, `\nerror: ${message}\n`);
      } catch {
        /* the console still says it */
      }
      throw new Error(postgresProblem ? `${message}\n${postgresProblem}` : message);
    }
  };
  const stop = () => (stopped ??= stopAll());

  const env = {
    ...process.env,
    PRICORA_DATA_DIR: s.dataDir,
    PRICORA_PROJECT_ID: s.projectId,
    PRICORA_PORT: String(s.webPort),
    PRICORA_DATABASE_PORT: String(s.databasePort),
    PRICORA_SERVICE_PORT: String(s.servicePort),
    PRICORA_UPLOAD_PORT: String(s.uploadPort),
    PRICORA_BUCKET_PORT: String(s.bucketPort),
    PRICORA_SANDBOX_PORT: String(s.sandboxPort),
    PRICORA_SEARCH_PORT: String(s.searchPort),
    PRICORA_NOTIFIER_PORT: String(s.notifierPort),
    PRICORA_CORS_ORIGINS: `http://127.0.0.1:${s.webPort},http://localhost:${s.webPort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${s.authPort}`,
  };
  const start = (name, args, { cwd = root, extraEnv = {}, remove = null } = {}) => {
    const logFile = join(logs, `${name}.log`);
    const logFrom = existsSync(logFile) ? statSync(logFile).size : 0;
    const out = openSync(logFile, 'a');
    // Each part leads its own process group, so Ctrl-C reaches only this launcher, which then
    // stops them; its wrapper ends it when this launcher ends in any other way.
    const wrapper = [partScript, ...(remove ? ['--remove', remove] : []), '--'];
    const child = spawn(process.execPath, [...wrapper, process.execPath, ...args], {
      cwd,
      env: { ...env, ...extraEnv },
      detached: true,
      stdio: ['pipe', out, out],
    });
    closeSync(out);
    child.stdin.on('error', () => {});
    const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
    let stopping = false;
    const entry = {
      name,
      logFile,
      logFrom,
      child,
      exited,
      get stopping() {
        return stopping;
      },
      get running() {
        return child.exitCode === null && child.signalCode === null;
      },
      async stop() {
        stopping = true;
        const kill = (sig) => {
          try {
            process.kill(-child.pid, sig);
          } catch {
            /* already gone */
          }
        };
        if (entry.running) {
          kill('SIGINT');
          const timer = setTimeout(() => kill('SIGKILL'), 20000);
          await exited;
          clearTimeout(timer);
        }
        kill('SIGKILL'); // anything the part left in its group
      },
    };
    children.push(entry);
    return entry;
  };

  try {
    const waits = [];
    if (wants('auth')) {
      const firebaseJson = join(s.dataDir, 'firebase.json');
      writeFileSync(
        firebaseJson,
        JSON.stringify(
          {
            emulators: {
              auth: { host: '127.0.0.1', port: s.authPort },
              hub: { host: '127.0.0.1', port: s.hubPort },
              logging: { host: '127.0.0.1', port: s.loggingPort },
              ui: { enabled: false },
              singleProjectMode: true,
            },
          },
          null,
          2,
        ),
      );
      const authArgs = [firebase, 'emulators:start', '--only', 'auth', '--project', s.projectId];
      // No --export-on-exit: this launcher saves the accounts itself, also while it runs.
      authArgs.push('--config', firebaseJson);
      recoverExport(authDir);
      if (existsSync(join(authDir, 'firebase-export-metadata.json')))
        authArgs.push('--import', authDir);
      authTemp = emulatorTempDir();
      auth = start('auth', authArgs, {
        cwd: s.dataDir,
        extraEnv: { TMPDIR: authTemp },
        remove: authTemp,
      });
      const authLog = auth.logFile;
      const running = () => auth.running && !auth.stopping;
      // It answers before its --import has run, and an answer then would read no accounts
      // (and the saver would write that empty state over the saved one): firebase-tools says
      // this line once the import is done.
      const imported = () =>
        readFileSync(authLog).subarray(auth.logFrom).includes('All emulators ready!');
      waits.push([
        auth,
        `http://127.0.0.1:${s.authPort}/`,
        () => {
          authReady = true;
          saver = saveWhileRunning({
            authUrl: `http://127.0.0.1:${s.authPort}`,
            projectId: s.projectId,
            version: firebaseVersion,
            dir: authDir,
            everyMs: SAVE_EVERY_MS,
            running,
            report(problem) {
              const line = problem
                ? `the Auth emulator's accounts could not be saved to ${authDir}: ${problem}; trying again every ${SAVE_EVERY_MS / 1000} s`
                : `the Auth emulator's accounts are saved to ${authDir} again`;
              console.error(line);
              try {
                appendFileSync(authLog, `\n${problem ? 'error' : 'note'}: ${line}\n`);
              } catch {
                /* the console still says it */
              }
            },
          });
        },
        imported,
      ]);
    }
    if (wants('service') && s.databaseUrl) {
      // Up before the service, which makes its tables at start.
      const logFile = join(logs, 'postgres.log');
      try {
        const local = await startLocalPostgres({
          address: s.databaseUrl,
          folder: join(s.dataDir, 'postgres'),
          logFile,
        });
        if (local) {
          // The server runs on its own (pg_ctl detaches it): this stops it should the launcher
          // end without stopping it.
          const [command, args] = local.stopCommand;
          const out = openSync(logFile, 'a');
          const guard = spawn(
            process.execPath,
            [partScript, '--when-gone', '--', command, ...args],
            {
              cwd: root,
              detached: true,
              stdio: ['pipe', out, out],
            },
          );
          closeSync(out);
          guard.stdin.on('error', () => {});
          postgres = { ...local, logFile, guard };
        }
      } catch (e) {
        const log = tail(logFile);
        throw new Error(`PostgreSQL did not start: ${e.message}${log ? `\n${log}` : ''}`);
      }
      env.PRICORA_SERVICE_DATABASE_URL = s.databaseUrl;
    }
    const services = {
      database: ['rtdb', `http://127.0.0.1:${s.databasePort}/.json?ns=${s.projectId}`],
      service: ['rest', `http://127.0.0.1:${s.servicePort}/health`],
      upload: ['upload', `http://127.0.0.1:${s.uploadPort}/health`],
      bucket: ['bucket', `http://127.0.0.1:${s.bucketPort}/health`],
      sandbox: ['sandbox', `http://127.0.0.1:${s.sandboxPort}/health`],
      // Healthy once its index is in step with the database.
      search: ['search', `http://127.0.0.1:${s.searchPort}/health`],
      notifier: ['notifier', `http://127.0.0.1:${s.notifierPort}/health`],
    };
    for (const [name, [dir, url]] of Object.entries(services)) {
      if (wants(name)) {
        // tsx as a loader, not its CLI: one process per part, which ends as the part did.
        waits.push([start(name, ['--import', 'tsx', join(root, 'server', dir, 'main.ts')]), url]);
      }
    }

    let built = Promise.resolve();
    if (wants('web') && opts.build !== false) {
      const done = announce(say, 'building the web app', 15000);
      built = buildWeb(s, webDir, join(logs, 'web-build.log')).then(
        () => done('Web app built'),
        (e) => {
          done();
          throw e;
        },
      );
    }
    await Promise.all([
      built,
      ...waits.map(async ([entry, url, ready, settled = () => true]) => {
        const deadline = Date.now() + 60000;
        while (!((await answers(url)) && settled())) {
          if (!entry.running) {
            const how = howItEnded({ code: entry.child.exitCode, signal: entry.child.signalCode });
            throw new Error(
              `${entry.name} stopped while starting (${how}):\n${tail(entry.logFile)}`,
            );
          }
          if (Date.now() > deadline)
            throw new Error(`${entry.name} was not ready at ${url} within 60 s`);
          await sleep(200);
        }
        ready?.();
        // Lines a part marks for the operator (e.g. damaged data it started without).
        const said = readFileSync(entry.logFile).subarray(entry.logFrom).toString();
        for (const m of said.matchAll(/^(.*?)\[console\] (.*)$/gm)) console.error(m[1] + m[2]);
      }),
    ]);
    if (wants('web')) {
      web = await serveStatic(webDir, s.webPort, {
        authUrl: `http://127.0.0.1:${s.authPort}`,
        timeLimits: readTimeLimits(process.env),
      });
    }
  } catch (e) {
    try {
      await stop();
    } catch (stopError) {
      e.message += `\n${stopError.message}`;
    }
    throw e;
  }
  const url = `http://127.0.0.1:${s.webPort}`;
  return { url, settings: s, children, stop };
}

/** `--only auth,database` (or `--only=…`) names the parts to start; none means all. */
export function partsFromArgs(args) {
  if (args.length === 0) return PARTS;
  const m = /^--only(?:=(.*))?$/.exec(args[0] ?? '');
  const list = m ? (m[1] ?? args[1]) : undefined;
  if (!m || list === undefined || args.length !== (m[1] === undefined ? 2 : 1)) {
    throw new Error(`usage: npm start [-- --only PART,…]  (parts: ${PARTS.join(', ')})`);
  }
  const parts = list.split(',').filter((p) => p !== '');
  if (parts.length === 0) throw new Error(`name at least one part: ${PARTS.join(', ')}`);
  return parts;
}

async function main() {
  let parts;
  let stack;
  try {
    parts = partsFromArgs(process.argv.slice(2));
    loadDotEnv();
    // Progress on stdout, before the one line that says the stack is up; stderr is for problems.
    stack = await startStack({ parts, say: (line) => console.log(line) });
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
  const s = stack.settings;
  if (PARTS.every((p) => parts.includes(p))) {
    console.log(`Pricora is running at ${stack.url}`);
  } else {
    const port = {
      auth: s.authPort,
      database: s.databasePort,
      service: s.servicePort,
      upload: s.uploadPort,
      bucket: s.bucketPort,
      sandbox: s.sandboxPort,
      search: s.searchPort,
      notifier: s.notifierPort,
      web: s.webPort,
    };
    for (const p of PARTS.filter((p) => parts.includes(p))) {
      console.log(`${p} is running at http://127.0.0.1:${port[p]}`);
    }
  }
  let stopping = false;
  const shutdown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    try {
      await stack.stop();
    } catch (e) {
      console.error(e instanceof Error ? e.message : e);
      code = 1;
    }
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => shutdown(0));
  // A part that ends by itself takes the rest of the stack down with it, never a half stack.
  for (const c of stack.children) {
    c.exited.then((how) => {
      if (stopping || c.stopping) return;
      const log = tail(c.logFile, 15);
      console.error(
        `${c.name} stopped unexpectedly: ${howItEnded(how)}; stopping the stack. ` +
          `The end of ${c.logFile}:${log ? `\n${log}` : ' (empty)'}`,
      );
      shutdown(1);
    });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
