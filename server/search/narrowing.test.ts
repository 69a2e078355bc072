/*
 * Checks that looking up candidates in the index and scanning on worker threads change no search
 * result. The first suite asks the index of each store kind for the keys whose text holds given
 * literal runs. The second feeds the same entries to an index and an in-memory table, then
 * compares a searcher using index, table and scan pool with one that has the table alone. The last
 * test drives a single worker into its time limit and searches again.
 */
import fs from 'node:fs';

import { storeKinds } from '../testing/stores';
import { tempDir } from '../testing/test-helpers';
import { openIndex } from './app';
import { entryOf, type SearchIndex } from './entry';
import { createScanPool, type ScanPool } from './scanners';
import { createMatcher, createSearcher, type SearchQuery } from './search';
import { createTable } from './table';

/**
 * A row's position gives its key: the first is k0, the last k5. "box" stands in k1, k3 and k5, so
 * two holders are left once k1 is removed.
 */
const TEXTS: [string, string][] = [
  ['Phone 12 mini', 'with charger'],
  ['phone 120', 'charger, box'],
  ['100% cotton', 'a_b and a\\b'],
  ['say "hi"', 'quotes, box'],
  ['Grüße aus München', 'straße'],
  ['model 99', 'no box'],
];

describe.each(storeKinds())('the trigram lookup on %s', (_name, kind) => {
  let index: SearchIndex;
  let dir: string;

  beforeAll(async () => {
    dir = tempDir('narrowing-');
    const target = await kind.fresh(dir);
    index = await openIndex({ databaseUrl: target.databaseUrl, dataDir: dir });
    await index.apply(
      TEXTS.map(([name, description], i) => entryOf(`k${i}`, { name, description })!),
      [],
    );
    // Changed and removed entries are found by their text as it is now.
    await index.apply([entryOf('k5', { name: 'model 98', description: 'no box' })!], ['k1']);
  });
  afterAll(async () => {
    await index.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // With k1 gone, "phone 12" finds k0 alone, and "phone" with "box" finds nothing, since k1 was
  // the one text holding both. The runs are lower case while some texts have capitals, so the
  // lookup must match across case.
  it.each<[string[], string[] | null]>([
    [['phone 12'], ['k0']],
    [['charger'], ['k0']],
    [['100%'], ['k2']],
    // LIKE's and FTS5's own signs stand for themselves.
    [['a_b'], ['k2']],
    [['a\\b'], ['k2']],
    [['"hi"'], ['k3']],
    [['grüße', 'münchen'], ['k4']],
    [['phone', 'box'], []],
    [['model 99'], []],
    [['box'], null],
    [['zzz'], []],
  ])('finds %p in %p', async (runs, keys) => {
    const got = await index.candidates(runs, 1);
    expect(got === null ? null : [...got].sort()).toEqual(keys === null ? null : keys);
  });

  it('says when more than the limit hold the runs', async () => {
    // Null means too many, not none. Two keys at limit 2 are still an answer; the same two at
    // limit 1 are not.
    expect(await index.candidates(['box'], 1)).toBeNull();
    expect(await index.candidates(['box'], 2)).toEqual(expect.arrayContaining(['k3', 'k5']));
  });
});

describe('a search narrowed by the index and scanned on workers', () => {
  // Small limits, so the lookup and the workers are used at this size.
  const words = ['phone', 'charger', 'box', 'lot', 'grüße', 'a.b', 'x(y)'];
  const item = (i: number, version: number) => ({
    name: `${words[i % words.length]} ${i} v${version}`,
    description: i % 5 === 0 ? `rare${i % 10} ${words[(i + 3) % words.length]}` : 'plain',
    toDate: `03/${String(15 + (i % 10)).padStart(2, '0')}/2026`,
    category: ['Car', 'Resort'][i % 2],
  });
  // "ph.ne" and "b.x" leave no run of three characters to look up. "[0-9]+ v2" leaves " v2", which
  // no entry holds until the second feed.
  const texts = [
    'phone',
    'rare5',
    'rare0 lot',
    'phone 1',
    'a\\.b',
    'x\\(y',
    'ph.ne',
    'b.x',
    '[0-9]+ v2',
  ];
  let dir: string;
  let index: SearchIndex;
  let pool: ScanPool;

  beforeAll(async () => {
    dir = tempDir('narrowing-');
    index = await openIndex({ databaseUrl: undefined, dataDir: dir });
  });
  afterAll(async () => {
    await pool?.close();
    await index.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds what the scan of every item finds, through changes', async () => {
    const table = createTable();
    // The table is still empty here, so the workers get the texts through the pool's flushes, not
    // through their starting copy.
    pool = createScanPool(table, 2, 1000);
    const match = createMatcher(1000);
    const narrowed = createSearcher(table, match, {
      candidates: (runs, limit) => index.candidates(runs, limit),
      pool,
      probeLimit: 20,
      inThread: 10,
    });
    // Index and table must take the same changes before a comparison, or the candidates would not
    // fit the texts scanned.
    const feed = async (upserts: ReturnType<typeof entryOf>[], removed: string[]) => {
      const list = upserts.map((e) => e!);
      await index.apply(list, removed);
      table.apply(list, removed);
    };
    await feed(
      Array.from({ length: 300 }, (_, i) => entryOf(`k${i}`, item(i, 1))),
      [],
    );
    const queries: SearchQuery[] = texts.flatMap((text) => [
      { text, category: '(none)', today: 20260318, after: null, limit: 50 },
      { text, category: 'Car', today: null, after: null, limit: 50 },
    ]);
    const compare = async () => {
      // A searcher of its own each time: nothing cached, every item scanned on this thread.
      const plain = createSearcher(table, match);
      for (const q of queries) {
        const [got, expected] = await Promise.all([narrowed.run(q), plain.run(q)]);
        // Text and category stand on both sides so that a failure names its query.
        expect([q.text, q.category, got]).toEqual([q.text, q.category, expected]);
      }
    };
    await compare();
    // Removed slots are taken again by new items; hidden ones are left out.
    await feed(
      Array.from({ length: 100 }, (_, i) => entryOf(`n${i}`, item(i * 7, 2))),
      Array.from({ length: 120 }, (_, i) => `k${i * 2}`),
    );
    // Hiding is told to the table alone: the index may still offer k5 and n3 as candidates, and
    // the searcher has to drop them. k5 survived the removals, which took even numbers.
    table.setHidden([
      { key: 'k5', hidden: true },
      { key: 'n3', hidden: true },
    ]);
    await compare();
    // The same search many at once is answered alike.
    const q = queries[0]!;
    const answers = await Promise.all(Array.from({ length: 5 }, () => narrowed.run(q)));
    for (const a of answers) expect(a).toEqual(answers[0]);
  });

  it('stops a pattern that backtracks without end on a worker, and goes on', async () => {
    const table = createTable();
    // One worker, so the second search below has to run on the same thread that was just stopped.
    const slow = createScanPool(table, 1, 50);
    try {
      table.apply(
        Array.from({ length: 20 }, (_, i) =>
          entryOf(`k${i}`, { name: `${'a'.repeat(30)}b ${i}`, toDate: '03/20/2026' })!,
        ),
        [],
      );
      const searcher = createSearcher(table, createMatcher(50), { pool: slow, inThread: 1 });
      const query = { category: '(none)', today: 20260315, after: null, limit: 5 };
      // Thirty a's before a "b" can be split in about 2^29 ways, and each fails at "$".
      await expect(searcher.run({ ...query, text: '(a+)+$' })).resolves.toEqual({
        kind: 'pattern-too-slow',
      });
      // Names end in "b 0" to "b 19"; ten of them match, so the total counts past the page of
      // five.
      await expect(searcher.run({ ...query, text: 'b 1[0-9]' })).resolves.toMatchObject({
        kind: 'page',
        total: 10,
      });
    } finally {
      await slow.close();
    }
  });
});
