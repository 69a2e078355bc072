// The fields a search filters on, held in memory by each instance and kept in step by the feed
// beside the stored index: reading candidate rows out of a store costs microseconds each, and a
// common text matches nearly every item. Slots are kept in two orders (day then key order;
// category then key order), so a search's range is found by binary search; the stored index
// gives only the records of the page answered.
import type { After, Entry } from './entry';

/** One UTF-16 unit as its place in code point order, which is the stores' byte order. */
const unitRank = (u: number) => (u < 0xd800 ? u : u >= 0xe000 ? u - 0x800 : u + 0x2000);

/** Compares two order texts as the stores sort them. */
export function compareOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** What a search reads of one slot. */
export interface Columns {
  readonly keys: string[];
  readonly orders: string[];
  readonly days: (number | null)[];
  readonly categories: (string | null)[];
  /** Lower-cased name, a line feed, lower-cased description. */
  readonly hays: string[];
  /** Where the description starts in the hay. */
  readonly splits: number[];
  readonly hidden: boolean[];
}

/** A run of slots in one of the two orders. */
export interface Range {
  slots: number[];
  from: number;
  to: number;
}

// Below this many changes a batch is placed one by one; above, the orders are rebuilt by merging.
const ONE_BY_ONE = 32;

export interface Table extends Columns {
  /** Counts the changes: an answer worked out before the latest one is out of date. */
  version(): number;
  size(): number;
  apply(upserts: Entry[], removed: string[]): void;
  /** Lays the texts out anew, one after the other in day order, for the scans to read. */
  compact(): void;
  setHidden(changes: { key: string; hidden: boolean }[]): void;
  /** Slots whose day lies from `from` through `to`, by day then key order. */
  byDay(from: number, to: number): Range;
  /** Slots of the category, by key order. */
  byCategory(category: string): Range;
  /** The slots of these keys that `byDay` or `byCategory` would give, in its order. */
  pick(keys: string[], within: { from: number; to: number } | { category: string }): Range;
  /** Calls `listener` with the slots each change wrote or cleared, once the change is in. */
  watch(listener: (slots: number[]) => void): void;
  /** In `list[from..to)`, slots in the search's order, the place of the first one after `after`. */
  firstAfter(
    list: ArrayLike<number>,
    after: After,
    byDay: boolean,
    from: number,
    to: number,
  ): number;
}

