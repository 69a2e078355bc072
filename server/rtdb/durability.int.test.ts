// A server killed with SIGKILL at random moments during streams of awaited
// writes, then started again, must hold every write it acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

/**
 * One run is a kill and a restart on the same `dir`, which is not emptied in between. The data of
 * earlier runs therefore stays, and a later start has to recover it as well.
 */
const RUNS = 8;
const WRITERS = 4;
// Small, so that snapshots are written in the background during the streams.
const COMPACT_BYTES = 64 * 1024;
const root = join(__dirname, '..', '..');

let dir: string;
/**
 * Holds only the process started last, so that `afterAll` can end it if a test fails halfway.
 * Tests still stop the servers they start themselves.
 */
let child: ChildProcess | null = null;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rtdb-kill-'));
});
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves when the child prints its port, which is a new one at each start because the child
 * listens on port 0. If the process exits first, the promise rejects with what it wrote to stderr;
 * the damage tests read the reason for a refused start from that message.
 */
function startServer(
  at = dir,
  compactBytes = COMPACT_BYTES,
  onDamage = 'stop',
): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'durability.child.ts'),
      join(at, 'database.json'),
      String(compactBytes),
      onDamage,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr?.on('data', (d: Buffer) => (err += String(d)));
    // Once the port has been seen the promise is settled, so the exit caused by a later kill
    // rejects nothing.
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

