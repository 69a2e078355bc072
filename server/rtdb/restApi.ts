// The database's REST reads: GET "/path.json" with the hosted database's query
// parameters (orderBy, equalTo, startAt, endAt, limitToFirst, limitToLast,
// shallow, format=export),
// under the rules for the user of the `auth=` ID token, with CORS for the
// configured web origins only.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { identify, OWNER, type Identity } from './credentials';
import type { Database } from './database';
import { applyQuery, parseQuery, type RuleQuery } from './query';
import { DataError, type DbNode, joinPath, splitPath, toExport, toPlain } from './tree';

export interface RestOptions {
  db: Database;
  namespace: string;
  /** Web origins whose pages may read (e.g. "http://127.0.0.1:8080"). */
  corsOrigins: readonly string[];
  info: (line: string) => void;
}

/** A refused request: its status and the hosted database's error text. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RestQuery {
  /** The query as the SDK sends it on the wire, for the query engine. */
  wire: Record<string, unknown>;
  /** The query as `.read` rules see it. */
  rules: RuleQuery;
  /** The `.indexOn` entry the order needs, if any. */
  index: string | null;
}

const NEEDS_ORDER = 'orderBy must be defined when other query parameters are defined';
const BAD_ORDER = 'orderBy must be a valid JSON encoded path';
const NOT_PRIMITIVE = 'Constraint index field must be a JSON primitive';
const KEY_NOT_STRING = 'Provided key index type is invalid, must be string';

type Primitive = string | number | boolean | null;

function single(params: URLSearchParams, name: string): string | undefined {
  const all = params.getAll(name);
  if (all.length > 1) throw new RestError(400, `${name} may be given only once`);
  return all[0];
}

function json(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function primitive(params: URLSearchParams, name: string): Primitive | undefined {
  const text = single(params, name);
  if (text === undefined) return undefined;
  const parsed = json(text);
  const v = parsed.ok ? parsed.value : undefined;
  if (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  ) {
    return v;
  }
  throw new RestError(400, NOT_PRIMITIVE);
}

function limit(params: URLSearchParams, name: string): number | undefined {
  const text = single(params, name);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) {
    throw new RestError(400, `${name} must be a positive integer`);
  }
  return n;
}

function orderPath(text: string): string[] {
  const parsed = json(text);
  if (!parsed.ok || typeof parsed.value !== 'string') throw new RestError(400, BAD_ORDER);
  try {
    const keys = splitPath(parsed.value);
    if (keys.length === 0) throw new RestError(400, BAD_ORDER);
    return keys;
  } catch (e) {
    if (e instanceof DataError) throw new RestError(400, BAD_ORDER);
    throw e;
  }
}

const QUERY_PARAMS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
const SHALLOW_MIXED = 'Mixing shallow with other query parameters is not allowed';

/** How the answer is written: `shallow` gives one level of keys, `exported` keeps priorities. */
export interface RestFormat {
  shallow: boolean;
  exported: boolean;
}

export function parseRestFormat(params: URLSearchParams): RestFormat {
  const format = single(params, 'format');
  if (format !== undefined && format !== 'export') {
    throw new RestError(400, 'format must be "export"');
  }
  const shallowText = single(params, 'shallow');
  if (shallowText !== undefined && shallowText !== 'true' && shallowText !== 'false') {
    throw new RestError(400, 'shallow must be true or false');
  }
  const shallow = shallowText === 'true';
  if (shallow && (format !== undefined || QUERY_PARAMS.some((name) => params.has(name)))) {
    throw new RestError(400, SHALLOW_MIXED);
  }
  return { shallow, exported: format === 'export' };
}

