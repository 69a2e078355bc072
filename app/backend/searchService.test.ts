/*
 * Checks that whatever the search service does ends in one of three outcomes. The judging of
 * status and body is tried on its own first, then the client around it, with a stub for fetch that
 * can answer, fail or stay silent. Failures are expected as a resolved unavailable outcome, not as
 * a rejection, so the tests look at kind. The time limit cases run on a fake clock and need no
 * real waiting.
 */
import { createSearchClient, outcomeOf, type SearchFetch } from './searchService';

const QUERY = { text: 'dive shop', category: '(none)', today: '07/04/2026' };
/**
 * The last test moves the fake clock by the same 3000 ms, so the two numbers must change together.
 */
const OPTIONS = { limit: 20, timeoutMs: 3000 };

const answer = (status: number, body: unknown) => ({
  status,
  json: () => Promise.resolve(body),
});

describe('outcomeOf', () => {
  const item = { key: '-A', name: 'Dive Shop Tours' };
  // Status and body count together: invalid-pattern is believed only with a 400, so the 503
  // carrying the same text is unavailable. A 200 must also hold a list of items and a numeric
  // total to pass as a page.
  it.each<[string, number, unknown, ReturnType<typeof outcomeOf>['kind']]>([
    ['a page', 200, { items: [item], next: 'c1', total: 41 }, 'page'],
    ['the last page', 200, { items: [], next: null, total: 0 }, 'page'],
    ['an invalid pattern', 400, { error: 'invalid-pattern' }, 'invalid-pattern'],
    // Bad parameters mean the app and the service disagree: the app's own search still answers.
    ['another 400', 400, { error: 'bad-limit' }, 'unavailable'],
    ['a 5xx', 503, { error: 'invalid-pattern' }, 'unavailable'],
    ['a 200 without items', 200, { next: null, total: 0 }, 'unavailable'],
    ['a 200 with an empty cursor', 200, { items: [], next: '', total: 0 }, 'unavailable'],
    ['a 200 without a total', 200, { items: [], next: null }, 'unavailable'],
    ['a 200 that is no object', 200, 'items', 'unavailable'],
  ])('%s', (_case, status, body, kind) => {
    expect(outcomeOf(status, body).kind).toBe(kind);
  });

  it('hands the page over as sent', () => {
    expect(outcomeOf(200, { items: [item], next: 'c1', total: 41 })).toEqual({
      kind: 'page',
      page: { items: [item], next: 'c1', total: 41 },
    });
  });
});

describe('the search client', () => {
  it('asks for the encoded query, the cursor and the limit', async () => {
    const fetch = jest.fn<ReturnType<SearchFetch>, Parameters<SearchFetch>>(() =>
      Promise.resolve(answer(200, { items: [], next: null, total: 0 })),
    );
    // The trailing slash has to go before /search is added, or the path checked below would start
    // with two.
    const client = createSearchClient({ baseUrl: 'http://127.0.0.1:3005/', fetch });
    expect(client.configured).toBe(true);
    await client.page({ text: 'a+b.c&', category: 'Dive Shop', today: '12/31/2030' }, null, {
      ...OPTIONS,
      limit: 5,
    });
    await client.page(QUERY, 'k/1=', OPTIONS);
    const urls = fetch.mock.calls.map(([u]) => new URL(u));
    expect(urls[0]?.origin + urls[0]!.pathname).toBe('http://127.0.0.1:3005/search');
    // An exact match, so it also shows that a null cursor sends no after parameter at all.
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual({
      text: 'a+b.c&',
      category: 'Dive Shop',
      today: '12/31/2030',
      limit: '5',
    });
    expect(urls[1]?.searchParams.get('after')).toBe('k/1=');
    // Looks at the raw address, since a bare plus sign would be decoded as a space.
    expect(fetch.mock.calls[0]?.[0]).toContain('text=a%2Bb.c%26');
  });

  it('is not configured without an address, and then asks nobody', async () => {
    const fetch = jest.fn();
    // The blank address is passed explicitly because leaving baseUrl out would fall back to the
    // app's settings. Trimming reduces it to nothing.
    const client = createSearchClient({ baseUrl: ' ', fetch });
    expect(client.configured).toBe(false);
    expect((await client.page(QUERY, null, OPTIONS)).kind).toBe('unavailable');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each case fails at another step: the fetch itself rejects, the status is refused by outcomeOf,
  // or the parse rejects and leaves an undefined body that is no object.
  it.each<[string, SearchFetch]>([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 502', () => Promise.resolve(answer(502, undefined))],
    [
      'a body that is no JSON',
      () => Promise.resolve({ status: 200, json: () => Promise.reject(new SyntaxError('x')) }),
    ],
  ])('gives up on %s without throwing', async (_case, fetch) => {
    const client = createSearchClient({ baseUrl: 'http://127.0.0.1:3005', fetch });
    expect((await client.page(QUERY, null, OPTIONS)).kind).toBe('unavailable');
  });

  describe('past the time limit', () => {
    // The fake clock must be in place before page is called, because that call starts the timer.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up and aborts the request', async () => {
      let signal: AbortSignal | undefined;
      const fetch: SearchFetch = (_url, init) => {
        signal = init.signal;
        // Never settles, not even on abort, so only the timer can end the race.
        return new Promise(() => {});
      };
      const client = createSearchClient({ baseUrl: 'http://127.0.0.1:3005', fetch });
      const outcome = client.page(QUERY, null, { limit: 20, timeoutMs: 3000 });
      jest.advanceTimersByTime(2999);
      // The signal is already set here because page calls the fetch before its first await. At
      // 2999 ms the request must still be alive, and one more millisecond reaches the limit.
      expect(signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toMatchObject({ kind: 'unavailable' });
      expect(signal?.aborted).toBe(true);
    });

    it('also when the head came in time and the body does not', async () => {
      // The head resolves but the body never does, so a limit placed on the fetch alone would
      // leave this outcome pending.
      const fetch: SearchFetch = () =>
        Promise.resolve({ status: 200, json: () => new Promise(() => {}) });
      const client = createSearchClient({ baseUrl: 'http://127.0.0.1:3005', fetch });
      const outcome = client.page(QUERY, null, OPTIONS);
      jest.advanceTimersByTime(3000);
      await expect(outcome).resolves.toMatchObject({ kind: 'unavailable' });
    });
  });
});
