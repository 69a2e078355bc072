// The search a page at a time: the query sent, pages read on until one shows
// something, and pages merged into the list. No React; the service client is
// handed in.
import type { Exclusions } from '../../backend/moderation';
import { visibleItems } from '../../backend/moderation';
import type { SearchClient, SearchQuery } from '../../backend/searchService';
import type { Keyed } from '../../backend';
import type { Item } from '../../backend/records';
import type { AppModel } from '../../ui/navigation/types';
import { readItems } from './filter';

export const PAGE_SIZE = 20;
/** Past this the first page is given up and the app searches by itself. */
export const FIRST_PAGE_MS = 3000;
/** A later page may take longer: there is no other way to get it. */
export const NEXT_PAGE_MS = 10000;

/** What the results screen needs to ask for the pages after the first. */
export type ItemPaging = NonNullable<AppModel['itemPages']>;

const pad = (n: number) => String(n).padStart(2, '0');

/** The query for the form's text and category on the device's local day. */
export function searchQueryOf(text: string, category: string, now: Date = new Date()): SearchQuery {
  const today = `${pad(now.getMonth() + 1)}/${pad(now.getDate())}/${now.getFullYear()}`;
  return { text, category, today };
}

export type PagesOutcome =
  | { kind: 'items'; items: Keyed<Item>[]; next: string | null }
  | { kind: 'invalid-pattern' }
  | { kind: 'unavailable'; reason: string };

/**
 * The pages from `after` on until one holds an item the user may see, or the
 * last one: a page of blocked sellers' items alone would show nothing and
 * give the list no end to scroll to.
 */
export async function readVisiblePages(
  client: SearchClient,
  query: SearchQuery,
  after: string | null,
  exclusions: Exclusions,
  timeoutMs: number,
): Promise<PagesOutcome> {
  let cursor = after;
  for (;;) {
    const outcome = await client.page(query, cursor, { limit: PAGE_SIZE, timeoutMs });
    if (outcome.kind !== 'page') return outcome;
    const items = visibleItems(readItems(outcome.page.items), exclusions);
    const { next } = outcome.page;
    // A cursor that does not move would ask for the same page for ever.
    const stuck = next !== null && next === cursor;
    if (items.length > 0 || next === null || stuck) {
      return { kind: 'items', items, next: stuck ? null : next };
    }
    cursor = next;
  }
}

/**
 * The list with a further page after it. An item already shown is not shown
 * twice (it may move between pages while the user scrolls).
 */
export function mergePage<T extends { key?: string }>(
  shown: readonly T[],
  page: readonly T[],
): T[] {
  const seen = new Set(shown.map((item) => item.key).filter((k) => k !== undefined));
  const merged = [...shown];
  for (const item of page) {
    if (item.key !== undefined) {
      if (seen.has(item.key)) continue;
      seen.add(item.key);
    }
    merged.push(item);
  }
  return merged;
}

/** The exclusions with the sellers blocked since the search added. */
export function withBlocked(ex: Exclusions, uids: Iterable<string>): Exclusions {
  const blocked = new Set(ex.blocked);
  for (const uid of uids) blocked.add(uid);
  return { ...ex, blocked };
}
