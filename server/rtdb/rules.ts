// Security rules, evaluated by targaryen on the database's own tree. Its data
// nodes are replaced by read-only views of that tree, with a write's new nodes
// laid over it for `newData`: a check costs what the write and the rules read,
// never a copy of the siblings (targaryen's own `$set` copies every one).
// Each request gets a fresh rules database, as targaryen's `as(null)` would
// keep the previous user.

import { readFileSync } from 'node:fs';
import { database, type DataNode, ruleset, type Ruleset, store } from 'targaryen';

import type { RuleQuery } from './query';
import type { DbNode, Leaf, Priority } from './tree';

/** The `auth` variable that rules see; null for a signed-out connection. */
export type AuthVar = Record<string, unknown> | null;

/** One node a write puts in place (null deletes), at its full path. */
export interface WritePart {
  keys: readonly string[];
  node: DbNode | null;
}

export function loadRulesFile(file: string): object {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read rules file ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as object;
  } catch (e) {
    throw new Error(`Rules file ${file} is not valid JSON: ${(e as Error).message}`);
  }
}

/** New nodes by path; a branch without `replaced` keeps the stored children it does not name. */
interface Overlay {
  replaced: boolean;
  node: DbNode | null;
  children: Map<string, Overlay> | null;
}

function overlayOf(parts: readonly WritePart[]): Overlay {
  const top: Overlay = { replaced: false, node: null, children: null };
  for (const part of parts) {
    let at = top;
    for (const key of part.keys) {
      at.children ??= new Map();
      let next = at.children.get(key);
      if (!next) {
        next = { replaced: false, node: null, children: null };
        at.children.set(key, next);
      }
      at = next;
    }
    // Paths of one update never contain each other; a repeated path: the last wins.
    at.replaced = true;
    at.node = part.node;
    at.children = null;
  }
  return top;
}

const NULL_NODE: DataNode = store(null);
// Views must pass targaryen's `instanceof DataNode`, or it would rebuild them as plain data.
const DATA_NODE_PROTO = Object.getPrototypeOf(NULL_NODE) as object;
const STATE = Symbol('view');

function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function trimPath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** A stored node, or one with a write laid over it. */
class ViewState {
  constructor(
    readonly base: DbNode | null,
    readonly over: Overlay | null,
  ) {}

  /** The child's state, or null when the child is (or becomes) empty. */
  child(key: string): ViewState | null {
    const baseChild = this.base?.children?.get(key) ?? null;
    const overChild = this.over?.children?.get(key);
    const state = overChild ? stateOf(baseChild, overChild) : baseChild ? plain(baseChild) : null;
    return state && !state.isNull() ? state : null;
  }

  keys(): string[] {
    if (!this.over) return this.base?.children ? [...this.base.children.keys()] : [];
    const keys: string[] = [];
    // A stored primitive gives way to the children written under it.
    if (this.base?.children) {
      for (const key of this.base.children.keys()) {
        if (!this.over.children?.has(key)) keys.push(key);
      }
    }
    for (const key of this.over.children?.keys() ?? []) {
      if (this.child(key)) keys.push(key);
    }
    return keys;
  }

  isNull(): boolean {
    if (!this.over) return this.base === null;
    if (this.base?.children) {
      for (const key of this.base.children.keys()) {
        if (!this.over.children?.has(key)) return false;
      }
    }
    for (const key of this.over.children?.keys() ?? []) {
      if (this.child(key)) return false;
    }
    return true;
  }

  leaf(): Leaf | undefined {
    return this.over || this.base?.children ? undefined : this.base?.value;
  }

  value(): unknown {
    if (this.isNull()) return null;
    const leaf = this.leaf();
    if (leaf !== undefined) return leaf;
    const out: Record<string, unknown> = {};
    for (const key of this.keys()) define(out, key, (this.child(key) as ViewState).value());
    return out;
  }

  priority(): Priority | undefined {
    return this.isNull() ? undefined : this.base?.priority;
  }
}

const plainStates = new WeakMap<DbNode, ViewState>();

function plain(node: DbNode): ViewState {
  let state = plainStates.get(node);
  if (!state) {
    state = new ViewState(node, null);
    plainStates.set(node, state);
  }
  return state;
}

function stateOf(base: DbNode | null, over: Overlay | null): ViewState {
  if (over?.replaced) {
    // Paths written under it later (writes waiting for the disk) lie over the new node.
    if (over.children) {
      return new ViewState(over.node, { replaced: false, node: null, children: over.children });
    }
    return over.node ? plain(over.node) : new ViewState(null, null);
  }
  if (!over) return base ? plain(base) : new ViewState(null, null);
  return new ViewState(base, over);
}

/** The data node interface that targaryen's snapshots and rule walks use. */
class ViewNode {
  [STATE]: ViewState;

  constructor(state: ViewState) {
    this[STATE] = state;
  }

  $value(): unknown {
    return this[STATE].value();
  }

  $priority(): Priority | undefined {
    return this[STATE].priority();
  }

  $isNull(): boolean {
    return this[STATE].isNull();
  }

