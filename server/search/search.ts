// One search: the query checked, the candidates narrowed by the index, the pattern deciding,
// and one page cut from the matches in the search's order.
import vm from 'node:vm';

import {
  dayNumber,
  FAR_DAY,
  NO_CATEGORY,
  searchesByText,
  searchPattern,
} from '../../shared/search';
import type { After } from './entry';
import { MIN_RUN, requiredRuns } from './pattern';
import type { ScanPool } from './scanners';
import type { Columns, Range, Table } from './table';

export const PAGE_DEFAULT = 20;
export const PAGE_MAX = 50;
/** The search field takes at most this many characters. */
export const TEXT_MAX = 96;
const CATEGORY_MAX = 100;
const CURSOR_MAX = 2048;

export interface SearchQuery {
  text: string;
  category: string;
  /** YYYYMMDD of the asker's day; needed by a text search. */
  today: number | null;
  after: After | null;
  limit: number;
}

export type Parsed = { ok: true; query: SearchQuery } | { ok: false; message: string };

const PARAMS = new Set(['text', 'category', 'today', 'after', 'limit']);

/** A cursor: the search's kind and the last entry of a page (day for a text search). */
export function encodeCursor(byText: boolean, after: After): string {
  const tuple = byText ? ['d', after.day, after.order] : ['c', after.order];
  return Buffer.from(JSON.stringify(tuple)).toString('base64url');
}

function decodeCursor(text: string, byText: boolean): After | null {
  if (text.length > CURSOR_MAX || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let tuple: unknown;
  try {
    tuple = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(tuple)) return null;
  const okOrder = (o: unknown): o is string => typeof o === 'string' && /^[01]/.test(o);
  if (byText && tuple.length === 3 && tuple[0] === 'd') {
    const [, day, order] = tuple as unknown[];
    if (Number.isSafeInteger(day) && okOrder(order)) return { day: day as number, order };
  }
  if (!byText && tuple.length === 2 && tuple[0] === 'c' && okOrder(tuple[1])) {
    return { day: null, order: tuple[1] };
  }
  return null;
}

/** Checks the query string; every mistake is named. */
export function parseSearchQuery(raw: Record<string, unknown>): Parsed {
  const bad = (message: string): Parsed => ({ ok: false, message });
  for (const name of Object.keys(raw)) {
    if (!PARAMS.has(name)) return bad(`unknown parameter "${name}"`);
    if (typeof raw[name] !== 'string') return bad(`"${name}" may be given once`);
  }
  const value = (name: string) => raw[name] as string | undefined;
  const text = (value('text') ?? '').trim();
  if (text.length > TEXT_MAX) return bad(`"text" has at most ${TEXT_MAX} characters`);
  const category = value('category') ?? NO_CATEGORY;
  if (category === '' || category.length > CATEGORY_MAX) {
    return bad(`"category" is a category label of 1 to ${CATEGORY_MAX} characters`);
  }
  let today: number | null = null;
  const todayText = value('today');
  if (todayText !== undefined) {
    today = dayNumber(todayText);
    if (today === null) return bad('"today" is a calendar date written MM/DD/YYYY');
  }
  const byText = searchesByText(category, text);
  if (byText && today === null) return bad('"today" is needed for a search by text');
  let limit = PAGE_DEFAULT;
  const limitText = value('limit');
  if (limitText !== undefined) {
    limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > PAGE_MAX)
      return bad(`"limit" is a whole number from 1 to ${PAGE_MAX}`);
  }
  let after: After | null = null;
  const afterText = value('after');
  if (afterText !== undefined) {
    after = decodeCursor(afterText, byText);
    if (after === null) return bad('"after" is not a cursor of this kind of search');
  }
  return { ok: true, query: { text, category, today, after, limit } };
}

export type Outcome =
  | { kind: 'page'; keys: string[]; next: string | null; total: number }
  | { kind: 'invalid-pattern' }
  | { kind: 'pattern-too-slow' };

