// What the index keeps of an item: the fields the search filters on, in the form it filters
// them in, and the whole record for the result card.
import { createHash } from 'node:crypto';

import { dayNumber, lowerText } from '../../shared/search';

export interface Entry {
  key: string;
  /** Sorts as the database orders keys (see `keyOrder`). */
  order: string;
  /** The category text when it is text; a category search compares it exactly. */
  category: string | null;
  /** `toDate` as YYYYMMDD when it names a calendar day. */
  day: number | null;
  name: string;
  description: string;
  /** The stored record as JSON, its key added, as the database gateway hands it to the app. */
  record: string;
  /** Tells a changed record from one already indexed. */
  hash: string;
}

const INT_KEY = /^(0|-?[1-9]\d{0,9})$/;

/**
 * A key as a text whose byte order is the database's key order: keys that are 32-bit integers
 * first, by value, then the others as text (push keys, which are in creation order).
 */
export function keyOrder(key: string): string {
  if (INT_KEY.test(key)) {
    const n = Number(key);
    if (n >= -2147483648 && n <= 2147483647) {
      return `0${String(n + 2147483648).padStart(10, '0')}`;
    }
  }
  return `1${key}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entry of a stored item; null for what no search can find (not a record). */
export function entryOf(key: string, value: unknown): Entry | null {
  if (!isRecord(value)) return null;
  const record = JSON.stringify({ ...value, key });
  return {
    key,
    order: keyOrder(key),
    category: typeof value.category === 'string' ? value.category : null,
    day: dayNumber(value.toDate),
    name: lowerText(value.name),
    description: lowerText(value.description),
    record,
    hash: createHash('sha1').update(record).digest('base64'),
  };
}

/** Where the next page begins: just after this entry in the search's order. */
export interface After {
  order: string;
  day: number | null;
}

export interface SearchIndex {
  /** Adds or replaces entries and takes away the keys given as removed. */
  apply(upserts: Entry[], removed: string[]): Promise<void>;
  /** Key and hash of every entry, to tell at a start what changed while it was away. */
  hashes(): Promise<Map<string, string>>;
  /** Marks items hidden (true) or shown again (false); hidden ones are never answered. */
  setHidden(changes: { key: string; hidden: boolean }[]): Promise<void>;
  hiddenKeys(): Promise<Set<string>>;
  /**
   * Keys of the entries whose lower-cased name and description hold every one of the runs (each
   * of at least 3 characters), as the trigram index finds them; null when there are more than
   * `limit` or the index cannot tell cheaply.
   */
  candidates(runs: string[], limit: number): Promise<string[] | null>;
  /** The records of these keys, by key. */
  records(keys: string[]): Promise<Map<string, string>>;
  /** Throws when the index cannot be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
}
