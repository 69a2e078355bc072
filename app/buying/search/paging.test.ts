/*
 * Runs the paging code against a client that answers from a table in memory, so each case fixes
 * both what comes back and which cursors were asked for. The cases for readVisiblePages build
 * their pages with rec and page, hide one seller through withBlocked, and then compare the trail
 * of requests with the outcome. mergePage and searchQueryOf are pure and are checked as plain
 * input and output tables.
 */
import { NO_EXCLUSIONS } from '../../backend/moderation';
import type { SearchClient, SearchOutcome } from '../../backend/searchService';
import { mergePage, PAGE_SIZE, readVisiblePages, searchQueryOf, withBlocked } from './paging';

/**
 * The client below ignores the query, so these values do not affect which page comes back.
 */
const QUERY = { text: 'dive', category: '(none)', today: '07/04/2026' };

/**
 * Items belong to "seller" unless a case names another uid; only "b" is ever blocked here, so an
 * item without a uid stays visible.
 */
const rec = (key: string, uid = 'seller') => ({
  key,
  uid,
  name: `Dive ${key}`,
  description: '',
  category: 'Tour',
  toDate: '12/31/2030',
});

/** A service that answers from a table of cursors: null = the first page. */
function serviceOf(pages: Record<string, SearchOutcome>) {
  // Keeps the cursors in the order they were asked for. Comparing the whole list shows where
  // reading started and that it stopped in time.
  const asked: (string | null)[] = [];
  const client: SearchClient = {
    configured: true,
    // A cursor missing from the table throws, which rejects readVisiblePages, so reading one page
    // too far fails the case. The timeout passed in is not checked.
    page(_q, after, { limit }) {
      expect(limit).toBe(PAGE_SIZE);
      asked.push(after);
      const outcome = pages[after ?? 'first'];
      if (!outcome) throw new Error(`no page ${after}`);
      return Promise.resolve(outcome);
    },
  };
  return { client, asked };
}

/**
 * A key given without a uid passes undefined to rec, which then takes the default seller. The
 * total is a fixed 99 because readVisiblePages does not use it.
 */
const page = (keys: [string, string?][], next: string | null): SearchOutcome => ({
  kind: 'page',
  page: { items: keys.map(([k, uid]) => rec(k, uid)), next, total: 99 },
});

describe('readVisiblePages', () => {
  // withBlocked copies the blocked set before adding to it, so the shared NO_EXCLUSIONS stays
  // unchanged for the later test that needs it.
  const blockedB = withBlocked(NO_EXCLUSIONS, ['b']);
  // Columns: name, pages by cursor, cursors expected to be asked, keys shown, cursor returned. In
  // the last case the first page leads to c1, and c1 names itself as next; that counts as the end,
  // so two requests are made and next is null.
  it.each<[string, Record<string, SearchOutcome>, (string | null)[], string[], string | null]>([
    ['one page with its cursor', { first: page([['1'], ['2']], 'c1') }, [null], ['1', '2'], 'c1'],
    ['the last page', { first: page([['1']], null) }, [null], ['1'], null],
    [
      'reads past a page of blocked sellers alone',
      { first: page([['1', 'b']], 'c1'), c1: page([['2', 'b'], ['3']], 'c2') },
      [null, 'c1'],
      ['3'],
      'c2',
    ],
    [
      'ends with nothing when only blocked sellers are left',
      { first: page([['1', 'b']], 'c1'), c1: page([['2', 'b']], null) },
      [null, 'c1'],
      [],
      null,
    ],
    [
      'a cursor that does not move ends the list',
      { first: page([['1', 'b']], 'c1'), c1: page([['2', 'b']], 'c1') },
      [null, 'c1'],
      [],
      null,
    ],
  ])('%s', async (_case, pages, asked, keys, next) => {
    const service = serviceOf(pages);
    const outcome = await readVisiblePages(service.client, QUERY, null, blockedB, 3000);
    expect(service.asked).toEqual(asked);
    expect(outcome).toMatchObject({ kind: 'items', next });
    if (outcome.kind === 'items') expect(outcome.items.map((i) => i.key)).toEqual(keys);
  });

  it.each<[string, SearchOutcome]>([
    ['an invalid pattern', { kind: 'invalid-pattern' }],
    ['no answer', { kind: 'unavailable', reason: 'timeout' }],
  ])('hands %s on, even after pages were read', async (_case, outcome) => {
    // The first page holds a blocked item alone, which forces a second request; its outcome must
    // come back unchanged, not as an empty list.
    const service = serviceOf({ first: page([['1', 'b']], 'c1'), c1: outcome });
    expect(await readVisiblePages(service.client, QUERY, null, blockedB, 3000)).toEqual(outcome);
  });

  it('starts from the cursor it is given, and drops what is no item record', async () => {
    // The table has no first page, so a read that ignored the given cursor would throw.
    const service = serviceOf({
      c4: { kind: 'page', page: { items: [rec('9'), 'junk', null], next: null, total: 1 } },
    });
    const outcome = await readVisiblePages(service.client, QUERY, 'c4', NO_EXCLUSIONS, 10000);
    expect(service.asked).toEqual(['c4']);
    expect(outcome.kind === 'items' && outcome.items.map((i) => i.key)).toEqual(['9']);
  });
});

describe('mergePage', () => {
  // In the second case b is already shown, so only c is appended and the order of the shown items
  // stays.
  it.each<[string, string[], string[], string[]]>([
    ['appends', ['a', 'b'], ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['an item that moved to a later page shows once', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    ['a first page', [], ['a'], ['a']],
  ])('%s', (_case, shown, next, expected) => {
    const keyed = (ks: string[]) => ks.map((key) => ({ key }));
    expect(mergePage(keyed(shown), keyed(next)).map((i) => i.key)).toEqual(expected);
  });
});

describe('searchQueryOf', () => {
  // Months count from 0 in Date, so 0 must become 01 and 11 must become 12. Midnight and 23:59 are
  // the edges where a day taken in UTC would differ in many time zones.
  it.each<[Date, string]>([
    [new Date(2026, 0, 5, 0, 0), '01/05/2026'],
    [new Date(2030, 11, 31, 23, 59), '12/31/2030'],
  ])('sends the local day %s as %s', (now, today) => {
    expect(searchQueryOf('tent', 'Car', now)).toEqual({ text: 'tent', category: 'Car', today });
  });
});