/** A wire-protocol client: requests answered by number. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-pricora`);
  // Keyed by the request number `r`, which the reply repeats. Messages without a number are
  // ignored.
  const pending = new Map<number, (b: { s: string; d?: unknown }) => void>();
  let next = 0;
  ws.on('message', (data: WebSocket.RawData) => {
    const msg = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: unknown } };
    if (msg.t === 'd' && typeof msg.d.r === 'number') {
      pending.get(msg.d.r)?.(msg.d.b as { s: string });
      pending.delete(msg.d.r);
      rejects.delete(msg.d.r);
    }
  });
  // An `error` event without a listener would be thrown and end the test process. The requests
  // still waiting are rejected by the `close` handler instead.
  ws.on('error', () => undefined);
  // Without this map a request cut off by the kill would never settle, and waiting for the writers
  // would hang. It is declared after the handler that uses it, which works because no message is
  // handled before the `await` below.
  const rejects = new Map<number, (e: Error) => void>();
  ws.on('close', () => {
    for (const reject of rejects.values()) reject(new Error('closed'));
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const request = (a: string, b: object) =>
    new Promise<{ s: string; d?: unknown }>((resolve, reject) => {
      const r = ++next;
      pending.set(r, resolve);
      rejects.set(r, reject);
      // A request made after the socket closed comes too late for the `close` handler; the error
      // given to this callback is what rejects it.
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }), (e) => e && reject(e));
    });
  return { ws, request };
}

test('every acknowledged write survives SIGKILL', async () => {
  const table: { run: number; acknowledged: number; lost: number; files: string }[] = [];
  // Kept across runs, with the last acknowledged value for each key. The run number is part of the
  // key, so runs do not overwrite each other.
  const acked = new Map<string, unknown>();
  // The write each writer had sent when the server died: it may or may not have been kept.
  const inFlight = new Map<string, unknown>();
  let lostTotal = 0;
  for (let run = 1; run <= RUNS; run++) {
    const { proc, port } = await startServer();
    const client = await connect(port);
    let acknowledged = 0;
    let stop = false;
    // Each writer waits for its reply before sending again, so it has at most one write in flight,
    // and one `inFlight` entry per run and writer is enough. Writers use separate paths, so the
    // order of values under a key is that of a single writer.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Keys wrap after 50 writes: `i` = 1 sets `k1`, and `i` = 51 overwrites it, this time with
        // an update because 51 is divisible by 3.
        const key = `r${run}/w${w}/k${i % 50}`;
        const value = { i, text: `run ${run} writer ${w} `.repeat(1 + (i % 7)) };
        // Noted before sending, since the server may store the write and die before its reply gets
        // out.
        inFlight.set(`${run}/${w}`, { key, value });
        // Sets and updates, overwriting earlier ones, so later values must win.
        const reply =
          i % 3 === 0
            ? await client.request('m', { p: `runs/r${run}/w${w}`, d: { [`k${i % 50}`]: value } })
            : await client.request('p', { p: `runs/${key}`, d: value });
        if (reply.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(reply)}`);
        acked.set(key, value);
        inFlight.delete(`${run}/${w}`);
        acknowledged++;
      }
    };
    // The kill rejects the request a writer is waiting for. Catching that here lets `Promise.all`
    // below finish normally.
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w).catch(() => undefined));
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    const files = readdirSync(dir).sort().join(' ');
    proc.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await new Promise((r) => proc.once('exit', r));

    const again = await startServer();
    const reader = await connect(again.port);
    const data = (await reader.request('g', { p: '/runs', q: {} })).d as Record<
      string,
      Record<string, Record<string, unknown>>
    >;
    // A key can have an acknowledged value and a newer one in flight. If writer 0 had `i` = 3
    // acknowledged and died waiting for `i` = 53, `k3` may hold either. Entries of earlier runs
    // stay in `inFlight`, so their values are still accepted later.
    const unacknowledged = new Map(
      [...inFlight.values()].map((f) => {
        const { key, value } = f as { key: string; value: unknown };
        return [key, JSON.stringify(value)];
      }),
    );
    let lost = 0;
    for (const [key, value] of acked) {
      const [r, w, k] = key.split('/') as [string, string, string];
      const stored = JSON.stringify(data?.[r]?.[w]?.[k]);
      if (stored !== JSON.stringify(value) && stored !== unacknowledged.get(key)) lost++;
    }
    lostTotal += lost;
    table.push({ run, acknowledged, lost, files });
    reader.ws.terminate();
    // Not SIGTERM, which would make the child close cleanly: the next run also starts from files
    // left by a kill.
    again.proc.kill('SIGKILL');
    await new Promise((r) => again.proc.once('exit', r));
  }
  const rows = table.map(
    (t) =>
      `${String(t.run).padStart(3)}  ${String(t.acknowledged).padStart(12)}  ${String(t.lost).padStart(4)}  ${t.files}`,
  );
  console.log(
    [
      `SIGKILL during awaited writes (${WRITERS} writers, each waiting for its acknowledgement)`,
      'run  acknowledged  lost  files when killed',
      ...rows,
      `all  ${String(table.reduce((s, t) => s + t.acknowledged, 0)).padStart(12)}  ${String(lostTotal).padStart(4)}`,
    ].join('\n'),
  );
  expect(lostTotal).toBe(0);
  // A run without acknowledged writes would have nothing to lose and would prove nothing.
  expect(table.every((t) => t.acknowledged > 0)).toBe(true);
}, 120000);

describe('damage found after a kill', () => {
  type Write = [key: string, value: { name: string }];
  // The position matters: `itemsWithout` takes the entry at index `i` as write number `i + 1`.
  // Writes to `files` must therefore go one at a time and all through `writeItems`.
  const acked: Write[] = [];
  let files: string;

  /** Sets items one after another, each awaited; returns when all are acknowledged. */
  async function writeItems(port: number, writes: Write[]) {
    const client = await connect(port);
    for (const [key, value] of writes) {
      const reply = await client.request('p', { p: `items/${key}`, d: value });
      if (reply.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(reply)}`);
      acked.push([key, value]);
    }
    client.ws.terminate();
  }

  /** The items as the acknowledged writes left them, leaving out the write numbered `skip`. */
  const itemsWithout = (skip: number) => {
    const items: Record<string, unknown> = {};
    // Replaying in order means a skipped change uncovers the older value: without write 750, which
    // is change 149, `k149` is back to `item 149 in good condition`. Numbers start at 1, so a
    // `skip` of 0 leaves nothing out.
    acked.forEach(([key, value], i) => {
      if (i + 1 !== skip) items[key] = value;
    });
    return items;
  };

  // A failed start is a result here, not an error: `refused` holds the message, or is empty when
  // the server runs.
  async function start(at: string, onDamage: 'stop' | 'keep') {
    return startServer(at, 64 * 1024 * 1024, onDamage).then(
      (s) => ({ ...s, refused: '' }),
      (e: Error) => ({ proc: null, port: 0, refused: e.message }),
    );
  }

  async function readItems(port: number) {
    const reader = await connect(port);
    const data = (await reader.request('g', { p: '/items', q: {} })).d;
    reader.ws.terminate();
    return data;
  }

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'rtdb-damage-'));
    // 600 items, a clean stop (a snapshot), then 300 more writes and a kill (a journal).
    const first = await startServer(files, 64 * 1024 * 1024);
    const items: Write[] = Array.from({ length: 600 }, (_, i) => [
      `k${i}`,
      { name: `item ${i} in good condition` },
    ]);
    await writeItems(first.port, items);
    first.proc.kill('SIGTERM');
    await new Promise((r) => first.proc.once('exit', r));
    const second = await startServer(files, 64 * 1024 * 1024);
    // With 300 changes the index never wraps, so `k0` to `k299` change once and `k300` to `k599`
    // exist only in the snapshot.
    const changes: Write[] = Array.from({ length: 300 }, (_, i) => [
      `k${i % 400}`,
      { name: `change ${i}, still good` },
    ]);
    await writeItems(second.port, changes);
    second.proc.kill('SIGKILL');
    await new Promise((r) => second.proc.once('exit', r));
    expect(readdirSync(files).sort()).toEqual(['database.journal', 'database.json']);
  }, 60000);
  afterAll(() => rmSync(files, { recursive: true, force: true }));

  // The tests damage the files and start servers on them, so each works on its own copy.
  const copy = () => {
    const at = mkdtempSync(join(tmpdir(), 'rtdb-damage-'));
    cpSync(files, at, { recursive: true });
    return at;
  };

  test('a changed byte in a line in the middle of the journal: every other write is kept', async () => {
    const at = copy();
    const journal = join(at, 'database.journal');
    const lines = readFileSync(journal, 'utf8').split('\n');
    const { n } = JSON.parse(lines[149] as string) as { n: number };
    // Same length and still valid JSON, so parsing alone would not notice the change.
    lines[149] = (lines[149] as string).replace('good', 'gold');
    writeFileSync(journal, lines.join('\n'));

    const refused = await start(at, 'stop');
    expect(refused.refused).toMatch(/database\.journal line 150: its checksum does not match/);
    expect(refused.refused).toMatch(new RegExp(`not loaded: write ${n}\\b`));
    // Started on the directory that was just refused, so the refusal must have left the other
    // writes readable.
    const kept = await start(at, 'keep');
    expect(await readItems(kept.port)).toEqual(itemsWithout(n));
    kept.proc?.kill('SIGKILL');
    rmSync(at, { recursive: true, force: true });
  }, 30000);

  test('a changed byte inside a string of the snapshot: it does not start as if the data were absent', async () => {
    const at = copy();
    const snapshot = join(at, 'database.json');
    const text = readFileSync(snapshot, 'utf8');
    writeFileSync(snapshot, text.replace('item 500 in good', 'item 500 in gold'));

    const refused = await start(at, 'stop');
    expect(refused.refused).toMatch(/database\.json: its checksum does not match/);
    expect(readFileSync(snapshot, 'utf8')).not.toBe(text); // left where it was, for a person
    // Told to start anyway: the snapshot as it reads, and every write of the journal.
    const kept = await start(at, 'keep');
    const expected = itemsWithout(0);
    // No journal entry touches `k500`, so the altered snapshot text is what shows.
    expected.k500 = { name: 'item 500 in gold condition' };
    expect(await readItems(kept.port)).toEqual(expected);
    expect(readdirSync(at).some((f) => f.startsWith('database.json.damaged-'))).toBe(true);
    kept.proc?.kill('SIGKILL');
    rmSync(at, { recursive: true, force: true });
  }, 30000);
});

test('an update of "path/.priority" is kept through SIGKILL', async () => {
  const at = mkdtempSync(join(tmpdir(), 'rtdb-kill-prio-'));
  try {
    const first = await startServer(at);
    const client = await connect(first.port);
    expect(await client.request('p', { p: 'list', d: { '0': { n: 1 }, b: 'x' } })).toMatchObject({
      s: 'ok',
    });
    // Covers a priority on an object, on a plain value and on the list itself, along with an
    // ordinary child set beside a priority.
    const update = { '0/.priority': 2, '0/m': 3, 'b/.priority': 'p', '.priority': 1 };
    expect(await client.request('m', { p: 'list', d: update })).toMatchObject({ s: 'ok' });
    first.proc.kill('SIGKILL');
    await new Promise((r) => first.proc.once('exit', r));

    const again = await startServer(at);
    const reader = await connect(again.port);
    // A plain value with a priority comes back wrapped, as `.value` and `.priority`.
    expect(await reader.request('g', { p: 'list', q: {} })).toEqual({
      s: 'ok',
      d: {
        '0': { n: 1, m: 3, '.priority': 2 },
        b: { '.value': 'x', '.priority': 'p' },
        '.priority': 1,
      },
    });
    reader.ws.close();
    again.proc.kill('SIGKILL');
    await new Promise((r) => again.proc.once('exit', r));
  } finally {
    rmSync(at, { recursive: true, force: true });
  }
}, 20000);
