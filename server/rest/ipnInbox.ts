// Works through the PayPal notifications kept in the inbox: takes the due ones, a few at a
// time, under a lease (so another instance leaves them alone), and hands each to `handle`.
// Those kept by an instance that stopped are taken up at the next start, or by another
// instance once their lease has run out.
import crypto from 'node:crypto';
import os from 'node:os';

import type { Report, Warn } from '../shared/http';
import type { InboxRow, Store } from './store';

export interface InboxOptions {
  store: Pick<Store, 'claimIpns' | 'renewIpns' | 'retryIpn' | 'nextIpnDue'>;
  /** Verifies and settles one notification; a failure leaves it in the inbox for later. */
  handle: (row: InboxRow, owner: string) => Promise<void>;
  report: Report;
  log: Warn;
  /** Notifications in hand at once. */
  concurrency?: number;
  /**
   * How long a taken notification stays this instance's (renewed while it works on it): what
   * an instance that was killed holds waits this long for another one, or its restart.
   */
  leaseMs?: number;
  /** The longest wait between looks at the inbox (for what other instances left). */
  pollMs?: number;
}

export interface Inbox {
  /** Looks at the inbox now, e.g. after a notification was added. */
  wake(): void;
  /** Takes nothing more and waits for the notifications in hand. */
  close(): Promise<void>;
}

// After the database failed: look again this soon, then less and less often.
const AFTER_FAILURE_MS = [250, 500, 1000, 2000, 5000];

export function startInbox(opts: InboxOptions): Inbox {
  const { store, report, log } = opts;
  const concurrency = opts.concurrency ?? 8;
  const leaseMs = opts.leaseMs ?? 15_000;
  const pollMs = opts.pollMs ?? 30_000;
  const owner = `${os.hostname()}:${process.pid}:${crypto.randomBytes(6).toString('hex')}`;
  const inHand = new Map<number, Promise<void>>();
  // Notifications whose handling failed on the database: handed back once it answers again,
  // rather than waiting for their lease to run out.
  const handBack = new Map<number, string>();
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let failures = 0;
  // A verification may take longer than a lease (PayPal is given 30 s).
  const renewal = setInterval(() => {
    if (inHand.size === 0) return;
    store.renewIpns(owner, Date.now() + leaseMs).catch(() => {
      /* the pump says when the database is away; a lease that runs out only costs a repeat */
    });
  }, leaseMs / 3).unref();

  const schedule = (ms: number) => {
    clearTimeout(timer);
    if (!closed) timer = setTimeout(wake, Math.max(10, ms)).unref();
  };

  function take(row: InboxRow) {
    // Still in hand from before its lease ran out: one handling is enough.
    if (inHand.has(row.id)) return;
    const work = opts
      .handle(row, owner)
      .catch((err: unknown) => {
        report('PayPal notification not settled; it is tried again', err, { inbox: row.id });
        handBack.set(row.id, err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        inHand.delete(row.id);
        wake();
      });
    inHand.set(row.id, work);
  }

  async function pump() {
    try {
      for (const [id, error] of handBack) {
        await store.retryIpn(id, owner, Date.now(), error.slice(0, 200));
        handBack.delete(id);
      }
      for (;;) {
        const room = concurrency - inHand.size;
        // A notification that finishes wakes this again.
        if (room <= 0 || closed) return;
        const rows = await store.claimIpns(owner, room, Date.now(), leaseMs);
        for (const row of rows) take(row);
        if (rows.length < room) break;
      }
      const due = await store.nextIpnDue();
      if (failures > 0) log('PayPal inbox can be read again', { failedLooks: failures });
      failures = 0;
      schedule(due === undefined ? pollMs : Math.min(pollMs, due - Date.now()));
    } catch (err) {
      // Said once per outage; the inbox keeps everything meanwhile.
      if (failures === 0) report('PayPal inbox could not be read; looking again', err);
      schedule(AFTER_FAILURE_MS[Math.min(failures, AFTER_FAILURE_MS.length - 1)]!);
      failures++;
    }
  }

  function wake() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = pump().finally(() => {
      running = null;
      if (again) {
        again = false;
        wake();
      }
    });
  }

  wake();
  return {
    wake,
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
      await Promise.allSettled([...inHand.values()]);
      clearInterval(renewal);
    },
  };
}
