// The database's JSON tree. Children live in Maps, so keys never meet
// JavaScript's object machinery.

export type Leaf = string | number | boolean;
export type Priority = string | number;

export interface DbNode {
  value?: Leaf;
  children?: Map<string, DbNode>;
  priority?: Priority;
}

/** Bad input from a client or a file: answered with a clear message, never a crash. */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

// The hosted database's limits, so that what is stored here can be stored there.
export const MAX_DEPTH = 32; // keys from the root to the deepest value
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
const MAX_KEY_BYTES = 768;
// Characters a key may not hold, as the hosted database refuses them too.
const INVALID_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

// The rules engine (targaryen) keeps children as object properties and breaks on these two.
const UNSUPPORTED_KEYS = new Set(['__proto__', 'constructor']);

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    Buffer.byteLength(key) <= MAX_KEY_BYTES &&
    !INVALID_KEY.test(key) &&
    !UNSUPPORTED_KEYS.has(key)
  );
}

function keyError(key: string, where: string): DataError {
  return new DataError(
    UNSUPPORTED_KEYS.has(key)
      ? `Key "${key}" at "${where}" is not supported by this development server.`
      : `Invalid key "${key}" at "${where}".`,
  );
}

/** Splits "a/b", "/a/b/" or "" into its keys; empty segments are ignored. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new DataError('Path must be a string.');
  const keys = path.split('/').filter((k) => k !== '');
  for (const key of keys) {
    if (!isValidKey(key)) throw keyError(key, path);
  }
  if (keys.length > MAX_DEPTH) throw depthError(`/${keys.join('/')}`);
  return keys;
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function depthError(where: string): DataError {
  return new DataError(
    `Path specified exceeds the maximum depth that can be written (${MAX_DEPTH}): "${where}".`,
  );
}

function checkPriority(p: unknown, where: string): Priority | undefined {
  if (p === null || p === undefined) return undefined;
  if (typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))) return p;
  throw new DataError(`Invalid priority at "${where}".`);
}

/**
 * Builds a node from JSON (the export format: ".priority" and ".value" are
 * understood). Server values must have been resolved before. `depth` is the
 * number of keys from the root to `where`.
 */
export function fromJSON(json: unknown, where = '/', depth = 0): DbNode | null {
  if (json === null || json === undefined) return null;
  if (depth > MAX_DEPTH) throw depthError(where);
  switch (typeof json) {
    case 'string':
      // Cheap length test first: a UTF-16 unit is at most 3 UTF-8 bytes.
      if (json.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(json) > MAX_STRING_BYTES) {
        throw new DataError(
          `Data at "${where}" contains a string greater than ${MAX_STRING_BYTES} utf8 bytes.`,
        );
      }
      return { value: json };
    case 'boolean':
      return { value: json };
    case 'number':
      if (!Number.isFinite(json)) throw new DataError(`Invalid number at "${where}".`);
      return { value: json };
    case 'object':
      break;
    default:
      throw new DataError(`Invalid value of type ${typeof json} at "${where}".`);
  }
  const entries: [string, unknown][] = Array.isArray(json)
    ? json.map((v, i) => [String(i), v])
    : Object.entries(json as Record<string, unknown>);
  let priority: Priority | undefined;
  let hasValue = false;
  let value: unknown;
  const children = new Map<string, DbNode>();
  for (const [key, v] of entries) {
    if (key === '.priority') {
      priority = checkPriority(v, where);
    } else if (key === '.value') {
      hasValue = true;
      value = v;
    } else if (key === '.sv') {
      throw new DataError(`Unresolved server value at "${where}".`);
    } else {
      if (!isValidKey(key)) throw keyError(key, where);
      const child = fromJSON(v, where === '/' ? `/${key}` : `${where}/${key}`, depth + 1);
      if (child) children.set(key, child);
    }
  }
  if (hasValue) {
    if (children.size > 0) throw new DataError(`".value" beside children at "${where}".`);
    const leaf = fromJSON(value, where, depth);
    if (leaf && leaf.children) throw new DataError(`".value" must be a primitive at "${where}".`);
    if (!leaf) return null;
    if (priority !== undefined) leaf.priority = priority;
    return leaf;
  }
  if (children.size === 0) return null;
  const node: DbNode = { children };
  if (priority !== undefined) node.priority = priority;
  return node;
}

function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment of "__proto__" would change the prototype instead.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The node in the export format (priorities kept), as sent to clients and stored in files. */
export function toExport(node: DbNode | null | undefined): unknown {
  if (!node) return null;
  if (node.children) {
    const out: Record<string, unknown> = {};
    for (const [key, child] of node.children) define(out, key, toExport(child));
    if (node.priority !== undefined) out['.priority'] = node.priority;
    return out;
  }
  if (node.priority !== undefined) return { '.value': node.value, '.priority': node.priority };
  return node.value;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The node as a plain value, the way the client SDK's val() shows it (array-like nodes as arrays). */
export function toPlain(node: DbNode | null | undefined): unknown {
  if (!node) return null;
  if (!node.children) return node.value;
  let allIndexes = true;
  let maxIndex = 0;
  for (const key of node.children.keys()) {
    if (!ARRAY_INDEX.test(key)) {
      allIndexes = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(key));
  }
  if (allIndexes && maxIndex < 2 * node.children.size) {
    const arr: unknown[] = [];
    for (const [key, child] of node.children) arr[Number(key)] = toPlain(child);
    return Array.from(arr, (v) => (v === undefined ? null : v));
  }
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) define(out, key, toPlain(child));
  return out;
}