  $isPrimitive(): boolean {
    return this[STATE].isNull() || this[STATE].leaf() !== undefined;
  }

  $child(path: string): DataNode {
    let state: ViewState | null = this[STATE];
    for (const key of trimPath(path).split('/')) {
      if (key === '') continue;
      state = state.child(key);
      if (!state) return NULL_NODE;
    }
    return viewNode(state);
  }

  $walk(path: string, cb: (nodePath: string, parentPath: string, key: string) => boolean): void {
    const state = this[STATE];
    const at = trimPath(path);
    for (const key of state.keys()) {
      const nodePath = at ? `${at}/${key}` : key;
      if (cb(nodePath, path, key)) continue;
      const child = state.child(key);
      if (child) (viewNode(child) as unknown as ViewNode).$walk(nodePath, cb);
    }
  }
}
Object.setPrototypeOf(ViewNode.prototype, DATA_NODE_PROTO);

// Children appear as properties too (targaryen's hasChildren() counts Object.keys).
const handler: ProxyHandler<ViewNode> = {
  get(target, prop, receiver) {
    if (typeof prop === 'string' && !prop.startsWith('$')) {
      const child = target[STATE].child(prop);
      if (child) return viewNode(child);
    }
    return Reflect.get(target, prop, receiver);
  },
  has(target, prop) {
    if (typeof prop === 'string' && target[STATE].child(prop)) return true;
    return Reflect.has(target, prop);
  },
  ownKeys(target) {
    return target[STATE].keys();
  },
  getOwnPropertyDescriptor(target, prop) {
    if (typeof prop !== 'string') return undefined;
    const child = target[STATE].child(prop);
    if (!child) return undefined;
    return { value: viewNode(child), enumerable: true, configurable: true, writable: false };
  },
};

function nodeOf(state: ViewState): DbNode | null {
  if (!state.over) return state.base;
  if (state.isNull()) return null;
  const priority = state.priority();
  const leaf = state.leaf();
  const node: DbNode =
    leaf !== undefined
      ? { value: leaf }
      : {
          children: new Map(
            state.keys().map((key) => [key, nodeOf(state.child(key) as ViewState) as DbNode]),
          ),
        };
  if (priority !== undefined) node.priority = priority;
  return node;
}

/** The node at `keys` of `root` with `parts` laid over it in order (later ones win). */
export function nodeAt(
  root: DbNode | null,
  parts: readonly WritePart[],
  keys: readonly string[],
): DbNode | null {
  let state: ViewState | null = stateOf(root, overlayOf(parts));
  for (const key of keys) {
    state = state.child(key);
    if (!state) return null;
  }
  return nodeOf(state);
}

function viewNode(state: ViewState): DataNode {
  if (state.isNull()) return NULL_NODE;
  const target = new ViewNode(state);
  return new Proxy(target, handler) as unknown as DataNode;
}

export class RulesEngine {
  private readonly rules: Ruleset;

  constructor(rules: object) {
    if (typeof rules !== 'object' || rules === null || !('rules' in rules)) {
      throw new Error('Rules must be an object with a "rules" field.');
    }
    try {
      this.rules = ruleset(rules);
    } catch (e) {
      throw new Error(`Invalid rules: ${(e as Error).message}`);
    }
  }

  private db(root: DbNode | null, auth: AuthVar, now: number, over: Overlay | null = null) {
    const base = database(this.rules, viewNode(stateOf(root, over)), now);
    return auth ? base.as(auth) : base;
  }

  /** Whether `.read` rules allow reading the node, or the query on it. */
  canRead(
    root: DbNode | null,
    path: string,
    auth: AuthVar,
    query: RuleQuery | null = null,
    now = Date.now(),
  ): boolean {
    const read = (q?: RuleQuery) =>
      this.db(root, auth, now).read(`/${path}`, { now, query: q }).allowed;
    if (query) return read(query);
    // targaryen sees a read without a query as ordered by key, where the hosted
    // database sees no order; allowed under two orders, no order flag granted it.
    return read() && read({ orderByPriority: true });
  }

  /**
   * Whether `.write` and `.validate` rules allow putting `parts` in place at
   * once: one part for a set, one per path for an update at `path`. `value` is
   * the request's data as targaryen reports it. `before` are the writes
   * accepted but not yet on disk, laid over `root` for `data` too.
   */
  canWrite(
    root: DbNode | null,
    path: string,
    parts: readonly WritePart[],
    value: unknown,
    auth: AuthVar,
    now = Date.now(),
    before: readonly WritePart[] = [],
  ): boolean {
    const data = this.db(root, auth, now, before.length > 0 ? overlayOf(before) : null);
    const newData = data.with({
      data: viewNode(stateOf(root, overlayOf([...before, ...parts]))),
      now,
    });
    // As targaryen's update does: every written path must pass, seeing all of them written.
    return parts.every((part) => {
      const at = `/${part.keys.join('/')}`;
      return data.rules.tryWrite(at, data, newData, value).allowed;
    });
  }
}
