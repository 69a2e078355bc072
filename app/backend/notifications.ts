// The signed-in user's notifications as the app reads them, and the device push tokens it
// registers. The record type and its texts are shared with the notifier.
import type {
  NotificationKind,
  NotificationLanguage,
  NotificationRecord,
  NotificationTarget,
} from '../../shared/notifications';
import type { Keyed } from './records';

export { notificationTarget, notificationText } from '../../shared/notifications';
export type { NotificationLanguage, NotificationRecord, NotificationTarget };

/** How many of the newest entries the list follows. */
export const NOTIFICATIONS_SHOWN = 100;

const KINDS: readonly NotificationKind[] = ['offer', 'decision', 'access', 'tickets', 'noTickets'];

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const optText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * One stored entry, or null for what is no entry (an unknown kind would show the wrong text).
 * Missing fields are defaulted, wrong types dropped, unknown fields kept.
 */
export function readNotification(value: unknown): NotificationRecord | null {
  if (!isObject(value)) return null;
  const kind = value.kind;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) return null;
  const createdAt =
    typeof value.createdAt === 'number' && Number.isFinite(value.createdAt) ? value.createdAt : 0;
  const out: NotificationRecord & Obj = {
    ...value,
    kind: kind as NotificationKind,
    createdAt,
    read: value.read === true,
  };
  for (const field of [
    'offerKey',
    'itemName',
    'offerPrice',
    'per',
    'status',
    'until',
    'raffle',
    'raffleId',
  ] as const) {
    const text = optText(value[field]);
    if (text === undefined) delete out[field];
    else out[field] = text;
  }
  if (Array.isArray(value.tickets)) {
    out.tickets = value.tickets.map(optText).filter((n): n is string => n !== undefined);
  } else delete out.tickets;
  return out;
}

/** The entries of `notifications/UID` (id → record), newest first; ties by id, newest first. */
export function readNotifications(value: unknown): Keyed<NotificationRecord>[] {
  if (!isObject(value)) return [];
  const list: Keyed<NotificationRecord>[] = [];
  for (const [key, record] of Object.entries(value)) {
    const entry = readNotification(record);
    if (entry) list.push({ ...entry, key });
  }
  return list.sort(
    (a, b) => b.createdAt - a.createdAt || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0),
  );
}

export function unreadCount(list: readonly NotificationRecord[]): number {
  return list.filter((n) => !n.read).length;
}

/** What `pushTokens/UID/KEY` holds for one device. */
export type PushTokenRecord = {
  token: string;
  lang: NotificationLanguage;
  platform: 'ios' | 'android';
  updatedAt: number;
};

const TOKEN_RE = /^(?:ExponentPushToken|ExpoPushToken)\[([-_A-Za-z0-9]{1,200})\]$/;

/** The token's key under pushTokens/UID: the id inside the brackets; null for no Expo token. */
export function pushTokenKey(token: string): string | null {
  return TOKEN_RE.exec(token)?.[1] ?? null;
}
