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
import type { After, Candidate, SearchIndex } from './entry';
import { requiredRuns } from './pattern';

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

/**
 * Runs the pattern over the candidates in a context of its own with a time limit: a pattern
 * that backtracks without end is stopped there instead of holding the service.
 */
export function createMatcher(timeoutMs: number) {
  const context = vm.createContext({ list: null, re: null });
  const script = new vm.Script(`(() => {
    const kept = [];
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (re.test(c.name) || re.test(c.description)) kept.push(i);
    }
    return kept;
  })()`);
  return (pattern: RegExp, list: Candidate[]): number[] | null => {
    context.list = list;
    context.re = pattern;
    try {
      return script.runInContext(context, { timeout: timeoutMs }) as number[];
    } catch (e) {
      if ((e as { code?: string }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return null;
      throw e;
    } finally {
      context.list = null;
      context.re = null;
    }
  };
}

/** One UTF-16 unit as its place in code point order, which is the indexes' byte order. */
const unitRank = (u: number) => (u < 0xd800 ? u : u >= 0xe000 ? u - 0x800 : u + 0x2000);

/** Compares two order texts as the index sorts them. */
export function compareOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

function isAfter(c: Pick<Candidate, 'order' | 'day'>, after: After, byText: boolean): boolean {
  if (byText && c.day !== after.day) return (c.day ?? 0) > (after.day ?? 0);
  return compareOrder(c.order, after.order) > 0;
}

/** What a search keeps of a match: where it stands in the order. */
type Placed = Pick<Candidate, 'key' | 'order' | 'day'>;

/** Matches held by the cache at most, over all its searches. */
const CACHE_MATCHES = 500_000;
const CACHE_SEARCHES = 1000;

export interface Searcher {
  run(q: SearchQuery): Promise<Outcome>;
}

/**
 * Searches with their matches kept per search until the index next changes (`generation`
 * counts its writes): the next pages, and the same search by others, cost no second pass of
 * the pattern over the candidates.
 */
export function createSearcher(
  index: SearchIndex,
  match: (pattern: RegExp, list: Candidate[]) => number[] | null,
  generation: () => number,
): Searcher {
  type Held = { gen: number; size: number; result: Promise<Placed[] | null> };
  const cache = new Map<string, Held>();
  let held = 0;
  const drop = (id: string, entry: Held) => {
    if (cache.get(id) !== entry) return;
    cache.delete(id);
    held -= entry.size;
  };

  const matches = (q: SearchQuery, byText: boolean, pattern: RegExp): Promise<Placed[] | null> => {
    const gen = generation();
    const id = JSON.stringify(byText ? ['d', q.today, q.text] : ['c', q.category, q.text]);
    const hit = cache.get(id);
    if (hit && hit.gen === gen) {
      // The most recently used last, so the oldest go first.
      cache.delete(id);
      cache.set(id, hit);
      return hit.result;
    }
    if (hit) drop(id, hit);
    const runs = requiredRuns(q.text.toLowerCase());
    const result = index
      .candidates(
        byText
          ? { by: 'date', from: q.today!, to: FAR_DAY, runs }
          : { by: 'category', category: q.category, runs },
      )
      .then((candidates) => {
        const kept = match(pattern, candidates);
        return (
          kept &&
          kept.map((i) => {
            const c = candidates[i]!;
            return { key: c.key, order: c.order, day: c.day };
          })
        );
      });
    const entry: Held = { gen, size: 0, result };
    cache.set(id, entry);
    result.then(
      (list) => {
        if (cache.get(id) !== entry) return;
        entry.size = list?.length ?? 0;
        held += entry.size;
        for (const [oldId, old] of cache) {
          if (held <= CACHE_MATCHES && cache.size <= CACHE_SEARCHES) break;
          drop(oldId, old);
        }
      },
      () => drop(id, entry),
    );
    return result;
  };

  return {
    async run(q) {
      const byText = searchesByText(q.category, q.text);
      if (q.text === '') {
        // A category and no text: every one of the category, counted and paged by the index.
        const [total, rows] = await Promise.all([
          index.categoryCount(q.category),
          index.categoryPage(q.category, q.after, q.limit + 1),
        ]);
        const page = rows.slice(0, q.limit);
        const last = page[page.length - 1];
        const next = rows.length > q.limit && last ? encodeCursor(false, last) : null;
        return { kind: 'page', keys: page.map((c) => c.key), next, total };
      }
      const pattern = searchPattern(q.text);
      if (!pattern) return { kind: 'invalid-pattern' };
      const kept = await matches(q, byText, pattern);
      if (kept === null) return { kind: 'pattern-too-slow' };
      let start = 0;
      if (q.after) {
        const after = q.after;
        start = kept.findIndex((c) => isAfter(c, after, byText));
        if (start < 0) start = kept.length;
      }
      const page = kept.slice(start, start + q.limit);
      const last = page[page.length - 1];
      const next = start + q.limit < kept.length && last ? encodeCursor(byText, last) : null;
      return { kind: 'page', keys: page.map((c) => c.key), next, total: kept.length };
    },
  };
}
