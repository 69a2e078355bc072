// Keeps the database in one JSON file: read at start, written atomically
// (temporary file, then rename) shortly after the last change and on close.

import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

export const SAVE_DELAY_MS = 200;

export type Log = (line: string) => void;

export class JsonFileStore {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disabled = false;
  private dirty = false;

  constructor(
    readonly file: string,
    private readonly snapshot: () => unknown,
    private readonly log: Log,
  ) {}

  /**
   * The stored JSON, or null when there is none. A file that cannot be read
   * or parsed (or that `check` refuses) is moved aside, never overwritten.
   */
  load(check: (json: unknown) => void): unknown {
    if (!existsSync(this.file)) return null;
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(this.file, 'utf8'));
      check(json);
      return json;
    } catch (e) {
      const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        renameSync(this.file, aside);
        this.log(
          `database file ${this.file} is unusable (${(e as Error).message}); moved to ${aside}, starting empty`,
        );
      } catch (moveError) {
        // Cannot move it: keep it intact and run without saving rather than overwrite it.
        this.disabled = true;
        this.log(
          `database file ${this.file} is unusable (${(e as Error).message}) and cannot be moved (${(moveError as Error).message}); running without saving`,
        );
      }
      return null;
    }
  }

  scheduleSave(): void {
    if (this.disabled) return;
    this.dirty = true;
    // At most one save per delay, counted from the first unsaved write, so a
    // steady stream of writes still reaches the file.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, SAVE_DELAY_MS);
    this.timer.unref();
  }

  /** Writes now if anything is unsaved (including after a failed save). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.dirty) this.save();
  }

  private save(): void {
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(tmp, JSON.stringify(this.snapshot()));
      renameSync(tmp, this.file);
      this.dirty = false;
    } catch (e) {
      // The data stays in memory; the next change tries again.
      this.log(`cannot save database file ${this.file}: ${(e as Error).message}`);
      try {
        unlinkSync(tmp);
      } catch {
        // nothing left behind
      }
    }
  }
}
