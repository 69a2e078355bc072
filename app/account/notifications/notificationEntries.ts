// What the notifications list shows of an entry and where an entry (or a tapped push) leads.
import {
  notificationTarget,
  notificationText,
  type NotificationLanguage,
  type NotificationRecord,
  type NotificationTarget,
} from '../../backend/notifications';
import type { OfferStatus } from '../../backend';
import type { AppModel, Route } from '../../ui/navigation/types';

const TARGETS: readonly NotificationTarget[] = ['sales', 'buys', 'lookingfor', 'raffles'];

export type EntryView = { title: string; body: string; when: string; unread: boolean };

const pad = (n: number) => String(n).padStart(2, '0');

/** The entry's texts in `lang` and its time as "YYYY-MM-DD HH:MM" on this device's clock. */
export function entryView(n: NotificationRecord, lang: NotificationLanguage): EntryView {
  const { title, body } = notificationText(n, lang);
  const d = new Date(n.createdAt);
  const when =
    n.createdAt > 0
      ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
      : '';
  return { title, body, when, unread: !n.read };
}

/**
 * Where a push's data leads: its `target` when it names one, else that of its `kind`;
 * null for data that names neither.
 */
export function pushTarget(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const { target, kind } = data as { target?: unknown; kind?: unknown };
  if (typeof target === 'string' && (TARGETS as readonly string[]).includes(target)) {
    return target as NotificationTarget;
  }
  if (
    typeof kind === 'string' &&
    ['offer', 'decision', 'access', 'tickets', 'noTickets'].includes(kind)
  ) {
    return notificationTarget({ kind: kind as NotificationRecord['kind'] });
  }
  return null;
}

/**
 * How the navigator opens a target: the offer pages and the tickets are home tabs (a reset
 * builds them anew, so they load what the entry is about); the looking-for list goes on top.
 */
export function openingOf(
  target: NotificationTarget,
  model: AppModel | undefined,
  offerStatus?: OfferStatus,
): { how: 'resetTo' | 'push'; route: Route } {
  switch (target) {
    case 'sales':
      return { how: 'resetTo', route: { id: 'launch', model, tab: 'ursales' } };
    case 'buys':
      return {
        how: 'resetTo',
        route: { id: 'launch', model, tab: 'urbuys', ...(offerStatus ? { offerStatus } : {}) },
      };
    case 'raffles':
      return { how: 'resetTo', route: { id: 'launch', model, tab: 'urraffles' } };
    default:
      return { how: 'push', route: { id: 'lookingfor', model } };
  }
}

/** The decided status an entry or a push's data names: the group the buyer's offers open on. */
export function decidedStatus(n: unknown): OfferStatus | undefined {
  if (typeof n !== 'object' || n === null) return undefined;
  const { status } = n as { status?: unknown };
  return status === 'Approved' || status === 'Rejected' ? status : undefined;
}

export type PushStep = 'register' | 'ask' | 'skip';

/**
 * What to do about push at sign-in: with permission, register the token; asked never
 * before (and the system may still ask), ask; else nothing (the in-app list stays).
 */
export function pushStep(p: { granted: boolean; canAskAgain: boolean; asked: boolean }): PushStep {
  if (p.granted) return 'register';
  return !p.asked && p.canAskAgain ? 'ask' : 'skip';
}
