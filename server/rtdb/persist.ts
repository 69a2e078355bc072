// Keeps the database on disk as a snapshot (database.json: the export-format
// tree, with the journal sequence number it covers under ".seq") and a journal
// (database.journal: one JSON line per accepted write, numbered). A write is
// acknowledged only once its line is flushed to disk (fdatasync); writes that
// arrive together share one flush. When the journal passes a size, it is set
// aside (database.journal.old) and a new snapshot is written in the background
// from the tree as it was at that moment; the old journal goes once the
// snapshot is in place. At start the snapshot is read and the journals
// replayed, skipping what the snapshot already holds, so a crash at any step
// loses nothing and applies nothing twice.

import {
  closeSync,
  existsSync,
  fdatasync,
  fsync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  write,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { DataError, type DbNode, exportText, fromJSON, setAt, splitPath } from './tree';

export type Log = (line: string) => void;

/** Journal size at which a new snapshot is written (and the journal started afresh). */
export const COMPACT_BYTES = 8 * 1024 * 1024;

const writeAsync = promisify(write);
const fdatasyncAsync = promisify(fdatasync);
const fsyncAsync = promisify(fsync);
// How long one slice of background snapshot work may hold the event loop.
const SLICE_MS = 4;
const CHUNK_CHARS = 1 << 20;

/** The data could not be saved: writes are refused rather than acknowledged unsaved. */
export class SaveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaveError';
  }
}

/** What the store needs of the database's tree. */
export interface TreeAccess {
  /** The tree now; until release(), changes copy the nodes they would alter. */
  capture(): DbNode | null;
  release(): void;
  current(): DbNode | null;
}

export interface StoreOptions {
  compactBytes?: number;
}

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (e: Error) => void;
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeFully(fd: number, text: string): void {
  const data = Buffer.from(text);
  let offset = 0;
  while (offset < data.length) offset += writeSync(fd, data, offset, data.length - offset);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Applies one journal line to the tree; throws on anything that is not a well-formed write. */
export function applyRecord(root: DbNode | null, record: unknown): DbNode | null {
  if (!isPlainObject(record) || typeof record.p !== 'string') {
    throw new DataError('not a journal record');
  }
  const keys = splitPath(record.p);
  const where = (k: string[]) => `/${k.join('/')}`;
  if ('v' in record) return setAt(root, keys, fromJSON(record.v, where(keys), keys.length));
  if (!isPlainObject(record.u)) throw new DataError('not a journal record');
  let next = root;
  for (const [rel, value] of Object.entries(record.u)) {
    const full = [...keys, ...splitPath(rel)];
    next = setAt(next, full, fromJSON(value, where(full), full.length));
  }
  return next;
}

/** The snapshot's tree and the sequence number of the last write it holds. */
export function parseSnapshot(text: string): { root: DbNode | null; seq: number } {
  const json: unknown = JSON.parse(text);
  let seq = 0;
  let tree = json;
  if (isPlainObject(json) && Object.prototype.hasOwnProperty.call(json, '.seq')) {
    const { '.seq': n, ...rest } = json;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw new DataError('invalid ".seq"');
    }
    seq = n;
    tree = rest;
  }
  return { root: fromJSON(tree), seq };
}

export class JournalStore {
  readonly journalFile: string;
  readonly oldJournalFile: string;
  private readonly dir: string;
  private readonly compactBytes: number;
  private fd: number | null = null;
  private tree: TreeAccess | null = null;
  /** Last sequence number given out, on disk, and held by the snapshot file. */
  private seq = 0;
  private durableSeq = 0;
  private snapshotSeq = 0;
  private pending: string[] = [];
  private waiters: Waiter[] = [];
  private flushing: Promise<void> | null = null;
  private journalBytes = 0;
  private compacting: Promise<void> | null = null;
  private compactionBroken = false;
  private closing = false;
  private tmpCount = 0;
  /** Set once a save failed: from then on writes are refused. */
  failure: SaveError | null = null;
  /** The data on disk could not be read or set aside: run in memory only. */
  private disabled = false;

  constructor(
    readonly file: string,
    private readonly log: Log,
    options: StoreOptions = {},
  ) {
    this.dir = dirname(file);
    const stem = file.endsWith('.json') ? file.slice(0, -'.json'.length) : file;
    this.journalFile = `${stem}.journal`;
    this.oldJournalFile = `${stem}.journal.old`;
    this.compactBytes = options.compactBytes ?? COMPACT_BYTES;
  }

