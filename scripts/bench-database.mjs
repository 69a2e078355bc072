// Database write benchmark: the dev database server (its own process, the
// project's rules, a data folder of its own) seeded with 1,000 and then 50,000
// items; a signed-in client adds and changes items over the wire protocol,
// each write awaited until acknowledged (so on disk). Prints write p95 and
// throughput at both sizes and their ratio. Then the same writes at 10,000 and
// 100,000 items with no listener and with 200 query listeners on the items
// (equalTo on a child, and limitToFirst(20)), and their ratio.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import WebSocket from 'ws';

import { freePort } from './ports.mjs';
import { root } from './settings.mjs';

const SIZES = [1000, 50000];
const WRITES = 2000;
// Writes in flight at once (several users), for the throughput figure.
const PARALLEL = 8;
const AIM_P95_MS = 10;
const LISTENER_SIZES = [10000, 100000];
const LISTENERS = 200;
// Listeners held per socket (raw sockets: cheaper to hold than SDK clients).
const LISTENERS_PER_SOCKET = 10;
const LISTENER_WRITES = 1000;
const AIM_LISTENER_RATIO = 3;
const UID = 'benchseller';

// A whole item as the app writes it, so that the rules' checks run as they do for the app.
const item = (i) => ({
  uid: UID,
  createDate: 'Wed Jan 01 2025',
  name: `Phone ${i}`,
  description: `A used phone in good condition, lot ${i}, charger and box included.`,
  location: { latitude: 0, longitude: 0, description: `Market stall ${i % 200}` },
  days: 0,
  fromDate: '01/01/2025',
  toDate: '12/31/2030',
  fromDateShow: '2025 January 01',
  toDateShow: '2030 December 31',
  images: [],
  regularPrice: 50 + (i % 950),
  bottomPrice: 0,
  category: 'Cellphones',
  categoryKey: 'cellphones',
  per: 'Item',
  uidstatus: '',
  selleremail: 'seller@example.com',
  sellermobile: '09170000000',
});

// An emulator-style ID token (unsigned), as the server accepts from the Auth emulator.
function token(uid) {
  const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: 'password' },
  })}.`;
}

async function startServer(dataDir) {
  const port = await freePort();
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'rtdb', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, PRICORA_DATA_DIR: dataDir, PRICORA_DATABASE_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await new Promise((resolve, reject) => {
    let err = '';
    proc.stdout.on('data', (d) => String(d).includes('listening') && resolve());
    proc.stderr.on('data', (d) => (err += String(d)));
    proc.once('exit', (code) => reject(new Error(`database server exited (${code}): ${err}`)));
  });
  return { proc, port };
}

// How the server's pushes begin (its answers begin with "r").
const PUSH_START = '{"t":"d","d":{"a":';

/** A signed-in raw socket; `onPush(bytes)` hears of each data message the server pushes. */
async function connect(port, onPush) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-pricora`);
  const pending = new Map();
  let next = 0;
  ws.on('message', (data) => {
    const text = String(data);
    // Pushes are only counted: parsing them would load this process, not the server.
    if (text.startsWith(PUSH_START)) return onPush?.(Buffer.byteLength(text));
    const msg = JSON.parse(text);
    if (msg.t === 'd' && typeof msg.d.r === 'number') {
      pending.get(msg.d.r)?.(msg.d.b);
      pending.delete(msg.d.r);
    }
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const request = (a, b) =>
    new Promise((resolve) => {
      const r = ++next;
      pending.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  const auth = await request('auth', { cred: token(UID) });
  if (auth.s !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(auth)}`);
  return { ws, request };
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

/** A data folder of its own holding `size` items. */
function seed(name, size) {
  const dataDir = join(root, '.tmp', 'bench', name);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const items = {};
  for (let i = 0; i < size; i++) items[`-Seed${String(i).padStart(6, '0')}`] = item(i);
  writeFileSync(join(dataDir, 'database.json'), JSON.stringify({ items }));
  return dataDir;
}

/** Writes one item, awaited until acknowledged; resolves with the time it took. */
function writer(client, size) {
  return async (i) => {
    // New items and changes to existing ones, in turn.
    const key =
      i % 2 ? `-New${String(i).padStart(6, '0')}` : `-Seed${String(i % size).padStart(6, '0')}`;
    const t0 = performance.now();
    const reply = await client.request('p', { p: `items/${key}`, d: item(i) });
    if (reply.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(reply)}`);
    return performance.now() - t0;
  };
}

async function measure(size) {
  const dataDir = seed(`database-${size}`, size);
  const { proc, port } = await startServer(dataDir);
  try {
    const client = await connect(port);
    const write = writer(client, size);
    for (let i = 0; i < 100; i++) await write(WRITES + i); // warm-up
    const one = [];
    for (let i = 0; i < WRITES; i++) one.push(await write(i));
    const t0 = performance.now();
    let n = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (n < WRITES) await write(WRITES * 2 + n++);
      }),
    );
    const throughput = WRITES / ((performance.now() - t0) / 1000);
    client.ws.terminate();
    return { p50: percentile(one, 0.5), p95: percentile(one, 0.95), throughput };
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
  }
}

