// Queries as the client SDK sends them on the wire, evaluated in the
// database's own order: null < false < true < numbers < strings < objects,
// ties broken by key.

import { DataError, type DbNode, getAt, splitPath } from './tree';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export type Index =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

interface Bound {
  value: IndexValue;
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromRight: boolean;
}

// The value a child is ordered by; OBJECT stands for any branch node.
const OBJECT = Symbol('object');
type IndexValue = null | string | number | boolean | typeof OBJECT;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys numerically first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: IndexValue): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

export function compareValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function nodeValue(node: DbNode | null): IndexValue {
  if (!node) return null;
  return node.children ? OBJECT : (node.value ?? null);
}

export function indexValue(index: Index, node: DbNode): IndexValue {
  switch (index.kind) {
    case 'priority':
      return node.priority ?? null;
    case 'value':
      return nodeValue(node);
    case 'child':
      return nodeValue(getAt(node, index.path));
    case 'key':
      return null;
  }
}

function boundValue(v: unknown, what: string): IndexValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new DataError(`Query ${what} must be null, a boolean, a number or a string.`);
}

function boundName(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new DataError('Query key name must be a string.');
  return v;
}

/** Reads the SDK's query object ({i, sp, sn, sin, ep, en, ein, l, vf}). */
export function parseQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return { index: { kind: 'priority' }, fromRight: false };
  if (typeof q !== 'object' || Array.isArray(q)) throw new DataError('Query must be an object.');
  const o = q as Record<string, unknown>;
  let index: Index = { kind: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string') throw new DataError('Query index must be a string.');
    if (o.i === '.key') index = { kind: 'key' };
    else if (o.i === '.value') index = { kind: 'value' };
    else if (o.i === '.priority') index = { kind: 'priority' };
    else {
      const path = splitPath(o.i);
      if (path.length === 0) throw new DataError('Query index path is empty.');
      index = { kind: 'child', path };
    }
  }
  const spec: QuerySpec = { index, fromRight: false };
  if ('sp' in o) {
    spec.start = {
      value: boundValue(o.sp, 'start'),
      name: boundName(o.sn, MIN_NAME),
      inclusive: o.sin !== false,
    };
  }
  if ('ep' in o) {
    spec.end = {
      value: boundValue(o.ep, 'end'),
      name: boundName(o.en, MAX_NAME),
      inclusive: o.ein !== false,
    };
  }
  if (index.kind === 'key') {
    for (const b of [spec.start, spec.end]) {
      if (b && typeof b.value !== 'string')
        throw new DataError('A key query bound must be a string.');
    }
  }
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l < 0) {
      throw new DataError('Query limit must be a whole number.');
    }
    spec.limit = o.l;
    spec.fromRight = o.vf === 'r';
  }
  return spec;
}

/** True when the query selects the whole node (no range, no limit). */
export function selectsAll(spec: QuerySpec): boolean {
  return !spec.start && !spec.end && spec.limit === undefined;
}

type Entry = { key: string; node: DbNode; v: IndexValue };

/** A child as an index sorts it: by its value under the index, ties by key. */
export interface Ordered {
  key: string;
  v: IndexValue;
}

function compareToBound(index: Index, e: Ordered, b: Bound): number {
  if (index.kind === 'key') return compareKeys(e.key, b.value as string);
  return compareValues(e.v, b.value) || compareKeys(e.key, b.name);
}

// Under the key index every value is null, so this orders by key alone.
export function compareOrdered(a: Ordered, b: Ordered): number {
  return compareValues(a.v, b.v) || compareKeys(a.key, b.key);
}

function afterStart(spec: QuerySpec, e: Ordered): boolean {
  if (!spec.start) return true;
  const c = compareToBound(spec.index, e, spec.start);
  return c > 0 || (c === 0 && spec.start.inclusive);
}

function beforeEnd(spec: QuerySpec, e: Ordered): boolean {
  if (!spec.end) return true;
  const c = compareToBound(spec.index, e, spec.end);
  return c < 0 || (c === 0 && spec.end.inclusive);
}

/** Whether the child lies within the query's start and end (its limit aside). */
export function inRange(spec: QuerySpec, e: Ordered): boolean {
  return afterStart(spec, e) && beforeEnd(spec, e);
}

/** A name for the order a query sorts by, the same for every query sharing it. */
export function indexName(index: Index): string {
  return index.kind === 'child' ? `/${index.path.join('/')}` : `.${index.kind}`;
}

/**
 * A node's children sorted by one index, kept up to date one child at a time,
 * so that a limited query finds the child that comes next without a sort.
 */
export class SortedIndex {
  private entries: Ordered[] = [];
  private readonly byKey = new Map<string, Ordered>();

  constructor(readonly index: Index) {}

  /** Replaces all children with those of `node`. */
  rebuild(node: DbNode | null): void {
    this.byKey.clear();
    const entries: Ordered[] = [];
    for (const [key, child] of node?.children ?? []) {
      const e: Ordered = { key, v: indexValue(this.index, child) };
      entries.push(e);
      this.byKey.set(key, e);
    }
    this.entries = entries.sort(compareOrdered);
  }

