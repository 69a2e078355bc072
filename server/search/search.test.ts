import type { Candidate, SearchIndex } from './entry';
import { createMatcher, createSearcher, encodeCursor, parseSearchQuery } from './search';

describe('parseSearchQuery', () => {
  const textCursor = encodeCursor(true, { day: 20260315, order: '1-Nq00001x' });
  const categoryCursor = encodeCursor(false, { day: null, order: '1-Nq00001x' });

  it.each<[Record<string, unknown>, RegExp]>([
    [{ text: 'dive', category: '(none)' }, /"today" is needed/],
    [{ text: 'dive', today: '3/15/2026' }, /"today" is a calendar date written MM\/DD\/YYYY/],
    [{ category: 'Car', today: '02/30/2026' }, /"today" is a calendar date/],
    [{ text: 'x'.repeat(97), today: '03/15/2026' }, /"text" has at most 96 characters/],
    [{ category: '' }, /"category" is a category label/],
    [{ category: 'Car', limit: '0' }, /"limit" is a whole number from 1 to 50/],
    [{ category: 'Car', limit: '51' }, /"limit"/],
    [{ category: 'Car', limit: '1e1' }, /"limit"/],
    [{ category: 'Car', limit: '-3' }, /"limit"/],
    [{ category: 'Car', after: 'not a cursor!' }, /"after" is not a cursor/],
    [{ category: 'Car', after: textCursor }, /"after" is not a cursor of this kind/],
    [{ text: 'a', today: '03/15/2026', after: categoryCursor }, /"after"/],
    [{ category: 'Car', after: Buffer.from('[1,2]').toString('base64url') }, /"after"/],
    [{ category: 'Car', sort: 'price' }, /unknown parameter "sort"/],
    [{ category: ['Car', 'Resort'] }, /"category" may be given once/],
  ])('refuses %p', (raw, message) => {
    const parsed = parseSearchQuery(raw);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.message).toMatch(message);
  });

  it.each<[Record<string, unknown>, object]>([
    // No category is "(none)"; the text is trimmed as the search field stores it.
    [
      { text: '  tent ', today: '03/15/2026' },
      { text: 'tent', category: '(none)', today: 20260315, after: null, limit: 20 },
    ],
    [{}, { text: '', category: '(none)', today: null, after: null, limit: 20 }],
    [
      { category: 'Auto', limit: '50', after: categoryCursor },
      { category: 'Auto', limit: 50, after: { day: null, order: '1-Nq00001x' } },
    ],
    [
      { text: 'a', today: '12/31/2030', after: textCursor },
      { today: 20301231, after: { day: 20260315, order: '1-Nq00001x' } },
    ],
  ])('takes %p', (raw, query) => {
    const parsed = parseSearchQuery(raw);
    expect(parsed.ok && parsed.query).toMatchObject(query);
  });
});

describe('a search', () => {
  const candidates: Candidate[] = ['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab', 'dive'].map(
    (name, i) => ({
      key: `k${i}`,
      order: `1k${i}`,
      day: 20260320,
      name,
      description: '',
    }),
  );
  const index = { candidates: async () => candidates } as unknown as SearchIndex;
  const query = { category: '(none)', today: 20260315, after: null, limit: 20 };

  it('stops a pattern that backtracks without end, and says so', async () => {
    await expect(
      createSearcher(index, createMatcher(50), () => 0).run({ ...query, text: '(a+)+$' }),
    ).resolves.toEqual({
      kind: 'pattern-too-slow',
    });
  });

  it('tells an invalid pattern from a search that finds nothing', async () => {
    const searcher = createSearcher(index, createMatcher(1000), () => 0);
    await expect(searcher.run({ ...query, text: '(a' })).resolves.toEqual({
      kind: 'invalid-pattern',
    });
    await expect(searcher.run({ ...query, text: 'tent' })).resolves.toEqual({
      kind: 'page',
      keys: [],
      next: null,
      total: 0,
    });
  });
});
