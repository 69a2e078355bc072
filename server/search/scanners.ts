// Scans on worker threads: searches that arrive together are scanned side by side instead of one
// after another on the thread that answers requests. Each worker holds a copy of the searched
// texts by slot, kept in step with the table by the slots it wrote, sent before any scan that
// follows them (a worker's messages arrive in order). The pattern runs in the worker with the
// same time limit as on the main thread.
import { Worker } from 'node:worker_threads';

import type { Table } from './table';

export type ScanMode = 'literal' | 'joined' | 'runs';

export interface ScanJob {
  /** Candidate slots, hidden ones already left out, in the search's order. */
  slots: Int32Array;
  source: string;
  flags: string;
  mode: ScanMode;
  runs: string[];
}

export interface ScanPool {
  /** The slots whose text the pattern is found in, in the order given; null: too slow. */
  scan(job: ScanJob): Promise<Int32Array | null>;
  /** Sends the workers what changed since the last scan. */
  flush(): void;
  close(): Promise<void>;
}

// Plain JavaScript: a worker made from a file would need the TypeScript loader of its parent.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const vm = require('node:vm');
const hays = [];
const splits = [];
// A search's candidates come in its order (by day), which jumps about the texts; they are read in
// slot order instead, where texts written together lie one after another in memory (three times
// faster on a large catalogue), marked here, and put back in the search's order after.
let marks = new Uint8Array(0);
const context = vm.createContext({ scan: null, args: null });
context.scan = vm.runInContext(
  \`(function (marks, lo, hi, hays, splits, re, joined, runs) {
    for (let s = lo; s <= hi; s++) {
      if (marks[s] !== 1) continue;
      const hay = hays[s];
      if (joined) {
        if (re.test(hay)) marks[s] = 2;
        continue;
      }
      let all = true;
      for (let r = 0; r < runs.length && all; r++) all = hay.includes(runs[r]);
      if (!all) continue;
      const split = splits[s];
      if (re.test(hay.slice(0, split - 1)) || re.test(hay.slice(split))) marks[s] = 2;
    }
  })\`,
  context,
);
const call = new vm.Script('scan(...args)');
parentPort.on('message', (m) => {
  if (m.type === 'write') {
    // Many at once are laid out as slices of one text, read in the order they were sent.
    const whole = m.slots.length > 1000 ? m.hays.join('') : null;
    let at = 0;
    for (let i = 0; i < m.slots.length; i++) {
      const hay = m.hays[i];
      hays[m.slots[i]] = whole === null ? hay : whole.slice(at, at + hay.length);
      at += hay.length;
      splits[m.slots[i]] = m.splits[i];
    }
    return;
  }
  const slots = m.slots;
  let lo = hays.length;
  let hi = -1;
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (s < lo) lo = s;
    if (s > hi) hi = s;
  }
  if (marks.length <= hi) marks = new Uint8Array(hi + 1 + (hi >> 2));
  for (let i = 0; i < slots.length; i++) marks[slots[i]] = 1;
  let slow = false;
  if (m.mode === 'literal') {
    const literal = m.source;
    for (let s = lo; s <= hi; s++) if (marks[s] === 1 && hays[s].includes(literal)) marks[s] = 2;
  } else {
    const re = new RegExp(m.source, m.flags);
    context.args = [marks, lo, hi, hays, splits, re, m.mode === 'joined', m.runs];
    try {
      call.runInContext(context, { timeout: workerData.timeoutMs });
    } catch (e) {
      marks.fill(0);
      if (!e || e.code !== 'ERR_SCRIPT_EXECUTION_TIMEOUT') throw e;
      slow = true;
    } finally {
      context.args = null;
    }
  }
  let out = null;
  if (!slow) {
    const all = new Int32Array(slots.length);
    let n = 0;
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      if (marks[s] === 2) all[n++] = s;
      marks[s] = 0;
    }
    out = all.slice(0, n);
  }
  parentPort.postMessage({ id: m.id, kept: out }, out ? [out.buffer] : []);
});
`;

type Waiting = { resolve: (kept: Int32Array | null) => void; reject: (e: Error) => void };
type Slot = { worker: Worker; busy: Waiting | null; id: number };
type Queued = { job: ScanJob } & Waiting;

/** Starts `size` workers that follow the table from its present state on. */
export function createScanPool(table: Table, size: number, timeoutMs: number): ScanPool {
  let dirty = new Set<number>();
  const queue: Queued[] = [];
  const slots: Slot[] = [];
  let closed = false;
  let nextId = 0;

  const writesOf = (list: Iterable<number>) => {
    const at: number[] = [];
    const hays: string[] = [];
    const splits: number[] = [];
    for (const s of list) {
      at.push(s);
      hays.push(table.hays[s] ?? '');
      splits.push(table.splits[s] ?? 0);
    }
    return { type: 'write', slots: at, hays, splits };
  };

  const start = (): Slot => {
    const worker = new Worker(WORKER, { eval: true, workerData: { timeoutMs } });
    // A worker holds no request open by itself.
    worker.unref();
    const slot: Slot = { worker, busy: null, id: -1 };
    // What the table holds now; later writes come with the flushes.
    worker.postMessage(writesOf(table.keys.keys()));
    worker.on('message', (m: { id: number; kept: Int32Array | null }) => {
      const waiting = slot.busy;
      if (!waiting || m.id !== slot.id) return;
      slot.busy = null;
      waiting.resolve(m.kept);
      next();
    });
    const lost = (e: Error) => {
      const i = slots.indexOf(slot);
      if (i < 0) return;
      slots.splice(i, 1);
      slot.busy?.reject(e);
      slot.busy = null;
      if (!closed) {
        slots.push(start());
        next();
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a scan worker stopped (${code})`)));
    return slot;
  };

  const flush = () => {
    if (dirty.size === 0) return;
    const message = writesOf(dirty);
    dirty = new Set();
    for (const s of slots) s.worker.postMessage(message);
  };

  const next = () => {
    while (queue.length) {
      const idle = slots.find((s) => s.busy === null);
      if (!idle) return;
      const { job, resolve, reject } = queue.shift()!;
      flush();
      idle.id = nextId++;
      idle.busy = { resolve, reject };
      idle.worker.postMessage({ type: 'scan', id: idle.id, ...job });
    }
  };

  table.watch((written) => {
    for (const s of written) dirty.add(s);
  });
  for (let i = 0; i < size; i++) slots.push(start());

  return {
    scan(job) {
      if (closed) return Promise.reject(new Error('the scan workers are closed'));
      return new Promise((resolve, reject) => {
        queue.push({ job, resolve, reject });
        next();
      });
    },
    flush,
    async close() {
      closed = true;
      const gone = new Error('the scan workers are closed');
      for (const q of queue.splice(0)) q.reject(gone);
      for (const s of slots) s.busy?.reject(gone);
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
