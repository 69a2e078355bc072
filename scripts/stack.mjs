// Runs the whole system on 127.0.0.1: the Auth emulator, the database dev
// server, the operator's service and the web build of the app.
import { spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { clientEnv, expoEnv, loadDotEnv, root, STACK_PORTS, stackSettings } from './settings.mjs';

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const firebase = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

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

/** Serves a web build on 127.0.0.1, falling back to index.html. */
export function serveStatic(dir, port) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    // Unknown paths get the app itself, as a single-page app expects.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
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
      [expo, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: root,
        env: { ...process.env, ...expoEnv, ...clientEnv(s), TMPDIR: join(root, '.tmp') },
        stdio: ['ignore', out, out],
      },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`the web build failed:\n${tail(logFile)}`)),
    );
  });
}

/**
 * Starts every part of the stack and resolves once all of them answer.
 * @param {{ settings?: ReturnType<typeof stackSettings>, webDir?: string, build?: boolean }} [opts]
 */
export async function startStack(opts = {}) {
  const s = opts.settings ?? stackSettings();
  // Refuse a bad app setting before anything starts.
  if (opts.build !== false) clientEnv(s);
  const webDir = opts.webDir ?? join(root, 'dist', 'web');
  const logs = join(s.dataDir, 'logs');
  mkdirSync(logs, { recursive: true });
  mkdirSync(join(root, '.tmp'), { recursive: true });

  for (const [key, name] of Object.entries(STACK_PORTS)) {
    if (!(await portFree(s[key]))) {
      throw new Error(
        `port ${s[key]} on 127.0.0.1 is in use; free it or choose another with ${name}`,
      );
    }
  }

  const children = [];
  const stop = async () => {
    await Promise.all(children.map((c) => c.stop()));
    await new Promise((r) => (web ? web.close(() => r()) : r()));
  };

  const env = {
    ...process.env,
    PRICORA_DATA_DIR: s.dataDir,
    PRICORA_PROJECT_ID: s.projectId,
    PRICORA_PORT: String(s.webPort),
    PRICORA_DATABASE_PORT: String(s.databasePort),
    PRICORA_SERVICE_PORT: String(s.servicePort),
    PRICORA_UPLOAD_PORT: String(s.uploadPort),
    PRICORA_BUCKET_PORT: String(s.bucketPort),
    PRICORA_CORS_ORIGINS: `http://127.0.0.1:${s.webPort},http://localhost:${s.webPort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${s.authPort}`,
  };
  const start = (name, args, cwd = root) => {
    const logFile = join(logs, `${name}.log`);
    const out = openSync(logFile, 'a');
    // Each child leads its own process group, so Ctrl-C reaches only this
    // launcher, which then stops them in order (the emulator exports on SIGINT).
    const child = spawn(process.execPath, args, {
      cwd,
      env,
      detached: true,
      stdio: ['ignore', out, out],
    });
    const exited = new Promise((r) => child.once('exit', r));
    let stopping = false;
    const entry = {
      name,
      logFile,
      child,
      exited,
      get stopping() {
        return stopping;
      },
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        stopping = true;
        const kill = (sig) => {
          try {
            process.kill(-child.pid, sig);
          } catch {
            /* already gone */
          }
        };
        kill('SIGINT');
        const timer = setTimeout(() => kill('SIGKILL'), 20000);
        await exited;
        clearTimeout(timer);
        kill('SIGKILL'); // anything the child left in its group
      },
    };
    children.push(entry);
    return entry;
  };

  let web;
  try {
    const authDir = join(s.dataDir, 'auth');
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
    authArgs.push('--config', firebaseJson, '--export-on-exit', authDir);
    if (existsSync(join(authDir, 'firebase-export-metadata.json')))
      authArgs.push('--import', authDir);
    const parts = [
      [start('auth', authArgs, s.dataDir), `http://127.0.0.1:${s.authPort}/`],
      [
        start('database', [tsx, join(root, 'server', 'rtdb', 'main.ts')]),
        `http://127.0.0.1:${s.databasePort}/.json?ns=${s.projectId}`,
      ],
      [
        start('service', [tsx, join(root, 'server', 'rest', 'main.ts')]),
        `http://127.0.0.1:${s.servicePort}/health`,
      ],
      [
        start('upload', [tsx, join(root, 'server', 'upload', 'main.ts')]),
        `http://127.0.0.1:${s.uploadPort}/health`,
      ],
      [
        start('bucket', [tsx, join(root, 'server', 'bucket', 'main.ts')]),
        `http://127.0.0.1:${s.bucketPort}/health`,
      ],
    ];

    const built =
      opts.build === false ? Promise.resolve() : buildWeb(s, webDir, join(logs, 'web-build.log'));
    await Promise.all([
      built,
      ...parts.map(async ([entry, url]) => {
        const deadline = Date.now() + 60000;
        while (!(await answers(url))) {
          if (entry.child.exitCode !== null || entry.child.signalCode !== null) {
            throw new Error(`${entry.name} stopped while starting:\n${tail(entry.logFile)}`);
          }
          if (Date.now() > deadline)
            throw new Error(`${entry.name} did not answer at ${url} within 60 s`);
          await sleep(200);
        }
      }),
    ]);
    web = await serveStatic(webDir, s.webPort);
  } catch (e) {
    await stop();
    throw e;
  }
  const url = `http://127.0.0.1:${s.webPort}`;
  return { url, settings: s, children, stop };
}

async function main() {
  loadDotEnv();
  let stack;
  try {
    stack = await startStack();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
  console.log(`Pricora is running at ${stack.url}`);
  let stopping = false;
  const shutdown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => shutdown(0));
  for (const c of stack.children) {
    c.exited.then((code) => {
      if (stopping || c.stopping) return;
      console.error(`${c.name} stopped unexpectedly (exit ${code}); see ${c.logFile}`);
      shutdown(1);
    });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
