// One-shot reads through the database's REST API: a whole node, or the
// children a query selects, fetched and parsed in one go (the SDK's reads cost
// several times the fetch itself on large collections). Answers come back in
// the order the SDK gives them. No Firebase here: the caller hands in the
// signed-in user's ID token and the fetch.
import type { Settings } from './config';
import type { Keyed, QueryValue } from './databaseGateway';
import { normalizePath } from './paths';

/** A query on a child field: equal to one value, or from `low` through `high`. */
export type ChildQuery =
  | { field: string; equalTo: QueryValue }
  | { field: string; startAt: QueryValue; endAt: QueryValue };

type Response = { ok: boolean; status: number; json(): Promise<unknown> };
export type Fetch = (url: string) => Promise<Response>;

/** Where the REST reads go: the hosted database itself, or the dev server. */
export function restBase(settings: Settings): { origin: string; ns: string | null } {
  const url = new URL(settings.firebase.databaseURL);
  const ns = url.searchParams.get('ns');
  if (settings.databaseEmulatorHost) {
    // As the SDK does: the namespace is the ns parameter, else the host's first label.
    return {
      origin: `http://${settings.databaseEmulatorHost}`,
      ns: ns ?? url.hostname.split('.')[0] ?? null,
    };
  }
  return { origin: `${url.origin}${url.pathname.replace(/\/+$/, '')}`, ns };
}

/** The address of a read of `path`, with the query and the token, if any. */
export function restUrl(
  settings: Settings,
  path: string,
  query: ChildQuery | null,
  token: string | null,
): string {
  const { origin, ns } = restBase(settings);
  const segments = normalizePath(path).split('/').filter(Boolean).map(encodeURIComponent);
  const params = new URLSearchParams();
  if (ns) params.set('ns', ns);
  if (query) {
    params.set('orderBy', JSON.stringify(query.field));
    if ('equalTo' in query) {
      params.set('equalTo', JSON.stringify(query.equalTo));
    } else {
      params.set('startAt', JSON.stringify(query.startAt));
      params.set('endAt', JSON.stringify(query.endAt));
    }
  }
  if (token) params.set('auth', token);
  const search = params.toString();
  return `${origin}/${segments.join('/')}.json${search ? `?${search}` : ''}`;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys numerically first, then text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// null (or missing) < false < true < numbers < text < records.
function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

function childAt(value: unknown, path: string[]): unknown {
  let v = value;
  for (const key of path) {
    if (typeof v !== 'object' || v === null) return null;
    v = (v as Record<string, unknown>)[key];
  }
  // An empty record or list is no value at all in the database.
  if (typeof v === 'object' && v !== null && Object.keys(v).length === 0) return null;
  return v ?? null;
}

function entriesOf(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) {
    const out: [string, unknown][] = [];
    value.forEach((v, i) => {
      if (v !== null && v !== undefined) out.push([String(i), v]);
    });
    return out;
  }
  if (typeof value === 'object' && value !== null) return Object.entries(value);
  return [];
}

type Entry = { key: string; int: number | null; v: unknown; by: unknown; rank: number };

// compareValues, then compareKeys, on values worked out once per child: a
// search sorts thousands of children.
function compareEntries(a: Entry, b: Entry): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 3 && a.by !== b.by) return (a.by as number) - (b.by as number);
  if (a.rank === 4 && a.by !== b.by) return (a.by as string) < (b.by as string) ? -1 : 1;
  if (a.int !== null) {
    if (b.int === null) return -1;
    return a.int === b.int ? a.key.length - b.key.length : a.int - b.int;
  }
  if (b.int !== null) return 1;
  return a.key === b.key ? 0 : a.key < b.key ? -1 : 1;
}

/**
 * A query answer (an object, in no set order) as the list of its records in
 * the query's order (by the field's value, then by key), each with its key as
 * `key` (replacing a stored one). What is no record is left out.
 */
export function orderedChildren<T>(value: unknown, field: string): Keyed<T>[] {
  const path = normalizePath(field).split('/');
  const entries: Entry[] = [];
  for (const [key, v] of entriesOf(value)) {
    // Only records can carry a key.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    const by = childAt(v, path);
    entries.push({ key, int: keyAsInt(key), v, by, rank: rank(by) });
  }
  entries.sort(compareEntries);
  return entries.map((e) => {
    // The answer was parsed for this call alone: the records are ours to key.
    const record = e.v as Keyed<T>;
    record.key = e.key;
    return record;
  });
}

/** A node's value with every record's fields in key order, as the SDK hands them over. */
export function inKeyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(inKeyOrder);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort(compareKeys)) {
    // Set as own data, so a key such as "__proto__" stays a plain field.
    Object.defineProperty(out, key, {
      value: inKeyOrder((value as Record<string, unknown>)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The failure of a refused read, worded as the SDK's reads fail ("Permission denied"). */
async function readError(response: Response, path: string): Promise<Error> {
  let text: unknown;
  try {
    text = ((await response.json()) as { error?: unknown } | null)?.error;
  } catch {
    text = undefined;
  }
  return new Error(
    typeof text === 'string' && text !== ''
      ? text
      : `The database read of /${normalizePath(path)} failed (HTTP ${response.status}).`,
  );
}

export type RestReader = {
  /** The node's value, or null. */
  read(path: string): Promise<unknown>;
  /** The children the query selects, each with its key, in the query's order. */
  query<T>(path: string, query: ChildQuery): Promise<Keyed<T>[]>;
};

/**
 * `idToken` gives the user's ID token, or null for none; a token it knows to
 * be fresh it may give at once, so that the request leaves before the screen
 * redraws for it.
 */
export function createRestReader(
  settings: Settings,
  idToken: () => string | null | Promise<string | null>,
  fetch: Fetch,
): RestReader {
  const get = async (path: string, query: ChildQuery | null): Promise<unknown> => {
    const token = idToken();
    const response = await (typeof token === 'object' && token !== null
      ? token.then((t) => fetch(restUrl(settings, path, query, t)))
      : fetch(restUrl(settings, path, query, token)));
    if (!response.ok) throw await readError(response, path);
    return response.json();
  };
  return {
    async read(path) {
      return inKeyOrder(await get(path, null));
    },
    async query<T>(path: string, query: ChildQuery) {
      return orderedChildren<T>(await get(path, query), query.field);
    },
  };
}
