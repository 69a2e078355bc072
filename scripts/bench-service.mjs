// Service benchmark: throughput and p99 latency of the raffle list, the counter and the
// tickets answer at 100 connections, beside a bare Fastify route measured in the same run.
// The service runs as its own process on a database of 43,000 ticket rows.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

import { root } from './settings.mjs';

const CONNECTIONS = 100;
const SECONDS = 5;
const TICKET_ROWS = 43000;
const USER = 'bench-user';
/**
 * A route meets the aim when it serves at least half the bare route's requests per second and its
 * p99 is under 20 ms; exactly 20 ms misses. Only raffles and counter are judged by it.
 */
const AIM_RATIO = 0.5;
const AIM_P99_MS = 20;

/**
 * Plain Node runs this script, so the TypeScript modules are loaded through tsx at run time, with
 * paths resolved from this file.
 */
const { openStore } = await tsImport('../server/rest/sqliteStore.ts', import.meta.url);
const { startMain } = await tsImport('../server/testing/main-runner.ts', import.meta.url);
const { emulatorToken, startFakeAuthEmulator } = await tsImport(
  '../server/testing/test-helpers.ts',
  import.meta.url,
);

/**
 * Passed to Node with `-e`, so the baseline runs in a process of its own as the service does. Port
 * 0 lets the system pick a free port, which the printed line reports.
 */
const BARE = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('bare listening on http://127.0.0.1:' + app.server.address().port);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

function startBare() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so it is gathered and searched again after each one.
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Rejects when the server dies before it is ready. After `ready` has resolved, the exit caused
    // by SIGTERM changes nothing.
    child.on('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  return { child, ready };
}

function seed(dbFile) {
  // Opening and closing the store first creates the tickets table that the insert below needs.
  openStore(dbFile).close();
  const db = new Database(dbFile);
  const put = db.prepare('INSERT INTO tickets (uid, item_name, tickets) VALUES (?, ?, ?)');
  // One transaction for the whole loop; otherwise each of the 43,000 inserts would be a commit of
  // its own.
  db.transaction(() => {
    for (let i = 0; i < TICKET_ROWS; i++) {
      // USER gets the rows 0, 4300, … 38700: ten rows, all for phone-raffle because those numbers
      // are even. The rest spread over 997 other users.
      const uid = i % 4300 === 0 ? USER : `user-${i % 997}`;
      put.run(uid, i % 2 ? 'anilao-dive' : 'phone-raffle', JSON.stringify([i + 1]));
    }
  })();
  db.close();
}

const measure = (opts) =>
  new Promise((resolve, reject) => {
    // `opts` comes last, so the warm-up's `duration: 1` replaces the default.
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });

async function route(name, opts) {
  await measure({ ...opts, duration: 1 }); // warm-up
  const r = await measure(opts);
  // Any failure stops the benchmark, since quick error answers would pass for high throughput.
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0) throw new Error(`${name}: ${failed} of ${r.requests.total} requests failed`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
}

export async function serviceBench() {
  const dir = join(root, '.tmp', 'bench-service');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  seed(join(dir, 'service.sqlite'));
  const auth = await startFakeAuthEmulator([USER]);
  const service = startMain(join(root, 'server', 'rest', 'main.ts'), 'service listening on', {
    PRICORA_DATA_DIR: dir,
    PRICORA_SERVICE_PORT: '0',
    FIREBASE_AUTH_EMULATOR_HOST: auth.host,
  });
  const bare = startBare();
  try {
    const [base, bareBase] = await Promise.all([service.ready, bare.ready]);
    const json = { 'content-type': 'application/json' };
    // The awaits run in turn, so one route at a time is under load. The bare route must stay
    // first: `results[0]` is the divisor of every ratio.
    const results = [
      await route('bare Fastify route', { url: `${bareBase}/bare` }),
      await route('raffles', { url: `${base}/prod/raffles` }),
      await route('counter', {
        url: `${base}/prod/counter`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ id: 'anilao-dive' }),
      }),
      await route('tickets', {
        url: `${base}/prod/tickets`,
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${emulatorToken(USER)}` },
        body: JSON.stringify({ uid: USER }),
      }),
    ];
    const floor = results[0].rps;
    console.log(
      `service (${CONNECTIONS} connections, ${SECONDS} s each, ${TICKET_ROWS} ticket rows)`,
    );
    console.log('route                 requests/s   p99      ratio to bare   aim');
    for (const r of results) {
      // With a bare rate of 40,000, a route at 22,000 has ratio 0.55 and meets the aim if its p99
      // is 12 ms. A miss is only printed; it does not fail the run.
      const aim =
        r.name === 'raffles' || r.name === 'counter'
          ? r.rps / floor >= AIM_RATIO && r.p99 < AIM_P99_MS
            ? 'met'
            : `missed (≥ ${AIM_RATIO}×, p99 < ${AIM_P99_MS} ms)`
          : '';
      console.log(
        `${r.name.padEnd(21)} ${r.rps.toFixed(0).padStart(10)}   ${`${r.p99} ms`.padEnd(8)} ${`${(r.rps / floor).toFixed(2)}×`.padEnd(15)} ${aim}`,
      );
    }
  } finally {
    service.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    // The service must have exited before its database folder is removed.
    await service.exited;
    await auth.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