const SPECIAL = /[\\^$.*+?()[\]{}|]/;
const CONTROL = /[\u0000-\u001f]/;

/** The pattern as the plain text it stands for, or null when it is more than that. */
export function literalOf(source: string): string | null {
  return SPECIAL.test(source) || CONTROL.test(source) ? null : source;
}

/**
 * True when the pattern finds the same in "name, line feed, description" as in the two apart:
 * it matches no line feed and looks at nothing outside its match but word boundaries (the
 * line feed, like either text's end, is no word character). Conservative: anything else no.
 */
export function fitsJoined(source: string): boolean {
  if (CONTROL.test(source) || /[\^$]|\(\?/.test(source)) return false;
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\\') {
      const e = source[i + 1] ?? '';
      // Escaped signs stand for themselves; of the letters only classes that hold no line feed.
      if (/[A-Za-z0-9]/.test(e) && !'dwb'.includes(e)) return false;
      i += 2;
    } else if (c === '[') {
      const end = source.indexOf(']', i + 2);
      // A class of plain characters and ranges between them, none of them a control character.
      if (end < 0 || source.slice(i + 1, end).includes('\\')) return false;
      i = end + 1;
    } else i += 1;
  }
  return true;
}

/** Slots of a range, hidden ones left out, whose text the pattern is found in; null: too slow. */
export type Matcher = (pattern: RegExp, table: Columns, range: Range) => number[] | null;

/**
 * Runs the pattern over the candidates in a context of its own with a time limit: a pattern
 * that backtracks without end is stopped there instead of holding the service. A plain text
 * cannot backtrack and is looked for directly.
 */