export function createTable(): Table {
  const keys: string[] = [];
  const orders: string[] = [];
  const days: (number | null)[] = [];
  const categories: (string | null)[] = [];
  const hays: string[] = [];
  const splits: number[] = [];
  const hidden: boolean[] = [];
  const slotOf = new Map<string, number>();
  const free: number[] = [];
  const hiddenKeys = new Set<string>();
  // Category texts repeat across items: one copy of each.
  const labels = new Map<string, string>();
  let dayOrder: number[] = [];
  let categoryOrder: number[] = [];
  let version = 0;
  const watchers: ((slots: number[]) => void)[] = [];
  let written: number[] = [];
  // Rows written since the texts were last laid out; null until the first layout.
  let churn: number | null = null;

  const byDayCmp = (a: number, b: number) =>
    days[a] !== days[b] ? days[a]! - days[b]! : compareOrder(orders[a]!, orders[b]!);
  const byCategoryCmp = (a: number, b: number) =>
    categories[a] !== categories[b]
      ? compareOrder(categories[a]!, categories[b]!)
      : compareOrder(orders[a]!, orders[b]!);

  /** The first place in a sorted list whose slot is not `before`. */
  const lowerBound = (list: number[], before: (slot: number) => boolean) => {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(list[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const place = (list: number[], slot: number, cmp: (a: number, b: number) => number) => {
    list.splice(
      lowerBound(list, (s) => cmp(s, slot) < 0),
      0,
      slot,
    );
  };
  const unplace = (list: number[], slot: number, cmp: (a: number, b: number) => number) => {
    const at = lowerBound(list, (s) => cmp(s, slot) < 0);
    if (list[at] === slot) list.splice(at, 1);
  };

  const merge = (kept: number[], added: number[], cmp: (a: number, b: number) => number) => {
    added.sort(cmp);
    const out = new Array<number>(kept.length + added.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < kept.length && j < added.length) {
      out[k++] = cmp(kept[i]!, added[j]!) <= 0 ? kept[i++]! : added[j++]!;
    }
    while (i < kept.length) out[k++] = kept[i++]!;
    while (j < added.length) out[k++] = added[j++]!;
    return out;
  };

  const write = (slot: number, e: Entry) => {
    keys[slot] = e.key;
    orders[slot] = e.order;
    days[slot] = e.day;
    let label = e.category;
    if (label !== null) {
      const known = labels.get(label);
      if (known === undefined) labels.set(label, label);
      else label = known;
    }
    categories[slot] = label;
    // Flat, so the search does not flatten it each time.
    hays[slot] = `${e.name}\n${e.description}`;
    void hays[slot].charCodeAt(0);
    splits[slot] = e.name.length + 1;
    hidden[slot] = hiddenKeys.has(e.key);
    written.push(slot);
  };
  const clear = (slot: number) => {
    hays[slot] = '';
    keys[slot] = '';
    orders[slot] = '';
    days[slot] = null;
    categories[slot] = null;
    free.push(slot);
    written.push(slot);
  };
  const tell = () => {
    const slots = written;
    written = [];
    if (slots.length) for (const w of watchers) w(slots);
  };

  return {
    keys,
    orders,
    days,
    categories,
    hays,
    splits,
    hidden,
    version: () => version,
    size: () => slotOf.size,
    apply(upserts, removed) {
      version += 1;
      // The latest of a key counts; a key both given and removed is removed.
      const latest = new Map(upserts.map((e) => [e.key, e]));
      for (const key of removed) latest.delete(key);
      const changes = latest.size + removed.length;
      const gone = new Set<number>();
      const added: number[] = [];
      const oneByOne = changes <= ONE_BY_ONE;
      const leave = (slot: number) => {
        if (oneByOne) {
          if (days[slot] !== null) unplace(dayOrder, slot, byDayCmp);
          if (categories[slot] !== null) unplace(categoryOrder, slot, byCategoryCmp);
        } else gone.add(slot);
      };
      for (const key of removed) {
        const slot = slotOf.get(key);
        if (slot === undefined) continue;
        leave(slot);
        slotOf.delete(key);
        clear(slot);
      }
      for (const e of latest.values()) {
        let slot = slotOf.get(e.key);
        if (slot !== undefined) leave(slot);
        else {
          slot = free.pop() ?? keys.length;
          slotOf.set(e.key, slot);
        }
        write(slot, e);
        if (oneByOne) {
          if (e.day !== null) place(dayOrder, slot, byDayCmp);
          if (e.category !== null) place(categoryOrder, slot, byCategoryCmp);
        } else added.push(slot);
      }
      if (!oneByOne) {
        // A slot freed and taken again in this batch was left above and is added again here.
        const stays = (s: number) => !gone.has(s);
        dayOrder = merge(
          dayOrder.filter(stays),
          added.filter((s) => days[s] !== null),
          byDayCmp,
        );
        categoryOrder = merge(
          categoryOrder.filter(stays),
          added.filter((s) => categories[s] !== null),
          byCategoryCmp,
        );
      }
      if (churn !== null) churn += changes;
      if (churn !== null && churn > Math.max(1000, slotOf.size / 4)) this.compact();
      tell();
    },
    compact() {
      // Texts made one by one lie wherever the heap put them, among the records the database
      // client holds; a scan then waits on memory more than it compares. Slices of one text
      // lie in the order they are read in.
      const listed = new Set(dayOrder);
      const order = dayOrder.concat(categoryOrder.filter((s) => !listed.has(s)));
      const whole = order.map((s) => hays[s]).join('');
      churn = 0;
      let at = 0;
      for (const s of order) {
        const end = at + hays[s]!.length;
        hays[s] = whole.slice(at, end);
        at = end;
      }
    },
    setHidden(changes) {
      version += 1;
      for (const c of changes) {
        if (c.hidden) hiddenKeys.add(c.key);
        else hiddenKeys.delete(c.key);
        const slot = slotOf.get(c.key);
        if (slot !== undefined) hidden[slot] = c.hidden;
      }
    },
    byDay(from, to) {
      const start = lowerBound(dayOrder, (s) => days[s]! < from);
      const end = lowerBound(dayOrder, (s) => days[s]! <= to);
      return { slots: dayOrder, from: start, to: Math.max(start, end) };
    },
    byCategory(category) {
      const start = lowerBound(categoryOrder, (s) => compareOrder(categories[s]!, category) < 0);
      const end = lowerBound(categoryOrder, (s) => compareOrder(categories[s]!, category) <= 0);
      return { slots: categoryOrder, from: start, to: end };
    },
    pick(keys, within) {
      const slots: number[] = [];
      for (const key of keys) {
        const s = slotOf.get(key);
        if (s === undefined) continue;
        const day = days[s];
        const fits =
          'from' in within
            ? day != null && day >= within.from && day <= within.to
            : categories[s] === within.category;
        if (fits) slots.push(s);
      }
      slots.sort('from' in within ? byDayCmp : byCategoryCmp);
      return { slots, from: 0, to: slots.length };
    },
    watch(listener) {
      watchers.push(listener);
    },
    firstAfter(list, after, byDay, from, to) {
      let lo = from;
      let hi = to;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        const s = list[mid]!;
        const past =
          byDay && days[s] !== after.day
            ? (days[s] ?? 0) > (after.day ?? 0)
            : compareOrder(orders[s]!, after.order) > 0;
        if (past) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    },
  };
}
