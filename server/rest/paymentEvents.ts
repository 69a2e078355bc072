// Tells the Realtime Database of payment outcomes (access granted, tickets allocated, a paid
// purchase that got none) as `paymentEvents/pay-<id>`, for the notifier to tell the buyer.
// The payments table is the outbox: a payment is marked published only once the database has
// acknowledged its event, so what a stop or an outage cut short is written at the next look.
// Writing one key twice (two instances, a retry) leaves the same record.
import type { Database } from 'firebase-admin/database';

import type { Report, Warn } from '../shared/http';
import type { PaymentEvent, Store } from './store';

export const PAYMENT_EVENTS_PATH = 'paymentEvents';

export const paymentEventKey = (id: number) => `pay-${id}`;

export interface PaymentEventOptions {
  store: Pick<Store, 'unpublishedPaymentEvents' | 'markPaymentEventPublished'>;
  db: Database;
  report: Report;
  log: Warn;
  /** How often to look for events not published yet (left by an outage or another instance). */
  pollMs?: number;
  /** Events being written at once. */
  concurrency?: number;
}

export interface PaymentEvents {
  /** Looks for unpublished events now, e.g. after an outcome was recorded. */
  wake(): void;
  /** Publishes nothing more; writes still unacknowledged stay unpublished for the next start. */
  close(): Promise<void>;
}

export const PAYMENT_EVENTS_POLL_MS = 3000;

export function startPaymentEvents(opts: PaymentEventOptions): PaymentEvents {
  const { store, db, report, log } = opts;
  const pollMs = opts.pollMs ?? PAYMENT_EVENTS_POLL_MS;
  const concurrency = opts.concurrency ?? 50;
  // Written and not yet acknowledged: the SDK keeps such a write and sends it once the database
  // is back, so it is not written again meanwhile.
  const inFlight = new Set<number>();
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let failing = false;
  let timer: NodeJS.Timeout | undefined;

  const schedule = () => {
    clearTimeout(timer);
    if (!closed) timer = setTimeout(wake, pollMs).unref();
  };

  function publish(event: PaymentEvent) {
    inFlight.add(event.id);
    const key = paymentEventKey(event.id);
    // A payment that names no buyer has nobody to tell. The SDK refuses a bad value by throwing.
    const record = event.record;
    Promise.resolve()
      .then(() => record && db.ref(`${PAYMENT_EVENTS_PATH}/${key}`).set(record))
      .then(async () => {
        if (closed) return;
        await store.markPaymentEventPublished(event.id);
      })
      .catch((err: unknown) => {
        // Left unpublished: the next look writes it again.
        if (!closed) report('payment event not published; it is tried again', err, { key });
      })
      .finally(() => {
        inFlight.delete(event.id);
        if (!closed && inFlight.size === concurrency - 1) wake();
      });
  }

  async function look() {
    try {
      const room = concurrency - inFlight.size;
      if (room <= 0) return;
      const events = await store.unpublishedPaymentEvents(room + inFlight.size);
      for (const event of events.filter((e) => !inFlight.has(e.id)).slice(0, room)) {
        publish(event);
      }
      if (failing) log('payment events can be read again', {});
      failing = false;
    } catch (err) {
      // Said once per outage; the store keeps the events meanwhile.
      if (!failing) report('payment events could not be read; looking again', err);
      failing = true;
    } finally {
      schedule();
    }
  }

  function wake() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = look().finally(() => {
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
    },
  };
}
