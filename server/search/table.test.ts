/*
 * Runs seeded pseudo-random batches of upserts, removals and hidden marks through a table and, in
 * step, through a plain Map and Set. After each batch the expected day and category orders are
 * sorted afresh from that model and compared with the table's ranges, so a slot misplaced in one
 * batch shows up there or later. State carries over from batch to batch.
 */
import { entryOf } from './entry';
import { createTable } from './table';

// Every live item's place worked out apart: day, then the database's key order (integers first).
const keyRank = (k: string): [number, string] => {
  const n = /^(0|-?[1-9]\d*)$/.test(k) ? Number(k) : NaN;
  // Shifting by 1e10 makes negatives positive, and equal width lets text comparison follow the
  // number: -40 gives "009999999960", 5 gives "010000000005".
  return Number.isNaN(n) ? [1, k] : [0, String(n + 1e10).padStart(12, '0')];
};
const byKey = (a: string, b: string) => {
  const [x, y] = [keyRank(a), keyRank(b)];
  return x[0] - y[0] || (x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0);
};

describe('the table', () => {
  it('keeps both orders through batches large and small, removals and hidden items', () => {
    const table = createTable();
    const live = new Map<string, { day: number; category: string }>();
    const hidden = new Set<string>();
    let seed = 7;
    // The fixed seed repeats the same run each time; `>>> 0` keeps the state unsigned, so results
    // lie from 0 to n - 1.
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    const keys = Array.from({ length: 120 }, (_, i) =>
      i % 9 === 0 ? String(i * 3 - 40) : `-K${i}`,
    );
    // Batches of 1 to 5 stay within the table's 32 changes and are placed one by one; larger ones
    // can reach the merge.
    for (const size of [100, 1, 5, 60, 2, 40, 3, 90]) {
      const upserts = [];
      const removed: string[] = [];
      for (let j = 0; j < size; j++) {
        const key = keys[rnd(keys.length)]!;
        if (rnd(4) === 0) {
          removed.push(key);
          live.delete(key);
        } else {
          const day = 20260310 + rnd(10);
          const category = ['Car', 'Resort', 'Dive Shop'][rnd(3)]!;
          const toDate = `03/${day % 100}/2026`;
          upserts.push(entryOf(key, { name: `n${key}`, toDate, category })!);
          live.set(key, { day, category });
        }
      }
      // A key given and removed in one batch is removed.
      for (const key of removed) live.delete(key);
      const mark = keys.slice(0, 3 + rnd(5)).map((key) => ({ key, hidden: rnd(2) === 0 }));
      table.setHidden(mark);
      for (const m of mark) {
        if (m.hidden) hidden.add(m.key);
        else hidden.delete(m.key);
      }
      // Marks may come before the items they hide.
      table.apply(upserts, removed);

      const range = table.byDay(20260312, 20260316);
      const got = range.slots.slice(range.from, range.to).map((s) => table.keys[s]);
      const expected = [...live]
        .filter(([, v]) => v.day >= 20260312 && v.day <= 20260316)
        .sort(([a, x], [b, y]) => x.day - y.day || byKey(a, b))
        .map(([k]) => k);
      expect(got).toEqual(expected);
      const cars = table.byCategory('Car');
      expect(cars.slots.slice(cars.from, cars.to).map((s) => table.keys[s])).toEqual(
        [...live]
          .filter(([, v]) => v.category === 'Car')
          .map(([k]) => k)
          .sort(byKey),
      );
      for (const s of cars.slots)
        expect([table.keys[s], table.hidden[s]]).toEqual([
          table.keys[s],
          hidden.has(table.keys[s]!),
        ]);
      expect(table.size()).toBe(live.size);
      // Laid out anew, each text still is its item's.
      if (size > 50) table.compact();
      // `compact` replaces only the texts, so the slots in `range` still hold; this walks the
      // whole day order, not just the days asked for.
      for (const s of range.slots) expect(table.hays[s]).toBe(`n${table.keys[s]!.toLowerCase()}\n`);
    }
  });
});
