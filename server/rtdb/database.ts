// The data, its rules and its listeners: everything that does not depend on
// how clients reach the server.

import { type Identity } from './credentials';
import { type Listen, Listeners, type Subscriber } from './listeners';
import { JournalStore, type Log, type StoreOptions } from './persist';
import { applyQuery, type QuerySpec, type RuleQuery } from './query';
import { nodeAt, RulesEngine, type WritePart } from './rules';
import {
  DataError,
  type DbNode,
  exportText,
  fromJSON,
  getAt,
  joinPath,
  resolvePriority,
  resolveServerValues,
  setAt,
  splitPath,
  toExport,
  toPlain,
  withPriority,
} from './tree';

export type { Listen, Subscriber } from './listeners';

export const ADMIN: Identity = { admin: true, auth: null };

export type WriteStatus = 'ok' | 'permission_denied';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One path of an update, relative to where it is made. */
interface MergePart extends WritePart {
  rel: string[];
}

/** A write accepted but not yet on disk: nobody sees it until it is. */
interface PendingWrite {
  seq: number;
  parts: WritePart[];
  mergeRoot: string[] | null;
}

export class Database {
  /** What readers see: with a data file, only writes already on disk. */
  private root: DbNode | null = null;
  /** Accepted writes waiting for the disk, in order; later writes are checked on top of them. */
  private waiting: PendingWrite[] = [];
  private readonly rules: RulesEngine;
  private readonly ruleTree: unknown;
  private readonly store: JournalStore | null;
  /** While a snapshot is written from the tree, the nodes changes may alter in place. */
  private owned: WeakSet<DbNode> | null = null;
  private readonly listeners = new Listeners(() => this.root);

  constructor(
    rules: object,
    dataFile: string | undefined,
    private readonly warn: Log,
    storeOptions: StoreOptions = {},
  ) {
    this.rules = new RulesEngine(rules);
    this.ruleTree = (rules as { rules: unknown }).rules;
    this.store = dataFile ? new JournalStore(dataFile, warn, storeOptions) : null;
    if (this.store) {
      this.root = this.store.open();
      this.store.attach({
        capture: () => {
          this.owned = new WeakSet();
          return this.root;
        },
        release: () => {
          this.owned = null;
        },
        current: () => this.root,
        saved: (seq) => {
          while (this.waiting.length > 0 && (this.waiting[0] as PendingWrite).seq <= seq) {
            const w = this.waiting.shift() as PendingWrite;
            this.apply(w.parts, w.mergeRoot);
          }
        },
        refused: () => {
          this.waiting = [];
        },
      });
    }
  }

  /** The node as writes see it: with the writes still waiting for the disk. */
  get(keys: readonly string[]): DbNode | null {
    if (this.waiting.length === 0) return getAt(this.root, keys);
    return nodeAt(this.root, this.pendingParts(), keys);
  }

  /** The node as readers see it: saved data only. */
  read(keys: readonly string[]): DbNode | null {
    return getAt(this.root, keys);
  }

  plain(path = ''): unknown {
    return toPlain(this.read(splitPath(path)));
  }

  exported(keys: readonly string[], spec?: QuerySpec | null): unknown {
    const node = this.read(keys);
    return toExport(spec ? applyQuery(node, spec) : node);
  }

  /** Whether the rules declare `.indexOn` for `name` at the node. */
  hasIndex(keys: readonly string[], name: string): boolean {
    let node = this.ruleTree;
    for (const key of keys) {
      if (!isPlainObject(node)) return false;
      const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
      node = Object.prototype.hasOwnProperty.call(node, key)
        ? node[key]
        : wildcard
          ? node[wildcard]
          : undefined;
    }
    if (!isPlainObject(node)) return false;
    const indexOn = node['.indexOn'];
    return indexOn === name || (Array.isArray(indexOn) && indexOn.includes(name));
  }

  /**
   * Whether a `.read` rule on the way to the node can look at data (or the
   * time), so that a write may change what it allows; the others depend only
   * on who reads and how.
   */
  readSeesData(keys: readonly string[]): boolean {
    const sees = (rule: unknown) => typeof rule === 'string' && /\b(data|root|now)\b/.test(rule);
    let nodes = [this.ruleTree];
    for (let depth = 0; nodes.length > 0; depth++) {
      const next: unknown[] = [];
      for (const node of nodes) {
        if (!isPlainObject(node)) continue;
        if (sees(node['.read'])) return true;
        if (depth === keys.length) continue;
        // Both a named child and a wildcard beside it, to be safe.
        for (const [k, v] of Object.entries(node)) {
          if (k === keys[depth] || k.startsWith('$')) next.push(v);
        }
      }
      nodes = next;
    }
    return false;
  }

  canRead(who: Identity, keys: readonly string[], query: RuleQuery | null = null): boolean {
    return who.admin || this.rules.canRead(this.root, joinPath(keys), who.auth, query);
  }

  /**
   * Replaces the node at `keys` with `json` (server values resolved here).
   * Applied at once; `synced()` tells when it is on disk.
   */
  set(who: Identity, keys: string[], json: unknown, now = Date.now()): WriteStatus {
    const node = this.prepare(keys, json, now);
    const path = joinPath(keys);
    const parts = [{ keys, node }];
    if (!who.admin && !this.canWrite(path, parts, json, who.auth, now)) return 'permission_denied';
    this.accept(parts, null, () => this.store?.appendSet(path, [...exportText(node)].join('')));
    return 'ok';
  }

  /** Sets the priority of an existing node (a write to "path/.priority"). */
  setPriority(who: Identity, keys: string[], priority: unknown, now = Date.now()): WriteStatus {
    const current = toExport(this.get(keys));
    if (current === null) return 'ok';
    const withPriority =
      isPlainObject(current) && !('.value' in current)
        ? { ...current, '.priority': priority }
        : { '.value': isPlainObject(current) ? current['.value'] : current, '.priority': priority };
    return this.set(who, keys, withPriority, now);
  }