export function createMatcher(timeoutMs: number): Matcher {
  const context = vm.createContext({ scan: null, args: null });
  // A function made in the context is compiled and optimised there; a loop at a script's top
  // level runs several times slower.
  context.scan = vm.runInContext(
    `(function (slots, from, to, hays, splits, hidden, re, joined, runs) {
      const kept = [];
      for (let i = from; i < to; i++) {
        const s = slots[i];
        if (hidden[s]) continue;
        const hay = hays[s];
        if (joined) {
          if (re.test(hay)) kept.push(s);
          continue;
        }
        let all = true;
        for (let r = 0; r < runs.length && all; r++) all = hay.includes(runs[r]);
        if (!all) continue;
        const split = splits[s];
        if (re.test(hay.slice(0, split - 1)) || re.test(hay.slice(split))) kept.push(s);
      }
      return kept;
    })`,
    context,
  );
  const call = new vm.Script('scan(...args)');
  return (pattern, table, range) => {
    const { slots, from, to } = range;
    const { hays, hidden } = table;
    const literal = literalOf(pattern.source);
    if (literal !== null) {
      // Holds no line feed, so it is found in the joined text only within one of the two.
      const kept: number[] = [];
      for (let i = from; i < to; i++) {
        const s = slots[i]!;
        if (!hidden[s] && hays[s]!.includes(literal)) kept.push(s);
      }
      return kept;
    }
    const joined = fitsJoined(pattern.source);
    const runs = joined ? [] : requiredRuns(pattern.source);
    context.args = [slots, from, to, hays, table.splits, hidden, pattern, joined, runs];
    try {
      return call.runInContext(context, { timeout: timeoutMs }) as number[];
    } catch (e) {
      if ((e as { code?: string }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return null;
      throw e;
    } finally {
      context.args = null;
    }
  };
}

/** Matches held by the cache at most, over all its searches. */
const CACHE_MATCHES = 500_000;
const CACHE_SEARCHES = 1000;
/** Candidates the stored index is asked for at most; a text found in more is scanned for. */
export const PROBE_LIMIT = 2000;
/** Fewer candidates than this are scanned on the answering thread: a worker's trip costs more. */
const IN_THREAD = 20_000;
const SAMPLE = 500;
const PROBE_WORTH = 64;

/** What a searcher uses beside the table and the in-thread matcher; either may be left out. */
export interface SearchAids {
  /** The stored index's trigram lookup (`SearchIndex.candidates`). */
  candidates?: (runs: string[], limit: number) => Promise<string[] | null>;
  pool?: ScanPool;
  /** Overrides of PROBE_LIMIT and IN_THREAD (and a probe asked however many the sample finds). */
  probeLimit?: number;
  inThread?: number;
}

export interface Searcher {
  run(q: SearchQuery): Promise<Outcome>;
}

/** The runs every match of the pattern holds, for the stored index to look up. */
function runsOf(source: string): string[] {
  const literal = literalOf(source);
  if (literal === null) return requiredRuns(source);
  return literal.length >= MIN_RUN ? [literal] : [];
}

/**
 * Searches over the table, their matches kept per search until the table next changes: the
 * next pages, and the same search by others, cost no second pass of the pattern. A text the
 * stored index finds in few items is matched over those alone; others are scanned for, on the
 * workers when there are many candidates.
 */
export function createSearcher(table: Table, match: Matcher, aids: SearchAids = {}): Searcher {
  // Matches as table slots in the search's order: a typed array costs no object per match.
  type Held = { version: number; slots: Int32Array | null };
  const cache = new Map<string, Held>();
  const pending = new Map<string, { version: number; done: Promise<Held> }>();
  let held = 0;
  const drop = (id: string, entry: Held) => {
    cache.delete(id);
    held -= entry.slots?.length ?? 0;
  };
  const probeLimit = aids.probeLimit ?? PROBE_LIMIT;
  const worth = aids.probeLimit === undefined ? PROBE_WORTH : 0;
  const inThread = aids.inThread ?? IN_THREAD;

  // The index is asked only for a text that a sample of the candidates finds rare: for a common
  // one it would stop at its limit, a few milliseconds spent for nothing.
  const rare = (runs: string[], range: Range) => {
    const n = range.to - range.from;
    const step = Math.max(1, Math.floor(n / SAMPLE));
    let seen = 0;
    let hits = 0;
    for (let i = range.from; i < range.to; i += step, seen++) {
      const hay = table.hays[range.slots[i]!]!;
      if (runs.every((r) => hay.includes(r))) hits++;
    }
    // Reading a key out of the index costs about as much as scanning 60 texts in memory.
    return (hits * n) / seen <= Math.min(probeLimit, worth ? n / worth : Infinity);
  };

  /** The search's candidates as the table orders them, before any narrowing. */
  const rangeOf = (q: SearchQuery, byText: boolean) =>
    byText ? table.byDay(q.today!, FAR_DAY) : table.byCategory(q.category);

  const matched = (pattern: RegExp, range: Range) => {
    const kept = match(pattern, table, range);
    return kept === null ? null : Int32Array.from(kept);
  };

  // The searches that come together mostly ask for the same range (the day's), so its visible
  // slots are gathered once per change of the table.
  let gathered: (Range & { version: number; visible: Int32Array }) | null = null;
  const visible = ({ slots, from, to }: Range) => {
    const version = table.version();
    const g = gathered;
    if (g?.version === version && g.slots === slots && g.from === from && g.to === to) {
      return g.visible;
    }
    const candidates = new Int32Array(to - from);
    let n = 0;
    for (let i = from; i < to; i++) if (!table.hidden[slots[i]!]) candidates[n++] = slots[i]!;
    gathered = { version, slots, from, to, visible: candidates.subarray(0, n) };
    return gathered.visible;
  };

  const onWorkers = async (pattern: RegExp, range: Range): Promise<Held | null> => {
    const version = table.version();
    const candidates = visible(range);
    const source = pattern.source;
    const mode = literalOf(source) !== null ? 'literal' : fitsJoined(source) ? 'joined' : 'runs';
    const kept = await aids.pool!.scan({
      slots: candidates,
      source,
      flags: pattern.flags,
      mode,
      runs: mode === 'runs' ? requiredRuns(source) : [],
    });
    // Slots freed and taken again meanwhile would name other items.
    if (table.version() !== version) return null;
    return { version, slots: kept };
  };

  const work = async (q: SearchQuery, byText: boolean, pattern: RegExp): Promise<Held> => {
    const runs = aids.candidates ? runsOf(pattern.source) : [];
    for (let attempt = 0; ; attempt++) {
      let range = rangeOf(q, byText);
      if (runs.length && range.to - range.from > probeLimit && rare(runs, range)) {
        const keys = await aids.candidates!(runs, probeLimit);
        // Looked up by key now: the table may have changed while the index was asked.
        range = keys
          ? table.pick(keys, byText ? { from: q.today!, to: FAR_DAY } : { category: q.category })
          : rangeOf(q, byText);
      }
      if (aids.pool && range.to - range.from >= inThread && attempt < 3) {
        const out = await onWorkers(pattern, range);
        if (out) return out;
        continue;
      }
      return { version: table.version(), slots: matched(pattern, range) };
    }
  };

  const matches = async (q: SearchQuery, byText: boolean, pattern: RegExp): Promise<Held> => {
    const version = table.version();
    const id = JSON.stringify(byText ? ['d', q.today, q.text] : ['c', q.category, q.text]);
    const hit = cache.get(id);
    if (hit && hit.version === version) {
      // The most recently used last, so the oldest go first.
      cache.delete(id);
      cache.set(id, hit);
      return hit;
    }
    // The same search already on its way is waited for, not run again.
    const running = pending.get(id);
    if (running && running.version === version) return running.done;
    const done = work(q, byText, pattern);
    pending.set(id, { version, done });
    let out: Held;
    try {
      out = await done;
    } finally {
      if (pending.get(id)?.done === done) pending.delete(id);
    }
    const old = cache.get(id);
    if (old) drop(id, old);
    cache.set(id, out);
    held += out.slots?.length ?? 0;
    for (const [oldId, entry] of cache) {
      if (held <= CACHE_MATCHES && cache.size <= CACHE_SEARCHES) break;
      drop(oldId, entry);
    }
    return out;
  };

  const cursorOf = (byText: boolean, slot: number) =>
    encodeCursor(byText, { day: table.days[slot]!, order: table.orders[slot]! });

  return {
    async run(q) {
      const byText = searchesByText(q.category, q.text);
      if (q.text === '') {
        // A category and no text: every one of the category, counted and paged in key order.
        const { slots, from, to } = table.byCategory(q.category);
        let total = 0;
        for (let i = from; i < to; i++) if (!table.hidden[slots[i]!]) total += 1;
        const start = q.after ? table.firstAfter(slots, q.after, false, from, to) : from;
        const page: number[] = [];
        let i = start;
        for (; i < to && page.length < q.limit; i++) {
          if (!table.hidden[slots[i]!]) page.push(slots[i]!);
        }
        while (i < to && table.hidden[slots[i]!]) i++;
        const last = page[page.length - 1];
        const next = i < to && last !== undefined ? cursorOf(false, last) : null;
        return { kind: 'page', keys: page.map((s) => table.keys[s]!), next, total };
      }
      const pattern = searchPattern(q.text);
      if (!pattern) return { kind: 'invalid-pattern' };
      let found = await matches(q, byText, pattern);
      // The page is cut from slots of the table as it is now.
      for (let i = 0; found.version !== table.version() && i < 3; i++) {
        found = await matches(q, byText, pattern);
      }
      if (found.version !== table.version()) {
        found = { version: table.version(), slots: matched(pattern, rangeOf(q, byText)) };
      }
      const kept = found.slots;
      if (kept === null) return { kind: 'pattern-too-slow' };
      const start = q.after ? table.firstAfter(kept, q.after, byText, 0, kept.length) : 0;
      const page = kept.subarray(start, start + q.limit);
      const last = page[page.length - 1];
      const next =
        start + q.limit < kept.length && last !== undefined ? cursorOf(byText, last) : null;
      const keys = Array.from(page, (s) => table.keys[s]!);
      return { kind: 'page', keys, next, total: kept.length };
    },
  };
}