  /**
   * Reads the snapshot and replays the journals. Files that cannot be used are
   * moved aside (never overwritten) and said so in the log.
   */
  open(): DbNode | null {
    mkdirSync(this.dir, { recursive: true });
    this.removeStaleTemps();
    const journals = [this.oldJournalFile, this.journalFile].filter((f) => existsSync(f));
    let root: DbNode | null = null;
    let seq = 0;
    if (existsSync(this.file)) {
      try {
        ({ root, seq } = parseSnapshot(readFileSync(this.file, 'utf8')));
      } catch (e) {
        // Without its snapshot a journal cannot be replayed: keep both for a person to look at.
        const moved = [this.file, ...journals].map((f) => this.moveAside(f));
        if (moved.some((m) => m === null)) {
          this.disabled = true;
          this.log(
            `database file ${this.file} is unusable (${(e as Error).message}) and cannot be moved; running without saving`,
          );
          return null;
        }
        this.log(
          `database file ${this.file} is unusable (${(e as Error).message}); moved to ${moved.join(', ')}, starting empty`,
        );
        journals.length = 0;
        root = null;
        seq = 0;
      }
    }
    const snapshotSeq = seq;
    let replayed = 0;
    for (const [index, journal] of journals.entries()) {
      const text = readFileSync(journal, 'utf8');
      const lines = text.split('\n');
      let broken: string | null = null;
      for (const [i, line] of lines.entries()) {
        const last = i === lines.length - 1;
        if (last && line === '') break;
        try {
          const record: unknown = JSON.parse(line);
          const n = isPlainObject(record) ? record.n : undefined;
          if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new DataError('no number');
          if (n <= seq) continue; // already in the snapshot
          if (n !== seq + 1) throw new DataError(`write ${seq + 1} is missing`);
          root = applyRecord(root, record);
          seq = n;
          replayed++;
        } catch (e) {
          if (last && index === journals.length - 1) {
            // The crash came while this line was being written: it was never acknowledged.
            this.log(`${journal}: dropped an incomplete last line (a write never acknowledged)`);
          } else {
            broken = `line ${i + 1} is unreadable (${(e as Error).message})`;
          }
          break;
        }
      }
      if (broken) {
        const rest = journals.slice(index);
        const moved = rest.map((f) => this.moveAside(f) ?? `${f} (could not be moved)`);
        this.log(
          `${journal}: ${broken}; replay stopped there, the ${replayed} writes before it are kept; ` +
            `the journal is kept as ${moved.join(', ')} — writes after that line are NOT loaded`,
        );
        journals.length = index;
        break;
      }
    }
    this.seq = seq;
    this.durableSeq = seq;
    this.snapshotSeq = snapshotSeq;
    // Start from one clean snapshot: no torn tail left to append after, no old journal.
    if (journals.some((f) => existsSync(f)) || seq !== snapshotSeq) {
      this.writeSnapshotSync(root, seq);
      for (const f of journals) if (existsSync(f)) unlinkSync(f);
      fsyncDir(this.dir);
    }
    this.openJournal();
    return root;
  }

  attach(tree: TreeAccess): void {
    this.tree = tree;
  }

  /** Refuses a write up front once saving has failed. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  /** Queues a set at `path` of `valueText` (export-format JSON); returns its sequence number. */
  appendSet(path: string, valueText: string): number {
    return this.append(`,"p":${JSON.stringify(path)},"v":${valueText}}\n`);
  }

  /** Queues an update at `path`: relative paths and their export-format JSON. */
  appendUpdate(path: string, parts: [string, string][]): number {
    const u = parts.map(([rel, text]) => `${JSON.stringify(rel)}:${text}`).join(',');
    return this.append(`,"p":${JSON.stringify(path)},"u":{${u}}}\n`);
  }

