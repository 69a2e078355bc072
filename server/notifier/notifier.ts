// Follows offers and payment events, claims each event they make once in its own store, and
// works each claimed event through: the in-app entry, a push to each of the user's devices,
// later the push's receipts. Every step is keyed by the event, so a repeat does no harm,
// except the one that cannot be keyed: a push the service took whose tickets were not yet
// recorded when the notifier was killed is pushed again by whoever takes the event over.
import { randomUUID } from 'node:crypto';

import type { Database } from 'firebase-admin/database';

import {
  type NotificationLanguage,
  type NotificationRecord,
  notificationTarget,
  notificationText,
} from '../../shared/notifications';
import { type Change, type Follower, followCollection } from '../shared/follower';
import type { NotifierHealth } from './app';
import { type Derived, offerEvents, paymentEvents } from './events';
import { type PushClient, type PushReceipt, PushServiceError } from './pushClient';
import type { EventRow, EventState, NewEvent, NotifierStore, TicketEntry } from './store';

export interface NotifierOptions {
  db: Database;
  store: NotifierStore;
  push: PushClient;
  leaseMs: number;
  receiptDelayMs: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface Notifier {
  health(): NotifierHealth;
  /** Settles once both collections as they stood at the start are claimed. */
  synced: Promise<void>;
  close(): Promise<void>;
}

const SOURCES: [string, (key: string, value: unknown, now: number) => Derived][] = [
  ['offers', offerEvents],
  ['paymentEvents', paymentEvents],
];
const TOKEN_RE = /^Expo(nent)?PushToken\[[^\]]+\]$/;
// Events taken at once; each is its own push request.
const BATCH = 50;
// How often due work (retries, receipts, a killed instance's events) is looked for.
const POLL_MS = 500;
// Receipts asked for this many times, each wait twice the one before (Expo may take up to half
// an hour under load, and keeps them a day), then the event is finished without the rest.
const RECEIPT_TRIES = 6;

