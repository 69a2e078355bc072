// Who listens where. Listens are kept in a tree of their paths, so that a write
// reaches only those at, above or below what it changed. A query listen keeps
// its window (the children it selects) and is brought up to date from the
// children a write changed; it is sent only those, as a merge at its path, with
// null for each child that left the window, as the hosted database does.

import type { Identity } from './credentials';
import {
  compareOrdered,
  indexName,
  indexValue,
  inRange,
  type Ordered,
  type QuerySpec,
  type RuleQuery,
  SortedIndex,
} from './query';
import { type DbNode, getAt, joinPath, toExport } from './tree';

/** A client's subscription to a node, or to a query on its children (tagged). */
export interface Listen {
  keys: string[];
  spec: QuerySpec | null;
  /** The query as `.read` rules see it; null or absent for the whole node. */
  ruleQuery?: RuleQuery | null;
  tag?: number;
  query?: unknown;
}

/** Whoever holds listens: told about changes, and about listens that the rules took back. */
export interface Subscriber {
  identity(): Identity;
  listens(): Iterable<Listen>;
  sendData(listen: Listen, path: string[], data: unknown, merge: boolean): void;
  revoke(listen: Listen): void;
}

export type ReadCheck = (
  who: Identity,
  keys: readonly string[],
  query: RuleQuery | null | undefined,
) => boolean;

/**
 * The children a query selects: every child in its range, or with a limit the
 * first (last) `limit` of them, found through the index of the node's children.
 */
class View {
  private readonly members = new Map<string, Ordered>();
  /** A limited window's members in the index's order. */
  private sorted: Ordered[] = [];

  constructor(
    readonly spec: QuerySpec,
    private readonly index: SortedIndex | null,
  ) {}

  has(key: string): boolean {
    return this.members.has(key);
  }

  keys(): Iterable<string> {
    return this.members.keys();
  }

  /** Computes the window afresh from the node's children (and the index, already rebuilt). */
  fill(node: DbNode | null): void {
    this.members.clear();
    this.sorted = [];
    const { spec, index } = this;
    if (!index) {
      for (const [key, child] of node?.children ?? []) {
        const e: Ordered = { key, v: indexValue(spec.index, child) };
        if (inRange(spec, e)) this.members.set(key, e);
      }
      return;
    }
    const limit = spec.limit ?? 0;
    for (let e = index.first(spec); e && this.sorted.length < limit;) {
      this.sorted.push(e);
      this.members.set(e.key, e);
      e = index.next(e, spec.fromRight);
      if (e && !inRange(spec, e)) break;
    }
    if (spec.fromRight) this.sorted.reverse();
  }

  /**
   * The child `key` now sorts as `e` (null: it is gone); the index already
   * knows. Tells `moved` of every other child that entered or left the window.
   */
  update(key: string, e: Ordered | null, moved: (key: string) => void): void {
    const matches = e !== null && inRange(this.spec, e);
    if (!this.index) {
      if (matches) this.members.set(key, e);
      else this.members.delete(key);
      return;
    }
    const limit = this.spec.limit ?? 0;
    if (limit === 0) return;
    const old = this.members.get(key);
    if (old) {
      this.remove(old);
      // The window held the first children but one: the free place goes to
      // the child itself if it still sorts before the edge, else to whichever
      // child now follows the edge (the index has the child at its new place).
      const edge = this.edge();
      if (matches && edge && this.before(e, edge)) {
        this.insert(e);
        return;
      }
      const next = edge ? this.index.next(edge, this.spec.fromRight) : this.index.first(this.spec);
      if (next && inRange(this.spec, next) && !this.members.has(next.key)) {
        this.insert(next);
        moved(next.key);
      }
    } else if (matches) {
      if (this.sorted.length < limit) {
        this.insert(e);
        return;
      }
      const edge = this.edge() as Ordered;
      if (!this.before(e, edge)) return;
      this.insert(e);
      this.remove(edge);
      moved(edge.key);
    }
  }

  /** The member nearest the end that the limit cuts. */
  private edge(): Ordered | undefined {
    return this.spec.fromRight ? this.sorted[0] : this.sorted[this.sorted.length - 1];
  }

  /** Whether `a` sorts nearer the window's anchored end than `b`. */
  private before(a: Ordered, b: Ordered): boolean {
    const c = compareOrdered(a, b);
    return this.spec.fromRight ? c > 0 : c < 0;
  }

  private position(e: Ordered): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareOrdered(this.sorted[mid] as Ordered, e) >= 0) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private insert(e: Ordered): void {
    this.sorted.splice(this.position(e), 0, e);
    this.members.set(e.key, e);
  }

  private remove(e: Ordered): void {
    this.sorted.splice(this.position(e), 1);
    this.members.delete(e.key);
  }
}

/** An index of one node's children, shared by the limited listens there that sort alike. */
interface Shared {
  index: SortedIndex;
  users: number;
}