  /** Resolves once every write queued so far is on disk; rejects if saving failed. */
  synced(): Promise<void> {
    if (this.disabled || this.durableSeq >= this.seq) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiters.push({ seq: this.seq, resolve, reject });
    });
  }

  /** Saves what is queued, writes a final snapshot and drops the journal. */
  async close(): Promise<void> {
    if (this.disabled) return;
    // No new compaction from here; wait for the writes queued and the one running.
    this.closing = true;
    while (this.flushing || this.compacting) {
      await this.flushing;
      await this.compacting;
    }
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    if (this.failure || !this.tree) return;
    try {
      if (this.seq !== this.snapshotSeq) this.writeSnapshotSync(this.tree.current(), this.seq);
      for (const f of [this.journalFile, this.oldJournalFile]) if (existsSync(f)) unlinkSync(f);
      fsyncDir(this.dir);
    } catch (e) {
      // The journal stays: the next start replays it.
      this.log(`cannot write the database snapshot ${this.file}: ${(e as Error).message}`);
    }
  }

  private append(rest: string): number {
    if (this.disabled) return 0;
    const n = ++this.seq;
    this.pending.push(`{"n":${n}${rest}`);
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.flush(),
    );
    return n;
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0 && !this.failure) {
        const upto = this.seq;
        const data = Buffer.from(this.pending.join(''));
        this.pending = [];
        try {
          await this.writeAll(data);
          await fdatasyncAsync(this.fd as number);
        } catch (e) {
          this.fail(e as Error);
          return;
        }
        this.journalBytes += data.length;
        this.durableSeq = upto;
        while (this.waiters.length > 0 && (this.waiters[0] as Waiter).seq <= upto) {
          (this.waiters.shift() as Waiter).resolve();
        }
        if (this.journalBytes >= this.compactBytes) this.startCompaction();
      }
    } finally {
      this.flushing = null;
    }
  }

  private async writeAll(data: Buffer): Promise<void> {
    let offset = 0;
    while (offset < data.length) {
      const { bytesWritten } = await writeAsync(
        this.fd as number,
        data,
        offset,
        data.length - offset,
      );
      offset += bytesWritten;
    }
  }

  private fail(e: Error): void {
    this.failure = new SaveError(`The database cannot save data: ${e.message}`);
    this.log(
      `cannot write the journal ${this.journalFile}: ${e.message}; refusing writes from now`,
    );
    for (const w of this.waiters.splice(0)) w.reject(this.failure);
  }

  private openJournal(): void {
    const created = !existsSync(this.journalFile);
    this.fd = openSync(this.journalFile, 'a');
    this.journalBytes = 0;
    // The new name must be on disk before a write in it is acknowledged.
    if (created) fsyncDir(this.dir);
  }

  /** Called between two flushes, so the journal set aside holds only whole, flushed lines. */
  private startCompaction(): void {
    if (this.compacting || this.compactionBroken || this.closing || !this.tree) return;
    if (existsSync(this.oldJournalFile)) return;
    try {
      closeSync(this.fd as number);
      this.fd = null;
      renameSync(this.journalFile, this.oldJournalFile);
      this.openJournal();
    } catch (e) {
      this.fail(e as Error);
      return;
    }
    // Every write numbered so far is in the captured tree, flushed or not.
    const tree = this.tree;
    const root = tree.capture();
    const seq = this.seq;
    this.compacting = this.writeSnapshot(root, seq)
      .then(() => {
        this.snapshotSeq = seq;
        unlinkSync(this.oldJournalFile);
        fsyncDir(this.dir);
      })
      .catch((e: unknown) => {
        // Nothing is lost: both journals stay and are replayed at the next start.
        this.compactionBroken = true;
        this.log(`cannot write the database snapshot ${this.file}: ${(e as Error).message}`);
      })
      .finally(() => {
        tree.release();
        this.compacting = null;
      });
  }

  private tempName(): string {
    return `${this.file}.tmp-${process.pid}-${++this.tmpCount}`;
  }

  /** Writes the snapshot a slice at a time, so writes keep being served meanwhile. */
  private async writeSnapshot(root: DbNode | null, seq: number): Promise<void> {
    const tmp = this.tempName();
    const fd = openSync(tmp, 'w');
    try {
      const parts = exportText(root, `".seq":${seq}`);
      let chunk = '';
      let done = false;
      while (!done) {
        const until = performance.now() + SLICE_MS;
        while (chunk.length < CHUNK_CHARS && performance.now() < until) {
          const next = parts.next();
          if (next.done) {
            done = true;
            break;
          }
          chunk += next.value;
        }
        if (chunk.length >= CHUNK_CHARS || done) {
          const data = Buffer.from(chunk);
          chunk = '';
          let offset = 0;
          while (offset < data.length) {
            offset += (await writeAsync(fd, data, offset, data.length - offset)).bytesWritten;
          }
        } else {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      await fsyncAsync(fd);
    } catch (e) {
      closeSync(fd);
      unlinkSync(tmp);
      throw e;
    }
    closeSync(fd);
    renameSync(tmp, this.file);
    fsyncDir(this.dir);
  }

  private writeSnapshotSync(root: DbNode | null, seq: number): void {
    const tmp = this.tempName();
    const fd = openSync(tmp, 'w');
    try {
      let chunk = '';
      for (const piece of exportText(root, `".seq":${seq}`)) {
        chunk += piece;
        if (chunk.length >= CHUNK_CHARS) {
          writeFully(fd, chunk);
          chunk = '';
        }
      }
      writeFully(fd, chunk);
      fsyncSync(fd);
    } catch (e) {
      closeSync(fd);
      unlinkSync(tmp);
      throw e;
    }
    closeSync(fd);
    renameSync(tmp, this.file);
    fsyncDir(this.dir);
    this.snapshotSeq = seq;
  }

  /** Temporary snapshot files left by a crash mid-write. */
  private removeStaleTemps(): void {
    const prefix = `${basename(this.file)}.tmp-`;
    for (const name of readdirSync(this.dir)) {
      if (!name.startsWith(prefix)) continue;
      try {
        unlinkSync(join(this.dir, name));
      } catch (e) {
        this.log(`cannot remove the stale file ${name}: ${(e as Error).message}`);
      }
    }
  }

  private moveAside(file: string): string | null {
    const aside = `${file}.corrupt-${stamp()}`;
    try {
      renameSync(file, aside);
      return aside;
    } catch {
      return null;
    }
  }
}