// The listeners' queries, as the SDK sends them: items of one price, and the first 20 from a price on.
function listenerQuery(j) {
  const price = 50 + ((j * 7) % 950);
  return j % 2
    ? { i: 'regularPrice', sp: price, l: 20, vf: 'l' }
    : { i: 'regularPrice', sp: price, ep: price };
}

async function measureListeners(size) {
  const dataDir = seed(`database-listen-${size}`, size);
  const { proc, port } = await startServer(dataDir);
  const sockets = [];
  try {
    const client = await connect(port);
    const write = writer(client, size);
    const run = async (from) => {
      const times = [];
      for (let i = 0; i < LISTENER_WRITES; i++) times.push(await write(from + i));
      return times;
    };
    for (let i = 0; i < 100; i++) await write(LISTENER_WRITES * 4 + i); // warm-up
    const none = await run(0);
    const pushed = { messages: 0, bytes: 0 };
    const onPush = (bytes) => {
      pushed.messages++;
      pushed.bytes += bytes;
    };
    for (let j = 0; j < LISTENERS; j += LISTENERS_PER_SOCKET) {
      const socket = await connect(port, onPush);
      sockets.push(socket);
      const listens = [];
      for (let k = j; k < j + LISTENERS_PER_SOCKET; k++) {
        listens.push(socket.request('q', { p: '/items', q: listenerQuery(k), t: k + 1, h: '' }));
      }
      for (const reply of await Promise.all(listens)) {
        if (reply.s !== 'ok') throw new Error(`listen refused: ${JSON.stringify(reply)}`);
      }
    }
    pushed.messages = 0;
    pushed.bytes = 0;
    // The changes go to items the listeners have already seen, and to new ones.
    const listened = await run(LISTENER_WRITES);
    return {
      none: { p50: percentile(none, 0.5), p95: percentile(none, 0.95) },
      listened: { p50: percentile(listened, 0.5), p95: percentile(listened, 0.95) },
      messages: pushed.messages / LISTENER_WRITES,
      bytes: pushed.bytes / LISTENER_WRITES,
    };
  } finally {
    for (const s of sockets) s.ws.terminate();
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
  }
}

export async function databaseBench() {
  console.error('database write benchmark…');
  const results = [];
  for (const size of SIZES) results.push(await measure(size));
  const [small, big] = results;
  const ms = (n) => `${n.toFixed(2)} ms`;
  const col = (s) => s.padEnd(16);
  console.log(
    `database writes (rules on, each acknowledged on disk)   ${col(`${SIZES[0].toLocaleString('en')} items`)}${col(`${SIZES[1].toLocaleString('en')} items`)}ratio`,
  );
  const row = (name, a, b, text) =>
    console.log(`${name.padEnd(56)}${col(text(a))}${col(text(b))}${(b / a).toFixed(2)}×`);
  row('write p50 (one at a time)', small.p50, big.p50, ms);
  row(`write p95 (one at a time; aim under ${AIM_P95_MS} ms)`, small.p95, big.p95, ms);
  row(
    `throughput (${PARALLEL} writers at once)`,
    small.throughput,
    big.throughput,
    (n) => `${n.toFixed(0)} writes/s`,
  );
  console.log(`(${WRITES} awaited writes of one item each: new items and changes, in turn)`);

  const listened = [];
  for (const size of LISTENER_SIZES) listened.push(await measureListeners(size));
  const [l10, l100] = listened;
  console.log(
    `\n${`database writes with ${LISTENERS} listeners on the items`.padEnd(56)}${col(`${LISTENER_SIZES[0].toLocaleString('en')} items`)}${col(`${LISTENER_SIZES[1].toLocaleString('en')} items`)}ratio`,
  );
  for (const p of ['p50', 'p95']) {
    row(`write ${p}, no listener`, l10.none[p], l100.none[p], ms);
    row(`write ${p}, ${LISTENERS} listeners`, l10.listened[p], l100.listened[p], ms);
  }
  const times = (n) => `${n.toFixed(2)}×`;
  const ratio = (name, a, b) => console.log(`${name.padEnd(56)}${col(times(a))}${times(b)}`);
  ratio(
    'write p50, listeners ÷ none',
    l10.listened.p50 / l10.none.p50,
    l100.listened.p50 / l100.none.p50,
  );
  ratio(
    `write p95, listeners ÷ none (aim at most ${AIM_LISTENER_RATIO}×)`,
    l10.listened.p95 / l10.none.p95,
    l100.listened.p95 / l100.none.p95,
  );
  const sent = (r) => `${r.messages.toFixed(2)} (${r.bytes.toFixed(0)} B)`;
  console.log(
    `${'pushes to listeners per write (bytes)'.padEnd(56)}${col(sent(l10))}${sent(l100)}`,
  );
  console.log(
    `(${LISTENER_WRITES} awaited writes as above; half the listeners equalTo on the price, half ` +
      `limitToFirst(20) from a price on, ${LISTENERS_PER_SOCKET} a socket)`,
  );
}