  /** Puts the child in its new place (null: removes it) and returns its entry. */
  set(key: string, child: DbNode | null): Ordered | null {
    const old = this.byKey.get(key);
    if (old) {
      this.entries.splice(this.lowerBound(old), 1);
      this.byKey.delete(key);
    }
    if (!child) return null;
    const e: Ordered = { key, v: indexValue(this.index, child) };
    this.entries.splice(this.lowerBound(e), 0, e);
    this.byKey.set(key, e);
    return e;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The entry after `e` in the index's order (before it, `backwards`). */
  next(e: Ordered, backwards: boolean): Ordered | undefined {
    const at = this.lowerBound(e);
    if (backwards) return this.entries[at - 1];
    const found = this.entries[at];
    return found && compareOrdered(found, e) === 0 ? this.entries[at + 1] : found;
  }

  /** The first child within the query's range (the last, for a limit from the right). */
  first(spec: QuerySpec): Ordered | undefined {
    const e = spec.fromRight
      ? this.entries[this.search((x) => !beforeEnd(spec, x)) - 1]
      : this.entries[this.search((x) => afterStart(spec, x))];
    return e && inRange(spec, e) ? e : undefined;
  }

  private lowerBound(e: Ordered): number {
    return this.search((x) => compareOrdered(x, e) >= 0);
  }

  /** The first position whose entry passes `test`, which is false up to some point and true after. */
  private search(test: (e: Ordered) => boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.entries[mid] as Ordered)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** The children of `node` that the query selects, as a new node (or null). */
export function applyQuery(node: DbNode | null, spec: QuerySpec): DbNode | null {
  if (selectsAll(spec)) return node;
  if (!node || !node.children) return null;
  const { index, start, end } = spec;
  const entries: Entry[] = [];
  for (const [key, child] of node.children) {
    const e: Entry = { key, node: child, v: indexValue(index, child) };
    if (start) {
      const c = compareToBound(index, e, start);
      if (c < 0 || (c === 0 && !start.inclusive)) continue;
    }
    if (end) {
      const c = compareToBound(index, e, end);
      if (c > 0 || (c === 0 && !end.inclusive)) continue;
    }
    entries.push(e);
  }
  if (spec.limit !== undefined && entries.length > spec.limit) {
    entries.sort((a, b) =>
      index.kind === 'key'
        ? compareKeys(a.key, b.key)
        : compareValues(a.v, b.v) || compareKeys(a.key, b.key),
    );
    const kept = spec.fromRight
      ? entries.slice(entries.length - spec.limit)
      : entries.slice(0, spec.limit);
    entries.length = 0;
    entries.push(...kept);
  }
  if (entries.length === 0) return null;
  // Order within the answer does not matter to the SDK, which sorts by the index itself.
  return { children: new Map(entries.map((e) => [e.key, e.node])) };
}

type Primitive = null | string | number | boolean;

/** The `query` variable that `.read` rules see, in targaryen's terms. */
export interface RuleQuery {
  orderByChild?: string;
  orderByKey?: true;
  orderByValue?: true;
  orderByPriority?: true;
  startAt?: Primitive;
  endAt?: Primitive;
  equalTo?: Primitive;
  limitToFirst?: number;
  limitToLast?: number;
}

const asPrimitive = (v: unknown): Primitive =>
  v === undefined || typeof v === 'object' ? null : (v as Primitive);

/**
 * The query of a read or listen as the rules see it; null when it reads the
 * whole node. The key names of bounds (`sn`/`en`) and whether a bound is
 * inclusive are not visible to rules. Equal inclusive bounds (with equal names)
 * are an equalTo, since the SDK sends equalTo as such a pair; they are also
 * seen as startAt and endAt.
 */
export function ruleQuery(q: unknown): RuleQuery | null {
  const spec = parseQuery(q);
  if (spec.index.kind === 'priority' && selectsAll(spec)) return null;
  const o = q as Record<string, unknown>;
  const rq: RuleQuery = {};
  const i = o.i;
  if (spec.index.kind === 'child' && typeof i === 'string') rq.orderByChild = i;
  else if (spec.index.kind === 'key') rq.orderByKey = true;
  else if (spec.index.kind === 'value') rq.orderByValue = true;
  // Without `i` the SDK orders by priority.
  else rq.orderByPriority = true;
  if ('sp' in o) rq.startAt = asPrimitive(o.sp);
  if ('ep' in o) rq.endAt = asPrimitive(o.ep);
  const inclusive = o.sin !== false && o.ein !== false;
  if ('sp' in o && 'ep' in o && o.sp === o.ep && o.sn === o.en && inclusive) {
    rq.equalTo = rq.startAt ?? null;
  }
  if (spec.limit !== undefined) {
    if (spec.fromRight) rq.limitToLast = spec.limit;
    else rq.limitToFirst = spec.limit;
  }
  return rq;
}
