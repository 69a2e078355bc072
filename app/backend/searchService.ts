// Client of the operator's search service: one page of matching item records
// at a time. It never throws: whatever keeps it from answering is
// `unavailable`, and the app then searches by itself.
import { settings } from './config';

/** What is searched: the trimmed text, the category label as shown, the device's local day. */
export type SearchQuery = {
  text: string;
  /** The chosen label, or the "(none)" label for the text search. */
  category: string;
  /** "MM/DD/YYYY". */
  today: string;
};

export type SearchPage = {
  /** Whole item records, each with its `key`. */
  items: unknown[];
  /** The cursor of the next page; null on the last one. */
  next: string | null;
  /** All matches, over every page. */
  total: number;
};

export type SearchOutcome =
  | { kind: 'page'; page: SearchPage }
  /** The text is no valid pattern: the search ends quietly. */
  | { kind: 'invalid-pattern' }
  /** Not configured, unreachable, too slow or an answer it cannot use. */
  | { kind: 'unavailable'; reason: string };

type ResponseLike = { status: number; json(): Promise<unknown> };

export type SearchFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<ResponseLike>;

export type SearchClient = {
  /** False when no address is set: there is nothing to ask. */
  readonly configured: boolean;
  page(
    query: SearchQuery,
    after: string | null,
    options: { limit: number; timeoutMs: number },
  ): Promise<SearchOutcome>;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What an answer of the service means for the app. */
export function outcomeOf(status: number, body: unknown): SearchOutcome {
  if (status === 400 && isObject(body) && body.error === 'invalid-pattern') {
    return { kind: 'invalid-pattern' };
  }
  if (status !== 200) return { kind: 'unavailable', reason: `status ${status}` };
  if (
    !isObject(body) ||
    !Array.isArray(body.items) ||
    !(body.next === null || (typeof body.next === 'string' && body.next !== '')) ||
    typeof body.total !== 'number' ||
    !Number.isFinite(body.total)
  ) {
    return { kind: 'unavailable', reason: 'an answer of another form' };
  }
  return { kind: 'page', page: { items: body.items, next: body.next, total: body.total } };
}

/** The request's address: the base with `/search` and the encoded query. */
export function searchUrl(
  baseUrl: string,
  query: SearchQuery,
  after: string | null,
  limit: number,
): string {
  const params = new URLSearchParams({
    text: query.text,
    category: query.category,
    today: query.today,
  });
  if (after !== null) params.set('after', after);
  params.set('limit', String(limit));
  return `${baseUrl.replace(/\/+$/, '')}/search?${params.toString()}`;
}

export function createSearchClient(
  options: { baseUrl?: string; fetch?: SearchFetch } = {},
): SearchClient {
  const baseUrl = (options.baseUrl ?? settings.searchUrl).trim();
  const doFetch: SearchFetch = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    configured: baseUrl !== '',
    async page(query, after, { limit, timeoutMs }) {
      if (baseUrl === '') return { kind: 'unavailable', reason: 'not configured' };
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeUp = new Promise<SearchOutcome>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve({ kind: 'unavailable', reason: `no answer within ${timeoutMs} ms` });
        }, timeoutMs);
      });
      const asked = (async (): Promise<SearchOutcome> => {
        const response = await doFetch(searchUrl(baseUrl, query, after, limit), {
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal: controller.signal,
        });
        // A body that is no JSON is an answer it cannot use, like any other.
        const body = await response.json().catch(() => undefined);
        return outcomeOf(response.status, body);
      })().catch((error: unknown): SearchOutcome => ({
        kind: 'unavailable',
        reason: error instanceof Error ? error.message : String(error),
      }));
      try {
        // The limit covers the body as well: a slow body is as good as no answer.
        return await Promise.race([asked, timeUp]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The search client of the application. */
export const searchService: SearchClient = createSearchClient();
