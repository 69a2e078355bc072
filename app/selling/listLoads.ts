/**
 * Which answers of the item list's loads may be shown while loads and removals
 * overlap. Reads and writes travel apart, so a read that left before the
 * database had a removal may answer with the removed record, even after the
 * removal was confirmed.
 */
export type ListLoads = {
  /** A load starts; the number to hand to `answer`. */
  start(): number;
  /** The rows of a load's answer to show, or null when a later load or removal made it stale. */
  answer<T extends { key: string }>(load: number, rows: T[]): T[] | null;
  /** A removal starts; call the returned function once the database has answered it. */
  removing(key: string): () => void;
};

export function listLoads(): ListLoads {
  let latest = 0;
  // Keys whose removal the database has not answered yet, with how many are under way.
  const pending = new Map<string, number>();
  return {
    start: () => ++latest,
    answer(load, rows) {
      if (load !== latest) return null;
      return pending.size === 0 ? rows : rows.filter((row) => !pending.has(row.key));
    },
    removing(key) {
      // Loads already under way may have been read before the removal.
      latest += 1;
      pending.set(key, (pending.get(key) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (pending.get(key) ?? 1) - 1;
        if (left > 0) pending.set(key, left);
        else pending.delete(key);
      };
    },
  };
}
