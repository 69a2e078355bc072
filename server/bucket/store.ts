import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Objects live at `<root>/<key>`, each with a JSON sidecar `.<name>.json` beside it. Key
 * segments never start with a dot, so sidecars and the `.tmp` folder can't collide with a key.
 * An object exists once its sidecar does; the sidecar is always written last.
 */
export interface ObjectMeta {
  contentType: string;
  acl: string;
  size: number;
  etag: string;
  lastModified: string;
}

/** Where the bucket keeps its objects inside the data folder. */
export const bucketRoot = (dataDir: string) => path.join(path.resolve(dataDir), 'bucket');

const SEGMENT_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const MAX_KEY_LENGTH = 1024;

/** Why a key is unsafe as a path, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'The key is empty.';
  if (key.length > MAX_KEY_LENGTH) return `The key is longer than ${MAX_KEY_LENGTH} characters.`;
  const segments = key.split('/');
  for (const segment of segments) {
    if (segment.length > 255 || !SEGMENT_RE.test(segment)) {
      return (
        'Object keys may only hold "/"-separated names of letters, digits, ".", "_" and "-", ' +
        'each not starting with "."; got ' +
        JSON.stringify(key)
      );
    }
  }
  return null;
}

export class KeyConflictError extends Error {}

export class ObjectStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The object's file; throws on an unsafe key. */
  filePath(key: string): string {
    const problem = keyProblem(key);
    if (problem) throw new Error(problem);
    const file = path.resolve(this.root, ...key.split('/'));
    // Belt and braces: the key rules above already keep it inside.
    if (!file.startsWith(this.root + path.sep)) throw new Error('The key leaves the bucket.');
    return file;
  }

  metaPath(key: string): string {
    const file = this.filePath(key);
    return path.join(path.dirname(file), `.${path.basename(file)}.json`);
  }

  /** A fresh file name on the same disk, for writing before a rename. */
  tempFile(): string {
    const dir = path.join(this.root, '.tmp');
    fs.mkdirSync(dir, { recursive: true });
    return path.join(dir, randomUUID());
  }

  readMeta(key: string): ObjectMeta | null {
    try {
      return JSON.parse(fs.readFileSync(this.metaPath(key), 'utf8')) as ObjectMeta;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw err;
    }
  }

  exists(key: string): boolean {
    return this.readMeta(key) !== null;
  }

  /** Moves a finished temp file into place (replacing an older object), then its sidecar. */
  commit(key: string, tempFile: string, meta: ObjectMeta): void {
    const file = this.filePath(key);
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (fs.existsSync(file) && fs.statSync(file).isDirectory()) {
        throw new KeyConflictError(`The key ${key} is a prefix of other objects.`);
      }
      fs.renameSync(tempFile, file);
    } catch (err) {
      fs.rmSync(tempFile, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
        throw new KeyConflictError(`The key ${key} runs through an existing object.`);
      }
      throw err;
    }
    this.writeMeta(key, meta);
  }

  /**
   * Copies an object to a key that must not exist yet. The hard link makes "create only if
   * absent" one atomic step, so a racing copy or upload can't be overwritten.
   */
  copyNew(from: string, to: string, meta: Partial<ObjectMeta>): 'copied' | 'exists' {
    const source = this.readMeta(from);
    if (!source) throw new Error(`There is no object ${from}.`);
    if (this.exists(to)) return 'exists';
    const target = this.filePath(to);
    const temp = this.tempFile();
    try {
      fs.copyFileSync(this.filePath(from), temp);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.linkSync(temp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
      throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    this.writeMeta(to, { ...source, ...meta, lastModified: new Date().toISOString() });
    return 'copied';
  }

  /** Removes an object, its sidecar first (so it is gone at once); false if there was none. */
  remove(key: string): boolean {
    const existed = this.exists(key);
    fs.rmSync(this.metaPath(key), { force: true });
    try {
      fs.rmSync(this.filePath(key), { force: true });
    } catch (err) {
      // A key that is a prefix of other objects names a folder, not an object.
      if ((err as NodeJS.ErrnoException).code !== 'EISDIR') throw err;
    }
    return existed;
  }

  /** Every object key under a prefix folder ("temp"), sorted. */
  list(prefix: string): string[] {
    const keys: string[] = [];
    const walk = (dir: string, keyPrefix: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const key = `${keyPrefix}${entry.name}`;
        if (entry.isDirectory()) walk(path.join(dir, entry.name), `${key}/`);
        else if (entry.isFile() && keyProblem(key) === null && this.exists(key)) keys.push(key);
      }
    };
    walk(this.filePath(prefix), `${prefix}/`);
    return keys.sort();
  }

  private writeMeta(key: string, meta: ObjectMeta): void {
    const temp = this.tempFile();
    try {
      fs.writeFileSync(temp, JSON.stringify(meta));
      fs.renameSync(temp, this.metaPath(key));
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
}
