// Keeps the index in step with the database: `items` and the operator's `hidden/items`. At a
// start the follower hands over everything as it stands; what the index holds and was not
// handed over is gone from the database and is removed once the start is through.
import type { Database } from 'firebase-admin/database';

import { followCollection, type Change } from '../shared/follower';
import { entryOf, type Entry, type SearchIndex } from './entry';
import type { Table } from './table';

export interface Feed {
  /** Settles once both collections as they stood at the start are in the index. */
  readonly synced: Promise<void>;
  isSynced(): boolean;
  close(): Promise<void>;
}

const CHUNK = 1000;

/** Feeds the stored index and, once a write is stored, the instance's table. */
export async function feedIndex(
  db: Database,
  index: SearchIndex,
  table: Table,
  onError: (what: string, e: unknown) => void,
): Promise<Feed> {
  // One write at a time: the clean-up after the start must not pass a change being applied.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  };

  let knownItems: Map<string, string> | null = await index.hashes();
  let knownHidden: Set<string> | null = await index.hiddenKeys();
  const seenItems = new Set<string>();
  const seenHidden = new Set<string>();

  const items = followCollection(db, 'items', {
    batchSize: 2000,
    onError: (e) => onError('following items failed', e),
    apply: (changes: Change[], initial: boolean) =>
      serial(async () => {
        const entries: Entry[] = [];
        const upserts: Entry[] = [];
        const removed: string[] = [];
        for (const c of changes) {
          if (knownItems) seenItems.add(c.key);
          const entry = entryOf(c.key, c.value);
          if (entry === null) removed.push(c.key);
          else {
            entries.push(entry);
            // An unchanged record need not be written again; the table starts empty.
            if (!(initial && knownItems?.get(c.key) === entry.hash)) upserts.push(entry);
          }
        }
        await index.apply(upserts, removed);
        table.apply(entries, removed);
      }),
  });
  const hidden = followCollection(db, 'hidden/items', {
    onError: (e) => onError('following hidden items failed', e),
    apply: (changes: Change[]) =>
      serial(async () => {
        for (const c of changes) if (knownHidden) seenHidden.add(c.key);
        const marks = changes.map((c) => ({ key: c.key, hidden: c.value === true }));
        await index.setHidden(marks);
        table.setHidden(marks);
      }),
  });

  const cleanUp = async () => {
    await items.synced;
    await serial(async () => {
      if (!knownItems) return;
      const gone = [...knownItems.keys()].filter((k) => !seenItems.has(k));
      for (let i = 0; i < gone.length; i += CHUNK) {
        const chunk = gone.slice(i, i + CHUNK);
        await index.apply([], chunk);
        table.apply([], chunk);
      }
      knownItems = null;
      seenItems.clear();
    });
    await hidden.synced;
    await serial(async () => {
      if (!knownHidden) return;
      const shown = [...knownHidden].filter((k) => !seenHidden.has(k));
      const marks = shown.map((key) => ({ key, hidden: false }));
      await index.setHidden(marks);
      table.setHidden(marks);
      knownHidden = null;
      seenHidden.clear();
    });
  };
  let done = false;
  let closed = false;
  // Retried: a failed clean-up leaves removed items findable until it succeeds.
  const synced = (async () => {
    while (!closed) {
      try {
        await cleanUp();
        done = true;
        return;
      } catch (e) {
        onError('removing what the database no longer holds failed', e);
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  })();

  return {
    synced,
    isSynced: () => done,
    async close() {
      closed = true;
      await Promise.all([items.close(), hidden.close()]);
      await queue;
    },
  };
}
