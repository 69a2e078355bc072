/*
 * Tests the search from its parameters to its matches. Raw parameters go through parseSearchQuery,
 * which either refuses them with a message or gives a query; a searcher then runs queries over a
 * small table and must tell its outcomes apart. Last, the matcher is held against matchesText,
 * which serves as the reference for what a pattern finds in a record.
 */
import { matchesText } from '../../shared/search';
import { entryOf } from './entry';
import { createMatcher, createSearcher, encodeCursor, parseSearchQuery } from './search';
import { createTable } from './table';

describe('parseSearchQuery', () => {
  // The first argument marks the kind of search a cursor belongs to. The text cursor carries a
  // day, the category cursor has null there, and each is refused by the other kind of search
  // below.
  const textCursor = encodeCursor(true, { day: 20260315, order: '1-Nq00001x' });
  const categoryCursor = encodeCursor(false, { day: null, order: '1-Nq00001x' });

  // Several rows sit just outside a bound: 97 characters against 96, and limits 0 and 51 against 1
  // to 50. "1e1" would be 10 as a JavaScript number but is refused as written. "[1,2]" decodes
  // well and fails as a cursor by its content.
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
    // If the query were accepted, this would hand false to toMatch, which fails too.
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
    // Only the fields named in a row are compared, so the last row says nothing about text,
    // category or limit.
    expect(parsed.ok && parsed.query).toMatchObject(query);
  });
});

describe('a search', () => {
  const table = createTable();
  table.apply(
    ['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab', 'dive'].map((name, i) =>
      entryOf(`k${i}`, { name, toDate: '03/20/2026' })!,
    ),
    [],
  );
  // Today lies before the items' date of 03/20/2026, so both are still candidates and the pattern
  // decides.
  const query = { category: '(none)', today: 20260315, after: null, limit: 20 };

  it('stops a pattern that backtracks without end, and says so', async () => {
    await expect(
      createSearcher(table, createMatcher(50)).run({ ...query, text: '(a+)+$' }),
    ).resolves.toEqual({
      kind: 'pattern-too-slow',
    });
  });

  // "(a" does not compile, since its group is never closed; "tent" compiles and matches neither
  // name, which gives an empty page.
  it('tells an invalid pattern from a search that finds nothing', async () => {
    const searcher = createSearcher(table, createMatcher(1000));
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

describe('the matcher', () => {
  // Texts whose name ends and description starts where a pattern over both joined would differ.
  const records = [
    { name: 'abc', description: 'def' },
    { name: 'ab c', description: ' def' },
    { name: 'two\nlines', description: 'x' },
    { name: 'a/b', description: '' },
    { name: '', description: 'c' },
    { name: 'c.d', description: 'e-mail' },
    { name: 'straße', description: 'grüße' },
  ];
  const table = createTable();
  table.apply(
    records.map((r, i) => entryOf(`k${i}`, { ...r, toDate: '03/20/2026' })!),
    [],
  );
  const match = createMatcher(1000);

  // "c\nd" fits "abc" and "def" once joined by a newline, yet neither alone, so it must not find
  // k0. "^d" is the reverse: it fits the description alone. "o\nl" must still find k2, whose name
  // holds a newline itself.
  it.each([
    'c',
    'abc',
    'c\\nd',
    'c\\sd',
    'c\\Wd',
    'c.d',
    'c[^x]d',
    'c\\n?d',
    'c$',
    '^d',
    '^c',
    'c(?=\\n)',
    '\\bdef',
    'c\\b',
    '\\Bd',
    'o\\nl',
    'o.l',
    'o\\sl',
    'a/b',
    'a\\/b',
    'ß',
    'e-m',
    '\\.',
    'x*',
    'c|e',
    '[c-d]+',
    'c\\u000ad',
    '(c)\\1',
  ])('finds %p where the pattern over name and description apart finds it', (text) => {
    const pattern = new RegExp(text);
    const expected = records.flatMap((r, i) => (matchesText(r, pattern) ? [`k${i}`] : []));
    // The range takes in 03/20/2026, the date all the records share, so no record is left out
    // before the pattern runs.
    const got = match(pattern, table, table.byDay(20260315, 20301231));
    // Order counts here as well: the slots kept must come back in the order of the records.
    expect(got!.map((s) => table.keys[s])).toEqual(expected);
  });
});
