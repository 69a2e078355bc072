// Follows collections of the Realtime Database for the services that turn its changes into
// something of their own (notifications, the search index). The database keeps no log of
// changes to resume from, so a follower hands over the whole collection as it stands when it
// starts, then each change; what it feeds must therefore be derived from the records'
// state and be safe to apply again (an upsert by key, an event claimed once by its key).
import type { DataSnapshot, Database, Query } from 'firebase-admin/database';

/** One record as it now stands; `value` null when it was removed. */
export interface Change {
  key: string;
  value: unknown;
}

export interface FollowOptions {
  /**
   * Takes a batch of changes, in order; the next batch waits until it settles. A batch that
   * fails is offered again (with what changed meanwhile merged in) after `retryMs`.
   */
  apply(changes: Change[], initial: boolean): Promise<void>;
  /** Biggest batch handed to `apply`; default 500. */
  batchSize?: number;
  /** Wait before offering a failed batch again; default 1000 ms. */
  retryMs?: number;
  onError?(error: unknown): void;
}

export interface Follower {
  /** Settles once the collection as it stood at the start has been applied. */
  readonly synced: Promise<void>;
  /** Changes waiting to be applied. */
  pending(): number;
  /** Stops listening and waits for the batch being applied. */
  close(): Promise<void>;
}

export function followCollection(db: Database, path: string, opts: FollowOptions): Follower {
  const batchSize = opts.batchSize ?? 500;
  const retryMs = opts.retryMs ?? 1000;
  const ref: Query = db.ref(path);
  // Latest state per key not yet applied; a key changed twice before its turn is applied once.
  const waiting = new Map<string, unknown>();
  let initialLeft = true; // the start's records are still being handed over
  let loaded = false; // the database has delivered the whole collection once
  let running: Promise<void> | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let wake: (() => void) | null = null;
  let resolveSynced!: () => void;
  const synced = new Promise<void>((resolve) => (resolveSynced = resolve));

  const drain = async (): Promise<void> => {
    while (!closed && waiting.size > 0) {
      const batch: Change[] = [];
      for (const [key, value] of waiting) {
        batch.push({ key, value });
        if (batch.length >= batchSize) break;
      }
      for (const c of batch) waiting.delete(c.key);
      try {
        await opts.apply(batch, initialLeft);
      } catch (e) {
        opts.onError?.(e);
        // Put the batch back unless a newer state arrived meanwhile, and try again later.
        for (const c of batch) if (!waiting.has(c.key)) waiting.set(c.key, c.value);
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, retryMs);
        });
        wake = null;
      }
    }
    if (loaded && waiting.size === 0 && initialLeft) {
      initialLeft = false;
      resolveSynced();
    }
  };

  let draining = false;
  const kick = () => {
    // Set before drain() runs: apply may cause events synchronously, which must not start a
    // second drain beside this one.
    if (draining || closed) return;
    draining = true;
    running = drain().finally(() => {
      draining = false;
      running = null;
      if (waiting.size > 0 || (loaded && initialLeft)) kick();
    });
  };

  const put = (snap: DataSnapshot, value: unknown) => {
    if (snap.key === null) return;
    waiting.set(snap.key, value);
    kick();
  };
  const onAdded = (snap: DataSnapshot) => put(snap, snap.val());
  const onChanged = (snap: DataSnapshot) => put(snap, snap.val());
  const onRemoved = (snap: DataSnapshot) => put(snap, null);
  const onCancelled = (e: Error) => opts.onError?.(e);
  ref.on('child_added', onAdded, onCancelled);
  ref.on('child_changed', onChanged, onCancelled);
  ref.on('child_removed', onRemoved, onCancelled);
  // A value event comes after the child events of the same load: the start is all handed over.
  ref.once('value').then(
    () => {
      loaded = true;
      kick();
    },
    (e) => opts.onError?.(e),
  );

  return {
    synced,
    pending: () => waiting.size,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      wake?.();
      ref.off('child_added', onAdded);
      ref.off('child_changed', onChanged);
      ref.off('child_removed', onRemoved);
      await running;
    },
  };
}
