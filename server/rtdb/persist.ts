// Keeps the database on disk as a snapshot (database.json: the export-format
// tree, with the journal sequence number it covers under ".seq" and a CRC-32
// of its text under ".crc") and a journal (database.journal: one JSON line per
// accepted write, numbered, each with the CRC-32 of its text). A write is
// acknowledged, and shown to readers, only once its line is flushed to disk
// (fdatasync); writes that arrive together share one flush, and a flush that
// fails takes its writes back. When the journal passes a size, it is set aside
// (database.journal.old) and a new snapshot is written in the background from
// the saved tree as it was at that moment; the old journal goes once the
// snapshot is in place. At start the snapshot is read and the journals
// replayed, skipping what the snapshot already holds, so a crash at any step
// loses nothing and applies nothing twice. Damaged files stop the start unless
// the operator chose to start from what can be read.

import {
  closeSync,
  fstatSync,
  ftruncate,
  ftruncateSync,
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
import { crc32 } from 'node:zlib';

import { DataError, type DbNode, exportText, fromJSON, setAt, splitPath } from './tree';

export type Log = (line: string) => void;

/** Journal size at which a new snapshot is written (and the journal started afresh). */
export const COMPACT_BYTES = 8 * 1024 * 1024;

const writeAsync = promisify(write);
const fdatasyncAsync = promisify(fdatasync);
const fsyncAsync = promisify(fsync);
const ftruncateAsync = promisify(ftruncate);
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

/** The saved data is damaged and the operator has not chosen to start without it. */
export class DamageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamageError';
  }
}

/** What the store needs of the database's tree. */
export interface TreeAccess {
  /** The saved tree now; until release(), changes copy the nodes they would alter. */
  capture(): DbNode | null;
  release(): void;
  /** The saved tree: every write on disk, none that is not. */
  current(): DbNode | null;
  /** The writes up to `seq` are on disk. */
  saved(seq: number): void;
  /** The writes not yet on disk could not be saved: they are refused. */
  refused(): void;
}

/** On damaged files: refuse to start, or start from every write that can be read. */
export type OnDamage = 'stop' | 'keep';

export interface StoreOptions {
  compactBytes?: number;
  onDamage?: OnDamage;
}

/** Marks log lines the local stack shows on its console too. */
export const CONSOLE_MARK = '[console] ';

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

const hex = (crc: number) => crc.toString(16).padStart(8, '0');
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

// The checksum closes each line and the snapshot: it covers every byte before it.
const LINE_CRC = /,"crc":"([0-9a-f]{8})"\}$/;
const LINE_CRC_CHARS = ',"crc":"00000000"}'.length;
const SNAPSHOT_CRC = /^,"\.crc":"([0-9a-f]{8})"\}$/;
const SNAPSHOT_CRC_BYTES = ',".crc":"00000000"}'.length;

/** A journal line: `head` is `{"n":N,…` without its closing brace. */
export function journalLine(head: string): string {
  return `${head},"crc":"${hex(crc32(head))}"}\n`;
}

/**
 * A journal line's record, or why it cannot be trusted. A line without a
 * checksum (as older versions wrote) is read as it is.
 */
export function readJournalLine(
  line: string,
): { record: Record<string, unknown> } | { problem: string } {
  const check = LINE_CRC.exec(line);
  if (check && crc32(line.slice(0, -LINE_CRC_CHARS)) !== parseInt(check[1] as string, 16)) {
    return { problem: 'its checksum does not match' };
  }
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return { problem: 'it is not JSON' };
  }
  if (!isPlainObject(record)) return { problem: 'it is not a journal record' };
  if (!check && has(record, 'crc')) return { problem: 'its checksum is unreadable' };
  if (typeof record.n !== 'number' || !Number.isSafeInteger(record.n) || record.n < 1) {
    return { problem: 'it has no write number' };
  }
  return { record };
}

/** The snapshot's tree and the sequence number of the last write it holds. */
export function parseSnapshot(text: string): { root: DbNode | null; seq: number; crc: boolean } {
  const json: unknown = JSON.parse(text);
  let seq = 0;
  let tree = json;
  const crc = isPlainObject(json) && has(json, '.crc');
  if (isPlainObject(json) && (has(json, '.seq') || crc)) {
    const { '.seq': n = 0, '.crc': _crc, ...rest } = json;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw new DataError('invalid ".seq"');
    }
    seq = n;
    tree = rest;
  }
  return { root: fromJSON(tree), seq, crc };
}