export function getAt(root: DbNode | null, keys: readonly string[]): DbNode | null {
  let node = root;
  for (const key of keys) {
    const next = node?.children?.get(key);
    if (!next) return null;
    node = next;
  }
  return node;
}

/**
 * Replaces the node at the keys (null deletes) and returns the new root.
 * Works in place; branches left empty are pruned as the database does.
 * With `owned`, only nodes in it are changed in place: any other node on the
 * path is copied first (and the copy owned), so a tree captured before stays
 * as it was — the nodes a snapshot is being written from.
 */
export function setAt(
  root: DbNode | null,
  keys: readonly string[],
  value: DbNode | null,
  owned?: WeakSet<DbNode>,
): DbNode | null {
  if (keys.length === 0) {
    if (value && owned) owned.add(value);
    return value;
  }
  const [first, ...rest] = keys as [string, ...string[]];
  let base: DbNode;
  if (root && root.children) {
    base = root;
    if (owned && !owned.has(root)) {
      base = { children: new Map(root.children) };
      if (root.priority !== undefined) base.priority = root.priority;
    }
  } else {
    base = { children: new Map() };
    if (root && root.priority !== undefined) base.priority = root.priority;
  }
  owned?.add(base);
  const children = base.children as Map<string, DbNode>;
  const next = setAt(children.get(first) ?? null, rest, value, owned);
  if (next) children.set(first, next);
  else children.delete(first);
  return children.size > 0 ? base : null;
}

/**
 * The node's export-format JSON text (as JSON.stringify(toExport(node))), in
 * pieces, so that a big tree can be written out a little at a time. `head`
 * (JSON members, e.g. `"a":1`) goes first into the top object.
 */
export function* exportText(node: DbNode | null, head = ''): Generator<string, void, undefined> {
  if (!node) {
    yield head ? `{${head}}` : 'null';
    return;
  }
  if (!node.children) {
    if (!head) {
      yield JSON.stringify(toExport(node));
      return;
    }
    const priority =
      node.priority === undefined ? '' : `,".priority":${JSON.stringify(node.priority)}`;
    yield `{${head},".value":${JSON.stringify(node.value)}${priority}}`;
    return;
  }
  let piece = `{${head}`;
  let first = !head;
  for (const [key, child] of node.children) {
    piece += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (child.children) {
      yield piece;
      piece = '';
      yield* exportText(child);
    } else {
      piece += JSON.stringify(toExport(child));
    }
  }
  if (node.priority !== undefined) piece += `,".priority":${JSON.stringify(node.priority)}`;
  yield `${piece}}`;
}

/**
 * Replaces server values ({".sv": "timestamp"}, {".sv": {"increment": n}})
 * in JSON about to be written at a place whose current node is `current`.
 */
export function resolveServerValues(
  json: unknown,
  current: DbNode | null,
  now: number,
  depth = 0,
): unknown {
  if (!isPlainObject(json)) {
    if (Array.isArray(json) && depth <= MAX_DEPTH) {
      return json.map((v, i) =>
        resolveServerValues(v, current?.children?.get(String(i)) ?? null, now, depth + 1),
      );
    }
    return json;
  }
  if ('.sv' in json) {
    const sv = json['.sv'];
    if (sv === 'timestamp') return now;
    if (isPlainObject(sv) && 'increment' in sv) {
      const by = sv.increment;
      if (typeof by !== 'number' || !Number.isFinite(by))
        throw new DataError('Increment must be a number.');
      const old = current && !current.children ? current.value : undefined;
      return typeof old === 'number' ? old + by : by;
    }
    throw new DataError(`Unsupported server value ${JSON.stringify(sv)}.`);
  }
  if (depth > MAX_DEPTH) return json;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(json)) {
    let resolved = v;
    if (key === '.value') resolved = resolveServerValues(v, current, now, depth + 1);
    else if (key === '.priority') resolved = resolvePriority(v, current, now);
    else if (!key.startsWith('.')) {
      resolved = resolveServerValues(v, current?.children?.get(key) ?? null, now, depth + 1);
    }
    define(out, key, resolved);
  }
  return out;
}

/** A priority about to be written to the node `current`: server values resolved as in values. */
export function resolvePriority(json: unknown, current: DbNode | null, now: number): unknown {
  const old = current?.priority;
  return resolveServerValues(json, old === undefined ? null : { value: old }, now, MAX_DEPTH);
}

/**
 * The node with its priority replaced (a write to "path/.priority"); null when there is
 * no node, as such a write then does nothing. `priority` has its server values resolved.
 */
export function withPriority(node: DbNode | null, priority: unknown, where: string): DbNode | null {
  const checked = checkPriority(priority, where);
  if (!node) return null;
  const out: DbNode = node.children ? { children: new Map(node.children) } : { value: node.value };
  if (checked !== undefined) out.priority = checked;
  return out;
}