interface Entry {
  sub: Subscriber;
  listen: Listen;
  at: PathNode;
  view: View | null;
  shared: Shared | null;
  /** Whether its read rules look at data, so that each write must check them again. */
  recheck: boolean;
  /** What the read check depends on besides the identity. */
  ruleKey: string;
}

class PathNode {
  readonly children = new Map<string, PathNode>();
  readonly entries = new Set<Entry>();
  readonly indexes = new Map<string, Shared>();
  /** Listens here and below. */
  size = 0;

  constructor(
    readonly parent: PathNode | null,
    readonly key: string,
    readonly keys: string[],
  ) {}
}

/** Which of a write's paths lie at or under a listen, and whether one lies above it. */
interface Touch {
  inside: string[][];
  above: boolean;
}

function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

// Identities are replaced, never changed, when a connection signs in or out.
const authKeys = new WeakMap<Identity, string>();
function authKey(who: Identity): string {
  let key = authKeys.get(who);
  if (key === undefined) {
    key = who.admin ? 'admin' : JSON.stringify(who.auth);
    authKeys.set(who, key);
  }
  return key;
}

export class Listeners {
  private readonly root = new PathNode(null, '', []);
  private readonly entries = new Map<Listen, Entry>();

  constructor(private readonly data: () => DbNode | null) {}

  /**
   * Registers the listen and returns what it sees now, in the export format.
   * With `recheck`, its read rules are checked again on every write it sees.
   */
  add(sub: Subscriber, listen: Listen, recheck: boolean): unknown {
    this.remove(listen);
    let at = this.root;
    for (const key of listen.keys) {
      let next = at.children.get(key);
      if (!next) {
        next = new PathNode(at, key, [...at.keys, key]);
        at.children.set(key, next);
      }
      at = next;
    }
    const node = getAt(this.data(), listen.keys);
    let view: View | null = null;
    let shared: Shared | null = null;
    const spec = listen.spec;
    if (spec) {
      if (spec.limit !== undefined) {
        const name = indexName(spec.index);
        shared = at.indexes.get(name) ?? null;
        if (!shared) {
          shared = { index: new SortedIndex(spec.index), users: 0 };
          shared.index.rebuild(node);
          at.indexes.set(name, shared);
        }
        shared.users++;
      }
      view = new View(spec, shared?.index ?? null);
      view.fill(node);
    }
    const entry: Entry = {
      sub,
      listen,
      at,
      view,
      shared,
      recheck,
      ruleKey: `${joinPath(listen.keys)}|${JSON.stringify(listen.ruleQuery ?? null)}`,
    };
    this.entries.set(listen, entry);
    at.entries.add(entry);
    for (let n: PathNode | null = at; n; n = n.parent) n.size++;
    return view ? this.exportView(view, node) : toExport(node);
  }

  /** Forgets the listen (nothing happens when it is not held). */
  remove(listen: Listen): void {
    const entry = this.entries.get(listen);
    if (!entry) return;
    this.entries.delete(listen);
    const at = entry.at;
    at.entries.delete(entry);
    if (entry.shared && --entry.shared.users === 0 && entry.listen.spec) {
      at.indexes.delete(indexName(entry.listen.spec.index));
    }
    for (let n: PathNode | null = at; n; n = n.parent) n.size--;
    for (let n: PathNode = at; n.parent && n.size === 0; n = n.parent) {
      n.parent.children.delete(n.key);
    }
  }

  /**
   * Tells every listen concerned about a write that replaced the nodes at
   * `paths` (an update's paths, all under `mergeRoot`). Listens the rules no
   * longer allow are revoked.
   */
  dispatch(
    paths: string[][],
    mergeRoot: string[] | null,
    canRead: ReadCheck,
    warn: (line: string) => void,
  ): void {
    const touches = this.touched(paths);
    if (touches.size === 0) return;
    const exports = new Map<string, unknown>();
    const exportAt = (keys: string[]) => {
      const id = joinPath(keys);
      if (!exports.has(id)) exports.set(id, toExport(getAt(this.data(), keys)));
      return exports.get(id);
    };
    // Rules that look at data may now refuse what they allowed. Listens that read alike share one check.
    const readable = new Map<string, boolean>();
    const queries = new Map<PathNode, Touch>();
    for (const [entry, touch] of touches) {
      let allowed = true;
      if (entry.recheck) {
        const who = entry.sub.identity();
        const id = `${authKey(who)}|${entry.ruleKey}`;
        allowed = readable.get(id) ?? canRead(who, entry.listen.keys, entry.listen.ruleQuery);
        readable.set(id, allowed);
      }
      if (!allowed) {
        this.remove(entry.listen);
        entry.sub.revoke(entry.listen);
      } else if (entry.view) {
        // Every listen at one path is touched alike.
        queries.set(entry.at, touch);
      } else {
        try {
          this.notifyWhole(entry, touch, mergeRoot, exportAt);
        } catch (e) {
          warn(`cannot deliver a change to a listener: ${(e as Error).message}`);
        }
      }
    }
    for (const [at, touch] of queries) {
      try {
        this.notifyQueries(at, touch);
      } catch (e) {
        warn(`cannot deliver a change to a listener: ${(e as Error).message}`);
        try {
          // A window left half updated would stay wrong: compute them afresh.
          this.notifyQueries(at, { inside: [], above: true });
        } catch (again) {
          warn(`cannot deliver a change to a listener: ${(again as Error).message}`);
        }
      }
    }
  }