  /** Writes each child path of `patch` under `keys` at once, as an update does. */
  merge(who: Identity, keys: string[], patch: unknown, now = Date.now()): WriteStatus {
    const parts = this.prepareMerge(keys, patch, now);
    if (parts.length === 0) return 'ok';
    const path = joinPath(keys);
    if (!who.admin && !this.canWrite(path, parts, patch, who.auth, now)) {
      return 'permission_denied';
    }
    this.accept(parts, keys, () =>
      this.store?.appendUpdate(
        path,
        parts.map((p) => [joinPath(p.rel), [...exportText(p.node)].join('')]),
      ),
    );
    return 'ok';
  }

  private pendingParts(): WritePart[] {
    return this.waiting.flatMap((w) => w.parts);
  }

  private canWrite(
    path: string,
    parts: WritePart[],
    value: unknown,
    auth: Identity['auth'],
    now: number,
  ): boolean {
    return this.rules.canWrite(this.root, path, parts, value, auth, now, this.pendingParts());
  }

  /** Without a data file a write is seen at once; with one, once its line is on disk. */
  private accept(parts: WritePart[], mergeRoot: string[] | null, append: () => number | undefined) {
    const seq = append();
    if (seq === undefined) this.apply(parts, mergeRoot);
    else this.waiting.push({ seq, parts, mergeRoot });
  }

  private apply(parts: WritePart[], mergeRoot: string[] | null): void {
    for (const p of parts) this.root = setAt(this.root, p.keys, p.node, this.owned ?? undefined);
    this.changed(
      parts.map((p) => [...p.keys]),
      mergeRoot,
    );
  }

  /** Checks a write without making it (on-disconnect writes are checked when queued). */
  check(who: Identity, action: 'set' | 'merge', keys: string[], data: unknown): WriteStatus {
    if (who.admin) return 'ok';
    const now = Date.now();
    const parts: WritePart[] =
      action === 'set'
        ? [{ keys, node: this.prepare(keys, data, now) }]
        : this.prepareMerge(keys, data, now);
    return this.canWrite(joinPath(keys), parts, data, who.auth, now) ? 'ok' : 'permission_denied';
  }

  /** Resolves once every write made so far is on disk; rejects when it cannot be saved. */
  synced(): Promise<void> {
    return this.store ? this.store.synced() : Promise.resolve();
  }

  /** Saves everything (a final snapshot) and stops saving. */
  close(): Promise<void> {
    return this.store ? this.store.close() : Promise.resolve();
  }

  private prepare(keys: string[], json: unknown, now: number): DbNode | null {
    const resolved = resolveServerValues(json, this.get(keys), now);
    return fromJSON(resolved, `/${joinPath(keys)}`, keys.length);
  }

  private prepareMerge(keys: string[], patch: unknown, now: number): MergePart[] {
    if (!isPlainObject(patch))
      throw new DataError('An update must be an object of paths and values.');
    const paths = Object.keys(patch).map((relPath) => {
      const segments = relPath.split('/').filter((k) => k !== '');
      // "a/.priority" sets the priority of "a", as a set at that path does.
      const priority = segments[segments.length - 1] === '.priority';
      const rel = splitPath((priority ? segments.slice(0, -1) : segments).join('/'));
      if (rel.length === 0 && !priority) throw new DataError('An update path may not be empty.');
      return { relPath, rel, priority, named: priority ? [...rel, '.priority'] : rel };
    });
    const all = new Set(paths.map((p) => joinPath(p.named)));
    for (const p of paths) {
      for (let n = 1; n < p.named.length; n++) {
        const prefix = joinPath(p.named.slice(0, n));
        if (all.has(prefix)) {
          throw new DataError(`Update paths overlap: "${prefix}" contains "${joinPath(p.named)}".`);
        }
      }
    }
    const parts: MergePart[] = [];
    for (const p of paths) {
      if (p.priority) continue;
      const full = [...keys, ...p.rel];
      parts.push({ rel: p.rel, keys: full, node: this.prepare(full, patch[p.relPath], now) });
    }
    // A priority goes on the node as the rest of the update leaves it, replacing it whole
    // after the other paths; the deepest first, so that a node above keeps those below.
    const priorities = paths.filter((p) => p.priority).sort((a, b) => b.rel.length - a.rel.length);
    for (const p of priorities) {
      const full = [...keys, ...p.rel];
      const node = nodeAt(this.root, [...this.pendingParts(), ...parts], full);
      const priority = resolvePriority(patch[p.relPath], node, now);
      const changed = withPriority(node, priority, `/${joinPath(full)}`);
      if (changed) parts.push({ rel: p.rel, keys: full, node: changed });
    }
    return parts;
  }

  private changed(paths: string[][], mergeRoot: string[] | null): void {
    this.listeners.dispatch(
      paths,
      mergeRoot,
      (who, keys, query) => this.canRead(who, keys, query),
      this.warn,
    );
  }

  /** Starts telling `sub` about changes the listen sees; returns what it sees now. */
  listen(sub: Subscriber, listen: Listen): unknown {
    return this.listeners.add(sub, listen, this.readSeesData(listen.keys));
  }

  unlisten(listen: Listen): void {
    this.listeners.remove(listen);
  }

  /** Re-checks a subscriber's listens, e.g. after its identity changed. */
  recheck(sub: Subscriber): void {
    for (const listen of [...sub.listens()]) {
      if (!this.canRead(sub.identity(), listen.keys, listen.ruleQuery)) {
        this.listeners.remove(listen);
        sub.revoke(listen);
      }
    }
  }
}