/**
 * Reads a snapshot file's bytes. A damaged one still gives what could be read
 * of it (unchecked), for an operator who chose to start from that.
 */
export function readSnapshot(data: Buffer): {
  root: DbNode | null;
  seq: number | null;
  problem?: string;
} {
  const tail = data.subarray(-SNAPSHOT_CRC_BYTES).toString('latin1');
  const check = SNAPSHOT_CRC.exec(tail);
  const checksumOk =
    !check || crc32(data.subarray(0, -SNAPSHOT_CRC_BYTES)) === parseInt(check[1] as string, 16);
  let parsed: { root: DbNode | null; seq: number; crc: boolean };
  try {
    parsed = parseSnapshot(data.toString('utf8'));
  } catch (e) {
    return { root: null, seq: null, problem: `it cannot be read (${(e as Error).message})` };
  }
  const { root, seq } = parsed;
  if (!checksumOk) return { root, seq, problem: 'its checksum does not match' };
  if (!check && parsed.crc) return { root, seq, problem: 'its checksum is unreadable' };
  return { root, seq };
}

/** The snapshot's text, in pieces, ending with the checksum of all before it. */
function* snapshotText(root: DbNode | null, seq: number): Generator<string, void, undefined> {
  let crc = 0;
  let held: string | null = null;
  for (const piece of exportText(root, `".seq":${seq}`)) {
    if (held !== null) {
      crc = crc32(held, crc);
      yield held;
    }
    held = piece;
  }
  // The top object's closing brace comes after the checksum.
  const body = (held as string).slice(0, -1);
  crc = crc32(body, crc);
  yield `${body},".crc":"${hex(crc)}"}`;
}

/** Write numbers as short ranges: "4, 9 to 12". */
function ranges(numbers: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < numbers.length;) {
    let j = i;
    while (j + 1 < numbers.length && (numbers[j + 1] as number) === (numbers[j] as number) + 1) j++;
    out.push(i === j ? `${numbers[i]}` : `${numbers[i]} to ${numbers[j]}`);
    i = j + 1;
  }
  return out.join(', ');
}

interface Entry {
  file: string;
  line: number;
  record?: Record<string, unknown>;
  problem?: string;
}