  /** The listens at or above any of the paths (path inside them), and those under one. */
  private touched(paths: string[][]): Map<Entry, Touch> {
    const touches = new Map<Entry, Touch>();
    const touch = (entry: Entry) => {
      let t = touches.get(entry);
      if (!t) {
        t = { inside: [], above: false };
        touches.set(entry, t);
      }
      return t;
    };
    const below = (node: PathNode) => {
      for (const child of node.children.values()) {
        for (const entry of child.entries) touch(entry).above = true;
        below(child);
      }
    };
    for (const path of paths) {
      let node: PathNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const entry of node.entries) touch(entry).inside.push(path);
        if (depth === path.length) {
          below(node);
          break;
        }
        node = node.children.get(path[depth] as string);
      }
    }
    return touches;
  }

  /** A listen on a whole node: sent what was written, or the node if a write replaced it. */
  private notifyWhole(
    entry: Entry,
    touch: Touch,
    mergeRoot: string[] | null,
    exportAt: (keys: string[]) => unknown,
  ): void {
    const { sub, listen } = entry;
    const L = listen.keys;
    const { inside } = touch;
    if (touch.above) {
      sub.sendData(listen, L, exportAt(L), false);
    } else if (mergeRoot && inside.length > 1 && isPrefix(L, mergeRoot)) {
      const children: Record<string, unknown> = {};
      for (const p of inside) {
        Object.defineProperty(children, joinPath(p.slice(mergeRoot.length)), {
          value: exportAt(p),
          enumerable: true,
        });
      }
      sub.sendData(listen, mergeRoot, children, true);
    } else {
      for (const p of inside) sub.sendData(listen, p, exportAt(p), false);
    }
  }

  /** The query listens at one node, after a write touched it. */
  private notifyQueries(at: PathNode, touch: Touch): void {
    const depth = at.keys.length;
    const node = getAt(this.data(), at.keys);
    const entries = [...at.entries].filter((e) => e.view);
    if (touch.above || touch.inside.some((p) => p.length === depth)) {
      // The node itself was replaced: every window is computed afresh.
      for (const shared of at.indexes.values()) shared.index.rebuild(node);
      for (const entry of entries) {
        const view = entry.view as View;
        view.fill(node);
        entry.sub.sendData(entry.listen, at.keys, this.exportView(view, node), false);
      }
      return;
    }
    const written = new Set(touch.inside.map((p) => p[depth] as string));
    // Per listen: the children whose place in its window changed, and whether each was in it before.
    const before = new Map<Entry, Map<string, boolean>>();
    for (const entry of entries) before.set(entry, new Map());
    for (const key of written) {
      const child = node?.children?.get(key) ?? null;
      const placed = new Map<string, Ordered | null>();
      for (const [name, shared] of at.indexes) placed.set(name, shared.index.set(key, child));
      for (const entry of entries) {
        const view = entry.view as View;
        const was = before.get(entry) as Map<string, boolean>;
        if (!was.has(key)) was.set(key, view.has(key));
        const spec = view.spec;
        const e: Ordered | null = entry.shared
          ? (placed.get(indexName(spec.index)) ?? null)
          : child && { key, v: indexValue(spec.index, child) };
        view.update(key, e, (other) => {
          if (!was.has(other)) was.set(other, !view.has(other));
        });
      }
    }
    for (const entry of entries) {
      const view = entry.view as View;
      const changes: Record<string, unknown> = {};
      let any = false;
      for (const [key, wasIn] of before.get(entry) as Map<string, boolean>) {
        const isIn = view.has(key);
        if (isIn && (!wasIn || written.has(key))) {
          define(changes, key, toExport(node?.children?.get(key)));
          any = true;
        } else if (!isIn && wasIn) {
          define(changes, key, null);
          any = true;
        }
      }
      if (any) entry.sub.sendData(entry.listen, at.keys, changes, true);
    }
  }

  private exportView(view: View, node: DbNode | null): unknown {
    const children = new Map<string, DbNode>();
    for (const key of view.keys()) {
      const child = node?.children?.get(key);
      if (child) children.set(key, child);
    }
    return children.size > 0 ? toExport({ children }) : null;
  }
}

function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment of "__proto__" would change the prototype instead.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}