interface Device {
  key: string;
  token: string;
  lang: NotificationLanguage;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function startNotifier(opts: NotifierOptions): Notifier {
  const { db, store, push, leaseMs, receiptDelayMs } = opts;
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  // Per process: a restarted instance takes up its own unfinished events as any other would.
  const owner = randomUUID();
  const followers: Follower[] = [];
  let closed = false;
  let kicked = false;
  let wake: (() => void) | null = null;
  let synced = false;
  const kick = () => {
    kicked = true;
    wake?.();
  };

  const derive = (
    source: string,
    changes: Change[],
    at: number,
    fn: (key: string, value: unknown, now: number) => Derived,
  ) => {
    const events: NewEvent[] = [];
    for (const c of changes) {
      const d = fn(c.key, c.value, at);
      if (d.problem) log(`notifier: skipped ${source}/${c.key}: ${d.problem}`);
      events.push(...d.events);
    }
    return events;
  };

  async function makeBaseline(): Promise<void> {
    if (await store.hasBaseline()) return;
    const at = now();
    const events: NewEvent[] = [];
    for (const [path, fn] of SOURCES) {
      const snap = await db.ref(path).once('value');
      const changes: Change[] = [];
      snap.forEach((child) => {
        if (child.key !== null) changes.push({ key: child.key, value: child.val() });
      });
      events.push(...derive(path, changes, at, fn));
    }
    if (await store.baseline(events, at)) {
      log(
        `notifier: first start; ${events.length} event(s) already in the database are not notified`,
      );
    }
  }

  async function devices(uid: string): Promise<Device[]> {
    const snap = await db.ref(`pushTokens/${uid}`).once('value');
    const out: Device[] = [];
    snap.forEach((child) => {
      const v = child.val() as { token?: unknown; lang?: unknown } | null;
      if (child.key && typeof v?.token === 'string' && TOKEN_RE.test(v.token)) {
        out.push({ key: child.key, token: v.token, lang: v.lang === 'de' ? 'de' : 'en' });
      }
    });
    return out;
  }

  /** Drops a device the push service says is gone, unless it was registered anew meanwhile. */
  async function dropDevice(uid: string, t: TicketEntry): Promise<void> {
    const ref = db.ref(`pushTokens/${uid}/${t.tokenKey}`);
    const current = (await ref.child('token').once('value')).val();
    if (current === t.token) {
      await ref.remove();
      log(`notifier: removed a device of ${uid} that is no longer registered`);
    }
  }

  const notRegistered = (r: PushReceipt) =>
    r.status === 'error' && r.details?.error === 'DeviceNotRegistered';

  async function deliver(row: EventRow): Promise<void> {
    let state: EventState = row.state;
    const { id, uid } = row;
    const record: NotificationRecord = row.record;
    try {
      // A deleted account's entries and devices are gone: nothing is made for it again.
      if (!(await db.ref(`users/${uid}`).once('value')).exists()) {
        await store.advance(id, owner, { state: 'done', due: now() });
        return;
      }
      const entry = db.ref(`notifications/${uid}/${id}`);
      // Set only once: a retry must not undo the user's "read".
      if (!(await entry.once('value')).exists()) await entry.set(record);
      const list = await devices(uid);
      if (list.length === 0) {
        await store.advance(id, owner, { state: 'done', due: now() });
        return;
      }
      // Renewed just before the push, so nobody takes the event over while it goes out.
      if (!(await store.advance(id, owner, { state: 'sending', due: now() + leaseMs }))) return;
      state = 'sending';
      // A decision also names its outcome: the tap opens the buyer's offers on that group.
      const data = {
        id,
        target: notificationTarget(record),
        ...(record.kind === 'decision' && record.status ? { status: record.status } : {}),
      };
      const tickets = await push.send(
        list.map((d) => ({
          to: d.token,
          ...notificationText(record, d.lang),
          data,
          sound: 'default',
        })),
      );
      const entries: TicketEntry[] = list.map((d, i) => {
        const t = tickets[i]!;
        return t.status === 'ok'
          ? { tokenKey: d.key, token: d.token, id: t.id }
          : { tokenKey: d.key, token: d.token, error: t.details?.error ?? t.message ?? 'error' };
      });
      // The one window a kill repeats a push in: between the answer and this line.
      await store.advance(id, owner, {
        state: 'sent',
        due: now() + receiptDelayMs,
        tickets: entries,
        tries: 0,
      });
      for (const t of entries) if (t.error === 'DeviceNotRegistered') await dropDevice(uid, t);
    } catch (err) {
      await retry(row, state, err);
    }
  }

  async function retry(row: EventRow, state: EventState, err: unknown): Promise<void> {
    const why = err instanceof Error ? err.message : String(err);
    if (err instanceof PushServiceError && !err.transient) {
      // The service refused the request itself: sending it again would be refused again.
      log(`notifier: ${row.id} not pushed: ${why}`);
      await store.advance(row.id, owner, { state: 'done', due: now() }).catch(() => {});
      return;
    }
    const wait = Math.min(60_000, 1000 * 2 ** Math.min(row.tries, 6));
    log(`notifier: ${row.id} is tried again in ${wait / 1000} s: ${why}`);
    await store
      .advance(row.id, owner, { state, due: now() + wait, tries: row.tries + 1 })
      .catch(() => {});
  }

  async function checkReceipts(rows: EventRow[]): Promise<void> {
    const ids = rows.flatMap((r) => r.tickets.flatMap((t) => (t.id ? [t.id] : [])));
    let receipts;
    try {
      receipts = await push.receipts(ids);
    } catch (err) {
      for (const r of rows) await retry(r, 'sent', err);
      return;
    }
    for (const row of rows) {
      try {
        const waiting: TicketEntry[] = [];
        for (const t of row.tickets) {
          if (!t.id) continue;
          const r = receipts[t.id];
          if (r === undefined) waiting.push(t);
          else if (notRegistered(r)) await dropDevice(row.uid, t);
          else if (r.status === 'error')
            // Expo's message names the token; its error code says enough.
            log(`notifier: a push of ${row.id} failed: ${r.details?.error ?? 'error'}`);
        }
        const tries = row.tries + 1;
        await store.advance(
          row.id,
          owner,
          waiting.length > 0 && tries < RECEIPT_TRIES
            ? { state: 'sent', due: now() + receiptDelayMs * 2 ** tries, tickets: waiting, tries }
            : { state: 'done', due: now(), tries },
        );
      } catch (err) {
        await retry(row, 'sent', err);
      }
    }
  }

  async function work(): Promise<void> {
    while (!closed) {
      kicked = false;
      let rows: EventRow[] = [];
      try {
        rows = await store.lease(owner, now(), leaseMs, BATCH);
      } catch (err) {
        log(`notifier: its store failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (rows.length > 0) {
        await Promise.all([
          ...rows.filter((r) => r.state !== 'sent').map(deliver),
          checkReceipts(rows.filter((r) => r.state === 'sent')),
        ]);
        continue;
      }
      if (kicked || closed) continue;
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, POLL_MS);
      });
      wake = null;
    }
  }

  const started = (async () => {
    for (;;) {
      if (closed) return;
      try {
        await makeBaseline();
        break;
      } catch (err) {
        log(
          `notifier: could not start, trying again: ${err instanceof Error ? err.message : String(err)}`,
        );
        await sleep(1000);
      }
    }
    if (closed) return;
    for (const [path, fn] of SOURCES) {
      followers.push(
        followCollection(db, path, {
          onError: (err) =>
            log(`notifier: following ${path}: ${err instanceof Error ? err.message : String(err)}`),
          apply: async (changes) => {
            const events = derive(path, changes, now(), fn);
            if (events.length > 0 && (await store.claim(events, now())) > 0) kick();
          },
        }),
      );
    }
  })();
  const running = started.then(() => (closed ? undefined : work()));
  const allSynced = started
    .then(() => Promise.all(followers.map((f) => f.synced)))
    .then(() => {
      synced = true;
    });

  return {
    synced: allSynced,
    health: () => ({ synced, pending: followers.reduce((n, f) => n + f.pending(), 0) }),
    async close() {
      closed = true;
      wake?.();
      const done = started.then(async () => {
        await Promise.all(followers.map((f) => f.close()));
        await running;
      });
      // A start still waiting for an unreachable database is left behind: the process ends.
      await Promise.race([done, sleep(5000)]);
    },
  };
}