/** One level of the node: its children's keys, true for objects and the value for leaves. */
function shallowOf(node: DbNode | null): unknown {
  if (!node) return null;
  if (!node.children) return node.value;
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) {
    Object.defineProperty(out, key, {
      value: child.children ? true : child.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The query that the URL's parameters ask for; null for a plain read of the node. */
export function parseRestQuery(params: URLSearchParams): RestQuery | null {
  const orderText = single(params, 'orderBy');
  const startAt = primitive(params, 'startAt');
  const endAt = primitive(params, 'endAt');
  const equalTo = primitive(params, 'equalTo');
  const first = limit(params, 'limitToFirst');
  const last = limit(params, 'limitToLast');
  const constrained = [startAt, endAt, equalTo, first, last].some((v) => v !== undefined);
  if (orderText === undefined) {
    if (constrained) throw new RestError(400, NEEDS_ORDER);
    return null;
  }
  if (first !== undefined && last !== undefined) {
    throw new RestError(400, 'Only one of limitToFirst and limitToLast may be given');
  }
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    throw new RestError(400, 'equalTo cannot be given with startAt or endAt');
  }

  const wire: Record<string, unknown> = {};
  const rules: RuleQuery = {};
  let index: string | null = null;
  const order = json(orderText);
  if (order.ok && order.value === '$key') {
    wire.i = '.key';
    rules.orderByKey = true;
    for (const b of [startAt, endAt, equalTo]) {
      if (b !== undefined && typeof b !== 'string') throw new RestError(400, KEY_NOT_STRING);
    }
  } else if (order.ok && order.value === '$value') {
    wire.i = '.value';
    rules.orderByValue = true;
    index = '.value';
  } else if (order.ok && order.value === '$priority') {
    wire.i = '.priority';
    rules.orderByPriority = true;
  } else {
    const child = joinPath(orderPath(orderText));
    wire.i = child;
    rules.orderByChild = child;
    index = child;
  }

  if (equalTo !== undefined) {
    wire.sp = equalTo;
    wire.ep = equalTo;
    rules.equalTo = equalTo;
  }
  if (startAt !== undefined) wire.sp = rules.startAt = startAt;
  if (endAt !== undefined) wire.ep = rules.endAt = endAt;
  if (first !== undefined) {
    wire.l = rules.limitToFirst = first;
    wire.vf = 'l';
  }
  if (last !== undefined) {
    wire.l = rules.limitToLast = last;
    wire.vf = 'r';
  }
  return { wire, rules, index };
}

function pathKeys(pathname: string): string[] {
  if (!pathname.endsWith('.json')) throw new RestError(404, 'Not found: paths end in ".json".');
  try {
    const parts = pathname.slice(0, -'.json'.length).split('/');
    return splitPath(parts.map((p) => decodeURIComponent(p)).join('/'));
  } catch (e) {
    throw new RestError(400, e instanceof DataError ? e.message : 'Invalid path.');
  }
}

// Only user ID tokens: the owner credential that dev admin clients send over
// the WebSocket grants nothing here, as a client's REST read never has it.
function identity(url: URL, req: IncomingMessage): Identity {
  const header = req.headers.authorization;
  const cred =
    url.searchParams.get('auth') ?? (header?.startsWith('Bearer ') ? header.slice(7) : null);
  if (cred === null || cred === '') return { admin: false, auth: null };
  const who = cred === OWNER ? null : identify(cred);
  if (!who || who.admin) throw new RestError(401, 'Could not parse auth token.');
  return who;
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string>) {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.end(body);
}

/** The handler of the server's plain HTTP requests. */
export function restHandler(
  opts: RestOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { db, namespace, info } = opts;
  const allowed = new Set(opts.corsOrigins);

  return (req, res) => void answer(req, res);

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const cors: Record<string, string> = { Vary: 'Origin' };
    if (origin !== undefined && allowed.has(origin)) cors['Access-Control-Allow-Origin'] = origin;
    const fail = (status: number, message: string) =>
      send(res, status, JSON.stringify({ error: message }), cors);
    try {
      if (req.method === 'OPTIONS') {
        if (!cors['Access-Control-Allow-Origin']) return fail(403, 'Origin not allowed.');
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      if (req.method !== 'GET') return fail(405, 'Only GET is supported.');
      const url = new URL(req.url ?? '/', 'http://localhost');
      const ns = url.searchParams.get('ns');
      if (ns !== null && ns !== namespace) {
        return fail(404, `Namespace "${ns}" is not served here.`);
      }
      const keys = pathKeys(url.pathname);
      const format = parseRestFormat(url.searchParams);
      const query = parseRestQuery(url.searchParams);
      const who = identity(url, req);
      // A read sees the writes made before it, as the hosted database's do: those still on
      // their way to the disk first get there (or are refused, and then never seen).
      await db.synced().catch(() => {});
      if (!db.canRead(who, keys, query?.rules ?? null)) return fail(401, 'Permission denied');
      if (query?.index && !db.hasIndex(keys, query.index)) {
        return fail(
          400,
          `Index not defined, add ".indexOn": "${query.index}", for path "/${joinPath(keys)}", to the rules`,
        );
      }
      const shown = format.exported ? toExport : toPlain;
      const node = db.read(keys);
      let value: unknown;
      if (format.shallow) {
        value = shallowOf(node);
      } else if (query) {
        const selected = applyQuery(node, parseQuery(query.wire));
        // A query on an existing node answers an object, if an empty one.
        value = selected ? shown(selected) : node ? {} : null;
      } else {
        value = shown(node);
      }
      send(res, 200, JSON.stringify(value), cors);
    } catch (e) {
      if (e instanceof RestError) return fail(e.status, e.message);
      if (e instanceof DataError) return fail(400, e.message);
      info(`REST request failed: ${(e as Error).stack ?? String(e)}`);
      if (!res.headersSent) fail(500, 'Internal server error');
    }
  }
}