export class JournalStore {
  readonly journalFile: string;
  readonly oldJournalFile: string;
  private readonly dir: string;
  private readonly compactBytes: number;
  private readonly onDamage: OnDamage;
  private fd: number | null = null;
  private tree: TreeAccess | null = null;
  /** Last sequence number given out, on disk, and held by the snapshot file. */
  private seq = 0;
  private durableSeq = 0;
  private snapshotSeq = 0;
  private pending: string[] = [];
  private waiters: Waiter[] = [];
  private flushing: Promise<void> | null = null;
  /** Bytes of whole, flushed lines in the journal: a failed flush is cut back to this. */
  private journalBytes = 0;
  private torn = false;
  private compactAt: number;
  private compacting: Promise<void> | null = null;
  private closing = false;
  private tmpCount = 0;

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
    this.compactAt = this.compactBytes;
    this.onDamage = options.onDamage ?? 'stop';
  }

  /**
   * Reads the snapshot and replays the journals. On damage it throws a
   * DamageError with the report and changes nothing on disk, or, with
   * onDamage "keep", starts from every write that can be read, moves the
   * damaged files aside and tells the console.
   */
  open(): DbNode | null {
    mkdirSync(this.dir, { recursive: true });
    this.removeStaleTemps();
    const journals = [this.oldJournalFile, this.journalFile].filter((f) => existsSync(f));
    const damage: string[] = [];
    const damaged = new Set<string>();
    let root: DbNode | null = null;
    let seq = 0;
    // Unknown when the snapshot cannot be read: then every write in the journals is applied.
    let snapshotSeq: number | null = 0;
    let snapshotKept = '';
    if (existsSync(this.file)) {
      const read = readSnapshot(readFileSync(this.file));
      ({ root } = read);
      snapshotSeq = read.seq;
      seq = read.seq ?? 0;
      if (read.problem) {
        damage.push(`${this.file}: ${read.problem}`);
        damaged.add(this.file);
        snapshotKept =
          read.seq === null
            ? 'nothing of the snapshot'
            : 'the snapshot as it reads now (unchecked: some of its values may be wrong)';
      }
    }

    const entries: Entry[] = [];
    for (const [index, journal] of journals.entries()) {
      const lines = readFileSync(journal, 'utf8').split('\n');
      for (const [i, line] of lines.entries()) {
        const last = i === lines.length - 1;
        if (last && line === '') break;
        const read = readJournalLine(line);
        if ('problem' in read && last && index === journals.length - 1) {
          // The crash came while this line was being written: it was never acknowledged.
          this.log(`${journal}: dropped an incomplete last line (a write never acknowledged)`);
          break;
        }
        entries.push({ file: journal, line: i + 1, ...read });
      }
    }
    let replayed = 0;
    let afterFault = false;
    const missing: number[] = [];
    for (const entry of entries) {
      const fault = (problem: string) => {
        damage.push(`${entry.file} line ${entry.line}: ${problem}`);
        damaged.add(entry.file);
      };
      if (!entry.record) {
        fault(entry.problem as string);
        afterFault = true;
        continue;
      }
      const n = entry.record.n as number;
      if (snapshotSeq !== null && n <= snapshotSeq) continue; // already in the snapshot
      if (n <= seq) {
        fault(`write ${n} is out of order`);
        continue;
      }
      // Without a readable snapshot, the first write read is where the count starts.
      if ((snapshotSeq !== null || replayed > 0) && n > seq + 1) {
        const gap = Array.from({ length: n - seq - 1 }, (_, i) => seq + 1 + i);
        missing.push(...gap);
        // After a damaged line the gap is that line.
        if (!afterFault)
          fault(`write${gap.length > 1 ? 's' : ''} ${ranges(gap)} missing before it`);
      }
      afterFault = false;
      seq = n;
      try {
        root = applyRecord(root, entry.record);
        replayed++;
      } catch (e) {
        fault(`write ${n} cannot be applied (${(e as Error).message})`);
        missing.push(n);
      }
    }
    missing.sort((a, b) => a - b);

    if (damage.length > 0) {
      const kept = [
        snapshotKept || (existsSync(this.file) ? 'the snapshot' : ''),
        `${replayed} write${replayed === 1 ? '' : 's'} from the journal`,
      ].filter((k) => k !== '');
      const lost =
        missing.length > 0
          ? `; not loaded: write${missing.length > 1 ? 's' : ''} ${ranges(missing)}`
          : '';
      const report = [
        ...damage.map((d) => `  - ${d}`),
        `  what can be read: ${kept.join(' and ')}${lost}`,
      ];
      if (this.onDamage === 'stop') {
        throw new DamageError(
          [
            'the saved data is damaged; the database did not start, and nothing was changed on disk:',
            ...report,
            '  Put back a copy of the damaged file, or set PRICORA_DATABASE_ON_DAMAGE=keep to start',
            '  from what can be read (the damaged files are then moved aside and kept).',
          ].join('\n'),
        );
      }
      const moved = [...damaged].map((f) => {
        const aside = this.moveAside(f);
        if (!aside) throw new DamageError(`the damaged file ${f} cannot be moved aside`);
        return aside;
      });
      fsyncDir(this.dir);
      const lines = [
        'the saved data was damaged; started from what could be read (PRICORA_DATABASE_ON_DAMAGE=keep):',
        ...report,
        `  the damaged files were moved to ${moved.join(', ')}`,
      ];
      for (const line of lines) this.log(`${CONSOLE_MARK}${line}`);
    }

    this.seq = seq;
    this.durableSeq = seq;
    this.snapshotSeq = snapshotSeq ?? -1;
    // Start from one clean snapshot: no torn tail left to append after, no old journal.
    if (journals.length > 0 || seq !== this.snapshotSeq || damage.length > 0) {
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

  /** Queues a set at `path` of `valueText` (export-format JSON); returns its sequence number. */
  appendSet(path: string, valueText: string): number {
    return this.append(`,"p":${JSON.stringify(path)},"v":${valueText}`);
  }

  /** Queues an update at `path`: relative paths and their export-format JSON. */
  appendUpdate(path: string, parts: [string, string][]): number {
    const u = parts.map(([rel, text]) => `${JSON.stringify(rel)}:${text}`).join(',');
    return this.append(`,"p":${JSON.stringify(path)},"u":{${u}}`);
  }

  /** Resolves once every write queued so far is on disk; rejects if it could not be saved. */
  synced(): Promise<void> {
    if (this.durableSeq >= this.seq) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ seq: this.seq, resolve, reject });
    });
  }

  /** Saves what is queued, writes a final snapshot and drops the journal. */
  async close(): Promise<void> {
    // No new compaction from here; wait for the writes queued and the one running.
    this.closing = true;
    while (this.flushing || this.compacting) {
      await this.flushing;
      await this.compacting;
    }
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    if (!this.tree) return;
    try {
      if (this.durableSeq !== this.snapshotSeq) {
        this.writeSnapshotSync(this.tree.current(), this.durableSeq);
      }
      for (const f of [this.journalFile, this.oldJournalFile]) if (existsSync(f)) unlinkSync(f);
      fsyncDir(this.dir);
    } catch (e) {
      // The journal stays: the next start replays it.
      this.log(`cannot write the database snapshot ${this.file}: ${(e as Error).message}`);
    }
  }

  private append(body: string): number {
    const n = ++this.seq;
    this.pending.push(journalLine(`{"n":${n}${body}`));
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.flush(),
    );
    return n;
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const upto = this.seq;
        const data = Buffer.from(this.pending.join(''));
        this.pending = [];
        try {
          if (this.fd === null) this.openJournal();
          const fd = this.fd as number;
          // A flush that failed may have left part of its lines: they go before anything follows.
          if (this.torn) await ftruncateAsync(fd, this.journalBytes);
          this.torn = false;
          await this.writeAll(fd, data);
          await fdatasyncAsync(fd);
        } catch (e) {
          this.refuse(e as Error);
          return;
        }
        this.journalBytes += data.length;
        this.durableSeq = upto;
        this.tree?.saved(upto);
        while (this.waiters.length > 0 && (this.waiters[0] as Waiter).seq <= upto) {
          (this.waiters.shift() as Waiter).resolve();
        }
        if (this.journalBytes >= this.compactAt) this.startCompaction();
      }
    } finally {
      this.flushing = null;
    }
  }

  private async writeAll(fd: number, data: Buffer): Promise<void> {
    let offset = 0;
    while (offset < data.length) {
      const { bytesWritten } = await writeAsync(fd, data, offset, data.length - offset);
      offset += bytesWritten;
    }
  }

  /**
   * Every write not yet on disk is refused and taken back (later ones were
   * checked against the refused ones); the next write tries the disk again.
   */
  private refuse(e: Error): void {
    const count = this.seq - this.durableSeq;
    this.torn = true;
    if (this.fd !== null) {
      try {
        ftruncateSync(this.fd, this.journalBytes);
        this.torn = false;
      } catch {
        // Tried again before the next write.
      }
    }
    this.seq = this.durableSeq;
    this.pending = [];
    this.tree?.refused();
    const error = new SaveError(`The database cannot save data: ${e.message}`);
    this.log(`cannot write the journal ${this.journalFile}: ${e.message}; ${count} writes refused`);
    for (const w of this.waiters.splice(0)) w.reject(error);
  }

  private openJournal(): void {
    const created = !existsSync(this.journalFile);
    this.fd = openSync(this.journalFile, 'a');
    this.journalBytes = fstatSync(this.fd).size;
    this.torn = false;
    // The new name must be on disk before a write in it is acknowledged.
    if (created) fsyncDir(this.dir);
  }

  /** Called between two flushes, so the journal set aside holds only whole, flushed lines. */
  private startCompaction(): void {
    if (this.compacting || this.closing || !this.tree) return;
    // After a snapshot that failed, the old journal is still there: only the snapshot is retried.
    if (!existsSync(this.oldJournalFile)) {
      try {
        closeSync(this.fd as number);
        this.fd = null;
        renameSync(this.journalFile, this.oldJournalFile);
      } catch (e) {
        this.log(`cannot set the journal aside: ${(e as Error).message}`);
        this.compactAt = this.journalBytes + this.compactBytes;
        return;
      }
      try {
        this.openJournal();
      } catch (e) {
        // The next flush opens it (or refuses its writes).
        this.log(`cannot start a new journal: ${(e as Error).message}`);
      }
    }
    // The saved tree holds exactly the writes up to durableSeq, all in the journals.
    const tree = this.tree;
    const root = tree.capture();
    const seq = this.durableSeq;
    this.compacting = this.writeSnapshot(root, seq)
      .then(() => {
        this.snapshotSeq = seq;
        this.compactAt = this.compactBytes;
        unlinkSync(this.oldJournalFile);
        fsyncDir(this.dir);
      })
      .catch((e: unknown) => {
        // Nothing is lost: both journals stay and are replayed at the next start.
        this.compactAt = this.journalBytes + this.compactBytes;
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
      const parts = snapshotText(root, seq);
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
      for (const piece of snapshotText(root, seq)) {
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
    const aside = `${file}.damaged-${stamp()}`;
    try {
      renameSync(file, aside);
      return aside;
    } catch {
      return null;
    }
  }
}
