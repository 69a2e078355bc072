// The notifier's own record of events: a row per event, claimed once by its id, then worked
// through its states under a lease, so that an event is sent by one instance only and a
// killed instance's work is taken up by whichever instance comes next.
import type { NotificationRecord } from '../../shared/notifications';

/**
 * new: claimed, its entry may not be written yet; sending: about to be pushed (or pushed and
 * not yet recorded); sent: tickets recorded, receipts due; done: finished; baseline: stood
 * in the database at the very first start, never notified.
 */
export type EventState = 'new' | 'sending' | 'sent' | 'done' | 'baseline';

export interface NewEvent {
  id: string;
  uid: string;
  record: NotificationRecord;
}

/** A push's ticket as the notifier keeps it, with the token it went to. */
export interface TicketEntry {
  tokenKey: string;
  token: string;
  /** The ticket's id, for its receipt; absent when the push was refused at once. */
  id?: string;
  error?: string;
}

export interface EventRow extends NewEvent {
  state: EventState;
  tickets: TicketEntry[];
  /** How many times its receipts were asked for. */
  tries: number;
}

export interface NotifierStore {
  /** Whether the very first start has recorded what stood then. */
  hasBaseline(): Promise<boolean>;
  /**
   * Records the events as already notified, in one transaction with the mark that the
   * baseline is made; false (and nothing recorded) when another instance made it first.
   */
  baseline(events: NewEvent[], now: number): Promise<boolean>;
  /** Claims the events not claimed before (the others stay as they are); how many were new. */
  claim(events: NewEvent[], now: number): Promise<number>;
  /** Takes up to `limit` events that are due, for `leaseMs`, for `owner`. */
  lease(owner: string, now: number, leaseMs: number, limit: number): Promise<EventRow[]>;
  /**
   * Moves an event this owner holds on (a new lease until `due`); false when it no longer
   * holds it (another instance took it over), in which case nothing changed.
   */
  advance(
    id: string,
    owner: string,
    next: { state: EventState; due: number; tickets?: TicketEntry[]; tries?: number },
  ): Promise<boolean>;
  /** Events not finished yet. */
  unfinished(): Promise<number>;
  close(): Promise<void>;
}

/** The statements both engines share; `?` parameters, numbered for PostgreSQL. */
export const SQL = {
  hasBaseline: "SELECT 1 AS one FROM notifier_meta WHERE name = 'baseline'",
  markBaseline:
    "INSERT INTO notifier_meta (name, value) VALUES ('baseline', ?) ON CONFLICT (name) DO NOTHING",
  insert: `INSERT INTO events (id, uid, record, state, due, owner, tickets, tries, claimed_at)
           VALUES (?, ?, ?, ?, ?, NULL, '[]', 0, ?) ON CONFLICT (id) DO NOTHING`,
  advance: `UPDATE events SET state = ?, due = ?, tickets = COALESCE(?, tickets),
              tries = COALESCE(?, tries), owner = CASE WHEN ? IN ('done', 'sent') THEN NULL ELSE owner END
            WHERE id = ? AND owner = ?`,
  unfinished: "SELECT COUNT(*) AS n FROM events WHERE state IN ('new', 'sending', 'sent')",
} as const;

export const SCHEMA = `
  CREATE TABLE notifier_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE events (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    record TEXT NOT NULL,
    state TEXT NOT NULL,
    due BIGINT NOT NULL,
    owner TEXT,
    tickets TEXT NOT NULL,
    tries INTEGER NOT NULL,
    claimed_at BIGINT NOT NULL
  );
  CREATE INDEX events_due ON events (due) WHERE state IN ('new', 'sending', 'sent');
`;

export interface StoredEventRow {
  id: string;
  uid: string;
  record: string;
  state: string;
  tickets: string;
  tries: number;
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

export function toEventRow(row: StoredEventRow): EventRow {
  const tickets = parse(row.tickets);
  return {
    id: row.id,
    uid: row.uid,
    record: parse(row.record) as NotificationRecord,
    state: row.state as EventState,
    tickets: Array.isArray(tickets) ? (tickets as TicketEntry[]) : [],
    tries: Number(row.tries),
  };
}

export const insertValues = (e: NewEvent, state: EventState, due: number, now: number) => [
  e.id,
  e.uid,
  JSON.stringify(e.record),
  state,
  due,
  now,
];

export const advanceValues = (
  id: string,
  owner: string,
  next: { state: EventState; due: number; tickets?: TicketEntry[]; tries?: number },
) => [
  next.state,
  next.due,
  next.tickets === undefined ? null : JSON.stringify(next.tickets),
  next.tries ?? null,
  next.state,
  id,
  owner,
];
